// Station Lite's 60-second lock after a recorded shift: the countdown on the buttons, and its end
// kept on the device per employee so that it comes back with the employee's next Select.

import type { TimerHandle, Timers } from "../../platform";
import { DateTime, parseDateTime } from "../../util/datetime";
import { LOG_TYPE_SHIFT_IN, LOG_TYPE_SHIFT_OUT } from "../../models/log_values";

export const COOLDOWN_SECONDS = 60;

export type Action = "in" | "out";

/** SHIFT IN for log type 1, SHIFT OUT for any other. */
export function actionOf(logType: number): Action {
  return logType === LOG_TYPE_SHIFT_IN ? "in" : "out";
}

export function logTypeOf(action: Action): number {
  return action === "in" ? LOG_TYPE_SHIFT_IN : LOG_TYPE_SHIFT_OUT;
}

/** The part of a box the cooldowns need. */
export interface CooldownBox {
  get(key: string): unknown;
  put(key: string, value: unknown): Promise<void>;
}

/** One action's fields on the screen. */
export interface ActionFields {
  locked: boolean;
  seconds: number;
  timer: TimerHandle | null;
}

export function newActionFields(): ActionFields {
  return { locked: false, seconds: 0, timer: null };
}

/** The screen a countdown redraws. */
interface Screen {
  readonly mounted: boolean;
  setState(change?: () => void): void;
}

const END_KEYS: Record<Action, string> = { in: "shiftInEnd", out: "shiftOutEnd" };

function cooldownKey(employeeId: number): string {
  return `emp_${employeeId}`;
}

/** A stored cooldown record as a fresh plain object; anything else reads as empty. */
function cooldownRecord(stored: unknown): Record<string, unknown> {
  if (stored instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of stored) if (typeof k === "string") copy[k] = v;
    return copy;
  }
  if (typeof stored === "object" && stored !== null && !Array.isArray(stored)) return { ...stored };
  return {};
}

/**
 * Ticks the action's countdown every second, in place of any it had; at 0 the action unlocks. A
 * tick after the screen has gone does nothing.
 */
export function runCountdown(action: ActionFields, timers: Timers, screen: Screen): void {
  action.timer?.cancel();
  action.timer = timers.periodic(1000, (timer) => {
    if (!screen.mounted) return;
    screen.setState(() => {
      const left = action.seconds - 1;
      action.seconds = left;
      if (left <= 0) {
        timer.cancel();
        if (action.timer === timer) action.timer = null;
        action.locked = false;
      }
    });
  });
}

/** Stores when the action's cooldown ends for the employee; the other action's end stays. */
export async function storeCooldownEnd(
  box: CooldownBox,
  employeeId: number,
  action: Action,
  end: DateTime,
): Promise<void> {
  const key = cooldownKey(employeeId);
  const record = cooldownRecord(box.get(key));
  record[END_KEYS[action]] = end.toIsoString();
  await box.put(key, record);
}

/**
 * The instant a stored end stands for. Ends are kept as local wall-clock texts, and in the hour
 * the clocks go back such a text names two instants; the reader takes the earlier. A running
 * cooldown ends within its 60 seconds of `now`: when only the later instant does, it is that one.
 */
function endInstant(end: DateTime, now: DateTime): DateTime {
  if (end.isUtc) return end;
  const offsetMs = (at: number) => new Date(at).getTimezoneOffset() * 60_000;
  const shift = offsetMs(end.epochMilliseconds + 3 * 3_600_000) - offsetMs(end.epochMilliseconds);
  if (shift <= 0) return end;
  const later = DateTime.fromEpochMilliseconds(end.epochMilliseconds + shift).add(end.microsecond);
  const sameWall =
    later.year === end.year &&
    later.month === end.month &&
    later.day === end.day &&
    later.hour === end.hour &&
    later.minute === end.minute &&
    later.second === end.second;
  const left = (at: DateTime) => at.epochMicroseconds - now.epochMicroseconds;
  const window = COOLDOWN_SECONDS * 1_000_000;
  return sameWall && left(end) <= 0 && left(later) > 0 && left(later) <= window ? later : end;
}

/**
 * The employee's stored cooldowns still running at `now`, with their whole seconds left. A
 * cooldown is never longer than its 60 s: an end further off was stored before the device clock
 * or its time zone went back, and `overlong` says so (it counts 60 s from now).
 */
export function runningCooldowns(
  box: CooldownBox,
  employeeId: number,
  now: DateTime,
): { action: Action; seconds: number; overlong: boolean }[] {
  const stored = box.get(cooldownKey(employeeId));
  if (stored === undefined || stored === null) return [];
  const record = cooldownRecord(stored);
  const running: { action: Action; seconds: number; overlong: boolean }[] = [];
  for (const action of ["in", "out"] as const) {
    const text = record[END_KEYS[action]];
    if (typeof text !== "string") continue;
    const read = parseDateTime(text);
    const end = read === null ? null : endInstant(read, now);
    if (end === null || !end.isAfter(now)) continue;
    const left = Math.floor((end.epochMicroseconds - now.epochMicroseconds) / 1_000_000);
    running.push({ action, seconds: Math.min(left, COOLDOWN_SECONDS), overlong: left > COOLDOWN_SECONDS });
  }
  return running;
}
