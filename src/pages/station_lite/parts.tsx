// Small pieces both panels draw.
import type { ReactElement, ReactNode } from "react";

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
