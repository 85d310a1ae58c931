// Small pieces both panels draw.
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { platform } from "../../platform";

/** How long controls that have just appeared take no touch. */
export const ARRIVAL_GUARD_MS = 500;

/**
 * True for a moment after the calling panel appeared. A double tap's second touch would land
 * on whatever the first one brought up (SHIFT OUT is drawn where Select was): until then the
 * panel's buttons say they are unavailable and ignore presses, without looking any different.
 */
export function useArrivalGuard(): boolean {
  const [settling, setSettling] = useState(true);
  useEffect(() => {
    const timer = platform().timers.oneShot(ARRIVAL_GUARD_MS, () => setSettling(false));
    return () => timer.cancel();
  }, []);
  return settling;
}

export function initialOf(name: string): string {
  // Spreading splits by code point, so a first character stored as two UTF-16 units stays whole.
  // An empty name has no first element to upper-case, hence the check.
  return name === "" ? "" : [...name][0].toUpperCase();
}

export function Badge({ count, label }: { count: number; label: string }): ReactElement {
  // The label replaces the bare number for assistive technology, for example "12 employees" where
  // the screen shows 12.
  return (
    <span className="station-badge" aria-label={`${count} ${label}`}>
      {count}
    </span>
  );
}

export function PanelHeading({
  icon,
  children,
  end,
}: {
  icon: ReactNode;
  children: string;
  /**
   * Lands at the far edge, because the heading text before it takes all the free width.
   */
  end?: ReactNode;
}) {
  return (
    <div className="station-heading">
      <span className="station-heading-icon" aria-hidden="true">
        {icon}
      </span>
      <h2 className="station-heading-text">{children}</h2>
      {end}
    </div>
  );
}

export function EmptyState({ icon, text }: { icon: ReactNode; text: string }): ReactElement {
  return (
    <div className="station-empty">
      <span className="station-empty-icon" aria-hidden="true">
        {icon}
      </span>
      <p className="station-body">{text}</p>
    </div>
  );
}
