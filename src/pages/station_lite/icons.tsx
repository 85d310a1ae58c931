// The icons' shapes, drawn as plain SVG: a list of many cards would spend most of its drawing
// time styling icon components.

export const LOGIN_PATH =
  "M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z";
export const LOGOUT_PATH =
  "m17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h8v-2H4z";
export const PHOTO_PATH =
  "M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z";
/**
 * The log list draws this when a log's filepath is null or empty.
 */
export const NO_PHOTO_PATH =
  "M19 5v11.17l2 2V5c0-1.1-.9-2-2-2H5.83l2 2zM2.81 2.81 1.39 4.22 3 5.83V19c0 1.1.9 2 2 2h13.17l1.61 1.61 1.41-1.41zM5 19V7.83l7.07 7.07-.82 1.1L9 13l-3 4h8.17l2 2z";

/**
 * Paths must be drawn for a 24 by 24 box. Size and colour come from the page-wide station-icon
 * rule: 1em square, filled with the current text colour.
 */
export function PlainIcon({ path, title, className }: { path: string; title?: string; className?: string }) {
  // The base class stays whatever the caller adds, since without it the icon would lose its size
  // and fill.
  const name = className === undefined ? "station-icon" : `station-icon ${className}`;
  // With a title the icon is an image that screen readers name; without one it is hidden from them
  // as decoration. The test is for undefined, so an empty title still takes the image form.
  return title === undefined ? (
    <svg className={name} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  ) : (
    <svg className={name} viewBox="0 0 24 24" focusable="false" role="img">
      <title>{title}</title>
      <path d={path} />
    </svg>
  );
}

export const HISTORY_PATH =
  "M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z";
export const PERSON_OUTLINE_PATH =
  "M12 6c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m0 10c2.7 0 5.8 1.29 6 2H6c.23-.72 3.31-2 6-2m0-12C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 10c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4";
