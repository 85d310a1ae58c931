/*
 * Drives the navigator and the snack bars together through createAppServices to see which stack
 * changes take a failure bar down. A fresh fake clock goes into the platform before each test, so
 * the time a bar has been up moves by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createElement } from "react";
import { createAppServices } from "./app_services";
import { resetPlatform, setPlatform } from "../platform";
import { FakeTimers } from "../platform/timers/fake";
import { SNACK_MIN_SHOWN_MS } from "./snackbar";

let timers: FakeTimers;
beforeEach(() => {
  timers = new FakeTimers();
  setPlatform({ timers });
});
afterEach(() => resetPlatform());

const screen = (name: string) => createElement("div", { "data-name": name });

describe("app services", () => {
  it("drops a failure bar when its screen is replaced, not when a screen is pushed or popped", () => {
    const { navigator, snackbars } = createAppServices(screen("login"));
    snackbars.show("Invalid email or password", "failure");
    void navigator.push(screen("camera"));
    expect(snackbars.current?.message).toBe("Invalid email or password");
    // A bar just shown holds its place for this minimum; without the step the next message would
    // wait behind it.
    timers.advance(SNACK_MIN_SHOWN_MS);
    snackbars.show("Error taking picture: denied", "failure");
    // The login screen uncovered here was already in the stack, so its return does not count as a
    // replacement.
    navigator.pop();
    expect(snackbars.current?.message).toBe("Error taking picture: denied");
    navigator.replace(screen("splash"));
    expect(snackbars.current).toBeNull();

    snackbars.show("Login successful", "signin");
    navigator.resetTo(screen("home"));
    expect(snackbars.current?.message).toBe("Login successful");
    timers.advance(SNACK_MIN_SHOWN_MS);
    snackbars.show("Logout failed", "failure");
    navigator.resetTo(screen("splash"));
    expect(snackbars.current).toBeNull();
  });
});
