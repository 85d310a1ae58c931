import { BRAND, FAILURE, SNACK_PROGRESS, SNACK_RELOADING, SNACK_SIGN_IN } from "../theme";
import { platform } from "../platform";
import type { TimerHandle, Timers } from "../platform/timers/types";

/** Snack bar colours name the outcome they report. */
export type SnackColor = "success" | "failure" | "progress" | "signin" | "neutral" | "reloading";

export const SNACK_COLORS: Record<SnackColor, string | undefined> = {
  success: BRAND,
  failure: FAILURE,
  progress: SNACK_PROGRESS,
  signin: SNACK_SIGN_IN,
  neutral: undefined,
  reloading: SNACK_RELOADING,
};

export interface Snack {
  readonly id: number;
  readonly message: string;
  readonly color: SnackColor;
  readonly durationMs: number;
}

type Listener = () => void;

/** How long a notice stays before a newer one may take its place. */
export const SNACK_MIN_SHOWN_MS = 1500;
/** Notices waiting their turn; past this the oldest waiting one is dropped. */
const MAX_WAITING = 4;

/**
 * The one source of floating snack bars. A newer bar takes the place of the one showing once
 * that one has been up for SNACK_MIN_SHOWN_MS (at once when it only said that work is running),
 * so a message shown right before the screen changes ("Login successful") is still read.
 */
export class Snackbars {
  private nextId = 1;
  current: Snack | null = null;
  private readonly waiting: Snack[] = [];
  private shownAt = 0;
  private hideTimer: TimerHandle | null = null;
  private turnTimer: TimerHandle | null = null;
  private readonly listeners = new Set<Listener>();
  /** Pixels kept free at the bottom (a tab bar), so bars float above it. */
  bottomInset = 0;
  private readonly reservations: { px: number }[] = [];

  constructor(private readonly timers: () => Timers = () => platform().timers) {}

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps `px` free below the bars until the returned function is called; the latest holder wins. */
  reserveBottom(px: number): () => void {
    const hold = { px };
    this.reservations.push(hold);
    this.applyInset();
    return () => {
      const at = this.reservations.indexOf(hold);
      if (at < 0) return;
      this.reservations.splice(at, 1);
      this.applyInset();
    };
  }

  private applyInset(): void {
    this.bottomInset = this.reservations.at(-1)?.px ?? 0;
    this.notify();
  }

  /**
   * Pixels from the top at which bars show instead of at the bottom, or null (the bottom):
   * a screen whose controls fill its lower part asks for this. The latest holder wins.
   */
  topOffset: number | null = null;
  private readonly tops: { px: number }[] = [];

  /** Shows bars `px` from the top until the returned function is called. */
  placeAtTop(px: number): () => void {
    const hold = { px };
    this.tops.push(hold);
    this.applyTop();
    return () => {
      const at = this.tops.indexOf(hold);
      if (at < 0) return;
      this.tops.splice(at, 1);
      this.applyTop();
    };
  }

  private applyTop(): void {
    this.topOffset = this.tops.at(-1)?.px ?? null;
    this.notify();
  }

  /** Snack bars shown and not yet taken down, the one showing first. */
  get queue(): readonly Snack[] {
    return this.current ? [this.current, ...this.waiting] : [...this.waiting];
  }

  show(message: string, color: SnackColor = "neutral", durationMs = 4000): Snack {
    const snack = { id: this.nextId++, message, color, durationMs };
    const now = this.timers().monotonicNow();
    const current = this.current;
    if (
      current === null ||
      (this.waiting.length === 0 && (isWorkNotice(current) || now - this.shownAt >= SNACK_MIN_SHOWN_MS))
    ) {
      this.display(snack);
    } else {
      this.waiting.push(snack);
      if (this.waiting.length > MAX_WAITING) this.waiting.shift();
      this.scheduleTurn();
    }
    return snack;
  }

  /** Hides a failure bar, if one shows or waits: its news is stale once the user tries again or moves on. */
  hideFailure(): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      if (this.waiting[i].color === "failure") this.waiting.splice(i, 1);
    }
    if (this.current?.color === "failure") this.hide(this.current.id);
  }

  /** Takes down the bar showing (or the one with `id`, showing or waiting); the next waiting one follows. */
  hide(id?: number): void {
    if (id !== undefined && this.current?.id !== id) {
      const at = this.waiting.findIndex((s) => s.id === id);
      if (at >= 0) this.waiting.splice(at, 1);
      return;
    }
    if (!this.current) return;
    const next = this.waiting.shift();
    if (next) {
      this.display(next);
      return;
    }
    this.hideTimer?.cancel();
    this.hideTimer = null;
    this.current = null;
    this.notify();
  }

  private display(snack: Snack): void {
    this.hideTimer?.cancel();
    this.turnTimer?.cancel();
    this.turnTimer = null;
    this.current = snack;
    this.shownAt = this.timers().monotonicNow();
    this.hideTimer = this.timers().oneShot(snack.durationMs, () => this.hide(snack.id));
    if (this.waiting.length > 0) this.scheduleTurn();
    this.notify();
  }

  private scheduleTurn(): void {
    if (this.turnTimer?.isActive) return;
    const current = this.current;
    const left =
      current === null || isWorkNotice(current)
        ? 0
        : Math.max(0, SNACK_MIN_SHOWN_MS - (this.timers().monotonicNow() - this.shownAt));
    this.turnTimer = this.timers().oneShot(left, () => {
      this.turnTimer = null;
      if (this.current) this.hide(this.current.id);
    });
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Bars that only say work is running; what follows them is their outcome. */
function isWorkNotice(snack: Snack): boolean {
  return snack.color === "progress" || snack.color === "reloading";
}
