// The splash as a still picture: markup the build writes into index.html, so that the page's
// first paint is the splash itself, before any script has arrived. The React view then takes its
// place, drawing the same markup. A tap on the picture is kept by the page's head, and the live
// view acts on it once it is up. Plain, so that the build's configuration can use it too.
import { splashLogo, splashRoles, splashTexts, type SplashRole } from "./splash_description.ts";
import { EARLY_FOCUS_GLOBAL, EARLY_ROLE_GLOBAL, STILL_SPLASH_CLASS } from "./stored_user_hint.ts";

const SVG_ATTRS = 'viewBox="0 0 24 24" aria-hidden="true" focusable="false"';

function escaped(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function element(tag: string, attrs: Record<string, string>, ...children: string[]): string {
  const list = Object.entries(attrs).map(([name, value]) => ` ${name}="${escaped(value)}"`);
  return `<${tag}${list.join("")}>${children.join("")}</${tag}>`;
}

function icon(paths: readonly string[]): string {
  const drawn = paths.map((d) => `<path d="${escaped(d)}"></path>`).join("");
  return element("span", { class: "role-button-icon" }, `<svg ${SVG_ATTRS}>${drawn}</svg>`);
}

function roleButton({ role, label, className, icon: paths }: (typeof splashRoles)[number]): string {
  return element(
    "button",
    { type: "button", class: className, "aria-disabled": "true", "data-role": role },
    icon(paths),
    escaped(label),
  );
}

/**
 * The inert splash, laid out as the screen stack lays out its root screen, in the wrapper the
 * page's head knows it by (to hide it for a stored user and to keep a tap on it).
 */
export function splashPictureMarkup(): string {
  const { src, srcset, alt, size } = splashLogo;
  const logo = `<img class="round-logo" src="${src}" srcset="${srcset}" alt="${escaped(alt)}" width="${size}" height="${size}">`;
  const layer = element(
    "div",
    { class: "screen-layer", "aria-hidden": "false" },
    element(
      "main",
      { class: "splash" },
      element(
        "div",
        { class: "splash-column" },
        logo,
        element("h1", { class: "splash-title" }, escaped(splashTexts.title)),
        element("p", { class: "splash-subtitle" }, escaped(splashTexts.subtitle)),
        element("div", { class: "splash-buttons", "aria-busy": "true" }, ...splashRoles.map(roleButton)),
      ),
    ),
  );
  return element("div", { class: STILL_SPLASH_CLASS }, layer);
}

/** The role tapped on the still picture, if any; given once. */
export function takeEarlyChoice(): SplashRole | null {
  const w = window as unknown as Record<string, unknown>;
  const role = w[EARLY_ROLE_GLOBAL];
  delete w[EARLY_ROLE_GLOBAL];
  return splashRoles.find((r) => r.role === role)?.role ?? null;
}

/**
 * The role whose button on the still picture had the keyboard's focus when the picture went, if
 * nothing has had it since; given once.
 */
export function takeEarlyFocus(): SplashRole | null {
  const w = window as unknown as Record<string, unknown>;
  const role = w[EARLY_FOCUS_GLOBAL];
  delete w[EARLY_FOCUS_GLOBAL];
  const lost = document.activeElement === null || document.activeElement === document.body;
  return lost ? (splashRoles.find((r) => r.role === role)?.role ?? null) : null;
}
