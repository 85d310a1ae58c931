// The splash as a still picture in plain DOM, for start.ts to paint the moment the boxes are open
// and no user is stored: the React view then takes its place, drawing the same markup. A tap on
// the picture is kept, and the live view acts on it once it is up.
import logo from "../../assets/icon/prentoext-logo-with-label.png";

export const splashLogo = { src: logo, alt: "Prento logo", size: 160 } as const;
export const splashTexts = {
  title: "Welcome",
  subtitle: "Please select your role",
  user: "User",
  admin: "Admin / Guard",
} as const;

// Material icons "Person" and "AdminPanelSettings", drawn inline.
export const personIcon = [
  "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4",
];
export const adminIcon = [
  "M17 11c.34 0 .67.04 1 .09V6.27L10.5 3 3 6.27v4.91c0 4.54 3.2 8.79 7.5 9.82.55-.13 1.08-.32 1.6-.55-.69-.98-1.1-2.17-1.1-3.45 0-3.31 2.69-6 6-6",
  "M17 13c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m0 1.38c.62 0 1.12.51 1.12 1.12s-.51 1.12-1.12 1.12-1.12-.51-1.12-1.12.5-1.12 1.12-1.12m0 5.37c-.93 0-1.74-.46-2.24-1.17.05-.72 1.51-1.08 2.24-1.08s2.19.36 2.24 1.08c-.5.71-1.31 1.17-2.24 1.17",
];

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

export type SplashRole = "user" | "admin";

let earlyChoice: SplashRole | null = null;

/** The role tapped on the still picture, if any; given once. */
export function takeEarlyChoice(): SplashRole | null {
  const role = earlyChoice;
  earlyChoice = null;
  return role;
}

function roleButton(
  className: string,
  paths: readonly string[],
  label: string,
  role: SplashRole,
): HTMLElement {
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
        element(
          "div",
          { class: "splash-buttons", "aria-busy": "true" },
          roleButton("role-button", personIcon, splashTexts.user, "user"),
          roleButton("role-button role-button-red", adminIcon, splashTexts.admin, "admin"),
        ),
      ),
    ),
  );
  root.replaceChildren(picture);
}
