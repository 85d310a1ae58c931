// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { renderScreen } from "../navigation/view_test_support";
import { SplashScreen } from "./splash_screen_page";
import { paintSplashPicture, takeEarlyChoice } from "./splash_picture";
import { LoginPage, OtpLoginPage } from "./lazy_pages";
import { loadUiShell } from "../navigation/ui_shell";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Tags, attributes (in name order) and texts: what two drawings of the same markup share. */
function outline(node: Node): string {
  if (node.nodeType === 3) return JSON.stringify(node.textContent);
  const el = node as Element;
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
    paintSplashPicture(picture);
    layer.querySelector(".splash-buttons")!.removeAttribute("inert");
    expect(outline(picture.firstElementChild!)).toBe(outline(layer));
    expect(layer.textContent).toBe("WelcomePlease select your roleUserAdmin / Guard");
  });

  it("acts on a role tapped on the still picture once it is up, and only once", () => {
    vi.spyOn(OtpLoginPage, "preload").mockResolvedValue();
    vi.spyOn(LoginPage, "preload").mockResolvedValue();
    for (const [label, page] of [
      ["User", OtpLoginPage],
      ["Admin / Guard", LoginPage],
    ] as const) {
      const picture = document.createElement("div");
      paintSplashPicture(picture);
      const button = [...picture.querySelectorAll("button")].find((b) => b.textContent === label)!;
      button.click();
      // The inert first frame leaves the tap for the live view.
      renderScreen(<SplashScreen inert />);
      cleanup();
      const shown = renderScreen(<SplashScreen />);
      expect(shown.navigator.screenStack.map((s) => s.element.type)).toEqual([page]);
      cleanup();
      expect(takeEarlyChoice()).toBeNull();
    }
  });

  it("replaces itself with the one-time-code screen for User and the password screen for Admin / Guard", () => {
    vi.spyOn(OtpLoginPage, "preload").mockResolvedValue();
    vi.spyOn(LoginPage, "preload").mockResolvedValue();
    for (const [label, page] of [
      ["User", OtpLoginPage],
      ["Admin / Guard", LoginPage],
    ] as const) {
      const shown = renderScreen(<SplashScreen />);
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(shown.navigator.screenStack.map((s) => s.element.type)).toEqual([page]);
      cleanup();
    }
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
    vi.useFakeTimers();
    try {
      const otp = vi.spyOn(OtpLoginPage, "preload").mockResolvedValue();
      const login = vi.spyOn(LoginPage, "preload").mockResolvedValue();
      renderScreen(<SplashScreen />);
      fireEvent.pointerDown(screen.getByRole("button", { name: "Admin / Guard" }));
      expect([otp.mock.calls.length, login.mock.calls.length]).toEqual([0, 1]);
      await vi.advanceTimersByTimeAsync(5000);
      expect(otp).toHaveBeenCalled();
      expect(login.mock.calls.length).toBeGreaterThan(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
