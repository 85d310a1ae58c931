// The activity log: one card per log, drawn a step at a time.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { openImagePreview } from "../../components/picture-evidence-viewer";
import { evidenceUrl } from "../../components/picture-evidence-viewer_state";
import type { SentPhoto } from "../../components/picture-evidence-viewer_tamper";
import type { EmployeeLog } from "../../models/employee_logs_model";
import type { Navigator } from "../../navigation/navigator";
import { browserIdle } from "../../platform/timers/idle";
import { evidenceBaseUrl } from "../../settings";
import { parseDateTime } from "../../util/datetime";
import { formatDate } from "../../util/date_format";
import { LOGIN_PATH, LOGOUT_PATH, NO_PHOTO_PATH, PHOTO_PATH, PlainIcon } from "./icons";
import type { LogSource } from "./station_logs";

/** What this device sent with a log's photo, for the viewer to check the photo shown against. */
type SentPhotoOf = (log: EmployeeLog) => SentPhoto | null;

/** "Jan 06, 2025 - 09:00 AM"; a text the reader cannot take is shown as it is. */
function logMoment(log: EmployeeLog): string {
  const day = log.inclusiveDate === null ? null : parseDateTime(log.inclusiveDate);
  const time = parseDateTime(log.time);
  const dayText = day ? formatDate(day, "MMM dd, yyyy") : (log.inclusiveDate ?? "");
  const timeText = time ? formatDate(time, "hh:mm a") : log.time;
  return dayText === "" ? timeText : `${dayText} - ${timeText}`;
}

function LogCard({
  log,
  navigator,
  sentPhotoOf,
  eager,
}: {
  log: EmployeeLog;
  navigator: Navigator;
  sentPhotoOf: SentPhotoOf;
  /** Laid out with the list: a card that may be on screen when the list first shows; others are
   * skipped by layout until scrolled to (a second pass when the browser finds one in view). */
  eager: boolean;
}): ReactElement {
  const isIn = log.action.includes("IN");
  const hasPhoto = log.filepath !== null && log.filepath !== "";
  const at = log.logDateTime === null ? null : parseDateTime(log.logDateTime);
  const canOpen = log.filepath !== null && at !== null;
  // Few elements per card (no wrappers: the row is a grid): a Select builds the first cards of a
  // long list while the operator waits.
  const row = [
    <PlainIcon key="kind" path={isIn ? LOGIN_PATH : LOGOUT_PATH} className="log-kind" />,
    <p key="action" className="log-action">
      {log.action}
    </p>,
    <p key="moment" className="log-moment">
      {logMoment(log)}
    </p>,
    hasPhoto ? (
      <PlainIcon key="photo" path={PHOTO_PATH} title="Photo" className="log-photo" />
    ) : (
      <PlainIcon key="photo" path={NO_PHOTO_PATH} title="No photo" className="log-photo" />
    ),
  ];
  return (
    <li className={`log-card ${isIn ? "log-in" : "log-out"}${eager ? " log-eager" : ""}`}>
      {canOpen ? (
        <button
          type="button"
          className="log-open log-row"
          onClick={() =>
            void openImagePreview(
              navigator,
              at,
              evidenceUrl(evidenceBaseUrl, log.filepath ?? ""),
              sentPhotoOf(log),
            )
          }
        >
          {row}
        </button>
      ) : (
        <div className="log-row">{row}</div>
      )}
    </li>
  );
}

/** Cards drawn at first and added each time the end of the list scrolls into view. */
export const LOG_CARDS_PER_STEP = 30;

/** No card is shorter than this with its gap, so a list of this pitch fills any screen it is on. */
const CARD_MIN_PITCH = 64;

/**
 * The list never starts higher on the screen than this: the title bar, the employee's round
 * badge and the two 64-px buttons stand above it in both layouts.
 */
const LIST_TOP_MIN = 280;

/**
 * The activity log. A device can hold thousands of one employee's logs: drawing them all at
 * once would hold the screen up for seconds, so cards are drawn a step at a time as the list
 * is scrolled.
 */
export function LogList({
  logs,
  navigator,
  sentPhotoOf,
}: {
  logs: LogSource;
  navigator: Navigator;
  sentPhotoOf: SentPhotoOf;
}): ReactElement {
  // The cards that can be on screen at first are drawn and laid out with the list; the rest of
  // the first step follows once the page is idle, so a Select waits only for what it shows.
  const onScreen = Math.min(
    LOG_CARDS_PER_STEP,
    Math.max(1, Math.ceil((window.innerHeight - LIST_TOP_MIN) / CARD_MIN_PITCH)),
  );
  const [shown, setShown] = useState({ logs, count: onScreen });
  // A new list starts again from its first cards.
  const count = shown.logs === logs ? shown.count : onScreen;
  if (shown.logs !== logs) setShown({ logs, count });
  const end = useRef<HTMLLIElement | null>(null);
  const more = count < logs.length;
  useEffect(() => {
    if (!more || count >= LOG_CARDS_PER_STEP) return;
    return browserIdle(() =>
      setShown((s) =>
        s.logs === logs && s.count < LOG_CARDS_PER_STEP ? { logs, count: LOG_CARDS_PER_STEP } : s,
      ),
    );
  }, [logs, count, more]);
  useEffect(() => {
    const sentinel = end.current;
    if (!more || sentinel === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        setShown((s) => (s.logs === logs ? { logs, count: s.count + LOG_CARDS_PER_STEP } : s));
      }
    });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [logs, count, more]);
  return (
    <ul className="log-cards">
      {logs.slice(0, count).map((log, i) => (
        <LogCard
          key={`${log.id}-${log.time}-${i}`}
          log={log}
          navigator={navigator}
          sentPhotoOf={sentPhotoOf}
          eager={i < onScreen}
        />
      ))}
      {more && (
        <li className="log-more" ref={end}>
          <span className="log-spinner" role="progressbar" aria-label="Loading more logs" />
        </li>
      )}
    </ul>
  );
}
