// The splash as a still picture in plain DOM, for start.ts to paint the moment the boxes are open
// and no user is stored: the React view then takes its place, drawing the same markup. A tap on
// the picture is kept, and the live view acts on it once it is up.
import { splashLogo, splashRoles, splashTexts, type SplashRole } from "./splash_description";

const SVG = "http://www.w3.org/2000/svg";

function element(tag: string, attrs: Record<string, string>, ...children: (Node | string)[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  el.append(...children);
  return el;
}

function icon(paths: readonly string[]): HTMLElement {
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  for (const d of paths) {
    const path = document.createElementNS(SVG, "path");
    path.setAttribute("d", d);
    svg.append(path);
  }
  return element("span", { class: "role-button-icon" }, svg);
}

let earlyChoice: SplashRole | null = null;

/** The role tapped on the still picture, if any; given once. */
export function takeEarlyChoice(): SplashRole | null {
  const role = earlyChoice;
  earlyChoice = null;
  return role;
}

function roleButton({ role, label, className, icon: paths }: (typeof splashRoles)[number]): HTMLElement {
  const button = element(
    "button",
    { type: "button", class: className, "aria-disabled": "true" },
    icon(paths),
    label,
  );
  // The screens' code may still be on its way on a slow phone: the tap must not be lost.
  button.addEventListener("click", () => (earlyChoice = role));
  return button;
}

/** Puts the inert splash into `root`, laid out as the screen stack lays out its root screen. */
export function paintSplashPicture(root: HTMLElement): void {
  const { src, alt, size } = splashLogo;
  const picture = element(
    "div",
    { class: "screen-layer", "aria-hidden": "false" },
    element(
      "main",
      { class: "splash" },
      element(
        "div",
        { class: "splash-column" },
        element("img", { class: "round-logo", src, alt, width: String(size), height: String(size) }),
        element("h1", { class: "splash-title" }, splashTexts.title),
        element("p", { class: "splash-subtitle" }, splashTexts.subtitle),
        element("div", { class: "splash-buttons", "aria-busy": "true" }, ...splashRoles.map(roleButton)),
      ),
    ),
  );
  root.replaceChildren(picture);
}
