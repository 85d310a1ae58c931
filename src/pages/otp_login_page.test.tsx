// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { renderScreen, stubScreen } from "../navigation/view_test_support";
import { replaceScreens } from "../navigation/routes";
import { LoginApiService } from "../composables/useLogin";
import { resetPlatform, setPlatform } from "../platform";
import { FakeTimers } from "../platform/timers/fake";
import { FakeClipboardReader } from "../platform/clipboard/fake";
import OtpLoginPage from "./otp_login_page";

let timers: FakeTimers;

/**
 * Undo function handed back by replaceScreens. It is kept so that afterEach can put the real
 * screens back.
 */
let restoreScreens: () => void;

// The fakes must be in place before a test renders, because the page reads platform().timers and
// platform().clipboard while it builds its state.
beforeEach(() => {
  restoreScreens = replaceScreens({ PrentoHomePage: stubScreen("Personal screen") });
  timers = new FakeTimers();
  setPlatform({ timers, clipboard: new FakeClipboardReader() });
});

// cleanup runs first, so the page unmounts while the stub screen and the fake timers are still
// installed.
afterEach(() => {
  cleanup();
  restoreScreens();
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * The accessible names count from 1 and the state's indexes from 0, so box(3) shows
 * state.boxes[2].
 */
const box = (n: number) => screen.getByRole("textbox", { name: `Digit ${n} of 6` }) as HTMLInputElement;

/**
 * Brings the page to the code step and returns the verify spy. The spies sit on the prototype
 * because the page makes a new LoginApiService for each call, so a spy on one instance would not
 * be reached.
 */
async function toCodeEntry() {
  vi.spyOn(LoginApiService.prototype, "loginWithOtp").mockResolvedValue({
    status: "SUCCESS",
    message: "sent",
    otp: "challenge",
    userId: 4,
  });
  const verify = vi
    .spyOn(LoginApiService.prototype, "verifyOtp")
    .mockResolvedValue({ status: "SUCCESS", message: "Login successful" });
  const shown = renderScreen(<OtpLoginPage />);
  expect(screen.getByText("Choose your login method")).toBeTruthy();
  fireEvent.change(screen.getByRole("textbox", { name: "Email Address" }), {
    target: { value: "worker@prento.test" },
  });
  // The async act lets the mocked answer resolve and the page render again before the next line
  // looks for the code step.
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send OTP" })));
  expect(screen.getByText("Enter the OTP sent to your email")).toBeTruthy();
  expect(shown.snackbars.current).toMatchObject({ message: "OTP sent to your email!", color: "signin" });
  return { shown, verify };
}

describe("OtpLoginPage under StrictMode", () => {
  it("advances the focus while typing, verifies 300 ms after the sixth digit and opens the personal screen", async () => {
    const { shown, verify } = await toCodeEntry();
    expect(box(1).getAttribute("autocomplete")).toBe("one-time-code");
    expect(box(1).getAttribute("inputmode")).toBe("numeric");
    expect((screen.getByRole("textbox", { name: "Email Address" }) as HTMLInputElement).disabled).toBe(true);

    for (let n = 1; n <= 5; n++) {
      fireEvent.change(box(n), { target: { value: String(n) } });
      expect(document.activeElement).toBe(box(n + 1));
    }
    // A refused letter leaves box 6 empty, so the code is complete only with the "6" typed after
    // it.
    fireEvent.change(box(6), { target: { value: "x" } });
    expect(box(6).value).toBe("");
    fireEvent.change(box(6), { target: { value: "6" } });
    // There is no seventh box: the sixth digit takes the focus out of all of them.
    expect([1, 2, 3, 4, 5, 6].map((n) => box(n)).includes(document.activeElement as HTMLInputElement)).toBe(
      false,
    );

    // 299 ms and then 1 ms pin the delay at exactly 300 ms.
    await act(() => timers.advanceAsync(299));
    expect(verify).not.toHaveBeenCalled();
    await act(() => timers.advanceAsync(1));
    expect(verify).toHaveBeenCalledWith("123456", "challenge", 4);
    await screen.findByText("Personal screen");
    // One screen on the stack means that the sign-in page is gone and system back cannot return to
    // it.
    expect(shown.navigator.screenStack).toHaveLength(1);
    expect(shown.snackbars.queue.at(-1)).toMatchObject({ message: "Login successful", color: "signin" });
  });

  it("takes a paste into any box, and backspace in an empty box goes back one", async () => {
    const { verify } = await toCodeEntry();
    fireEvent.change(box(1), { target: { value: "7" } });
    fireEvent.change(box(2), { target: { value: "8" } });
    box(3).focus();
    // Box 3 is empty, so the key empties box 2, which held the 8, and takes the focus there.
    fireEvent.keyDown(box(3), { key: "Backspace" });
    expect(box(2).value).toBe("");
    expect(document.activeElement).toBe(box(2));

    // The paste goes into box 4 but fills from box 1: the six digits 987654 replace the 7 left
    // there.
    fireEvent.paste(box(4), { clipboardData: { getData: () => "Your code: 987-654" } });
    expect([1, 2, 3, 4, 5, 6].map((n) => box(n).value).join("")).toBe("987654");
    expect(document.activeElement).toBe(box(6));
    // A pasted code is sent after 500 ms, not the 300 ms of a typed one.
    await act(() => timers.advanceAsync(500));
    expect(verify).toHaveBeenCalledWith("987654", "challenge", 4);
  });

  it("Change Email shows the method cards again with the address kept and editable", async () => {
    await toCodeEntry();
    fireEvent.change(box(1), { target: { value: "1" } });
    fireEvent.click(screen.getByRole("button", { name: "Change Email" }));
    const contact = screen.getByRole("textbox", { name: "Email Address" }) as HTMLInputElement;
    // The address must survive the step back, so that the user can correct it instead of typing it
    // again.
    expect([contact.value, contact.disabled]).toEqual(["worker@prento.test", false]);
    expect(screen.getByRole("button", { name: "Phone" })).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Digit 1 of 6" })).toBeNull();
  });
});
