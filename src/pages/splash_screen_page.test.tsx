// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { SplashScreen } from "./splash_screen_page";
import { splashPictureMarkup, takeEarlyChoice } from "../startup/splash_picture";
import { LoginPage, OtpLoginPage } from "../routes";
import { loadUiShell } from "../navigation/ui_shell";
import { storedUserHintScript } from "../startup/stored_user_hint";

// The page's head keeps a tap on the still picture from the first paint on.
beforeAll(() => new Function(storedUserHintScript())());

// The preload spies sit on the shared LoginPage and OtpLoginPage objects, so without the restore
// one test's call counts and stubs would reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Tags, attributes (in name order) and texts: what two drawings of the same markup share. */
function outline(node: Node): string {
  // Node type 3 is a text node. Quoting it shows stray spaces and keeps text from passing for a
  // tag.
  if (node.nodeType === 3) return JSON.stringify(node.textContent);
  const el = node as Element;
  // Sorted, because React and the markup string may write the same attributes in a different
  // order, which is no difference on screen.
  const attrs = [...el.attributes]
    .map((a) => `${a.name}=${JSON.stringify(a.value)}`)
    .sort()
    .join(" ");
  return `<${el.tagName.toLowerCase()} ${attrs}>${[...el.childNodes].map(outline).join("")}</>`;
}

describe("SplashScreen under StrictMode", () => {
  it("is drawn exactly like the still picture start-up paints before it, which alone takes taps", () => {
    const shown = renderScreen(<SplashScreen inert />);
    const layer = shown.container.querySelector(".screen-layer")!;
    const picture = document.createElement("div");
    picture.innerHTML = splashPictureMarkup();
    // This one attribute is the allowed difference, so it is taken off the live drawing before the
    // comparison. Any other one, aria-busy and aria-disabled included, still has to match.
    layer.querySelector(".splash-buttons")!.removeAttribute("inert");
    expect(outline(picture.firstElementChild!.firstElementChild!)).toBe(outline(layer));
    expect(layer.textContent).toBe("WelcomePlease select your roleUserAdmin / Guard");
  });

  it.each([
    ["User", "the live view"],
    ["Admin / Guard", "the live view"],
    ["User", "the still picture"],
    ["Admin / Guard", "the still picture"],
  ] as const)("opens the screen for %s tapped on %s", (label, where) => {
    vi.spyOn(OtpLoginPage, "preload").mockResolvedValue();
    vi.spyOn(LoginPage, "preload").mockResolvedValue();
    const page = label === "User" ? OtpLoginPage : LoginPage;
    if (where === "the still picture") {
      const picture = document.createElement("div");
      picture.innerHTML = splashPictureMarkup();
      // In the document, not loose, so that the click can bubble up to listeners above the
      // picture.
      document.body.append(picture);
      [...picture.querySelectorAll("button")].find((b) => b.textContent === label)!.click();
      // Gone before the live view is drawn: the choice has to outlive the button that was tapped.
      picture.remove();
      // The inert first frame leaves the tap for the live view.
      renderScreen(<SplashScreen inert />);
      // Unmounts the inert view, so that the next render is a fresh mount whose effect asks for
      // the early choice.
      cleanup();
    }
    const shown = renderScreen(<SplashScreen />);
    if (where === "the live view") fireEvent.click(screen.getByRole("button", { name: label }));
    // Exactly one entry, since the splash is replaced and not covered. A second run of the effect
    // finds the choice already taken and must leave this stack alone.
    expect(shown.navigator.screenStack.map((s) => s.element.type)).toEqual([page]);
    // Taken once: a later splash (after a logout) does not act on it again.
    expect(takeEarlyChoice()).toBeNull();
  });

  it("gives the keyboard's focus on the still picture to the same button of the live view", () => {
    const picture = document.createElement("div");
    picture.innerHTML = splashPictureMarkup();
    document.body.append(picture);
    // Focus only, no click: the view must move the focus and stay on the splash.
    [...picture.querySelectorAll("button")].find((b) => b.textContent === "Admin / Guard")!.focus();
    picture.remove();
    renderScreen(<SplashScreen />);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Admin / Guard" }));
  });

  it("does nothing on a tap while inert", () => {
    const shown = renderScreen(<SplashScreen inert />);
    const before = shown.navigator.screenStack[0];
    for (const button of shown.container.querySelectorAll("button")) fireEvent.click(button);
    expect(shown.navigator.screenStack).toEqual([before]);
  });

  it("fetches both sign-in screens a moment after it is up, and a press on a button at once", async () => {
    // In already, so the first of the idle steps is done at once.
    await loadUiShell();
    // Faked only after the shell has loaded, since that load may need real timers to finish.
    vi.useFakeTimers();
    try {
      const otp = vi.spyOn(OtpLoginPage, "preload").mockResolvedValue();
      const login = vi.spyOn(LoginPage, "preload").mockResolvedValue();
      renderScreen(<SplashScreen />);
      fireEvent.pointerDown(screen.getByRole("button", { name: "Admin / Guard" }));
      // The press calls preload in its own handler, before the 400 ms timer is due, and only for
      // the button's own page: OTP 0, login 1.
      expect([otp.mock.calls.length, login.mock.calls.length]).toEqual([0, 1]);
      // Well past the 400 ms wait. The async form also lets promises settle between timers, which
      // the chained idle steps need.
      await vi.advanceTimersByTimeAsync(5000);
      expect(otp).toHaveBeenCalled();
      // One call came from the press, so only a second one proves that the idle steps ran as well.
      expect(login.mock.calls.length).toBeGreaterThan(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
