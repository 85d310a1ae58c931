/*
 * Drives OtpLoginPageState through fake timers, a fake clipboard and mocked backend calls, and
 * checks its fields, the backend calls and the snacks shown. The path under test runs from contact
 * input through a code request to the six boxes, then a delayed or tapped verification that ends
 * on the personal screen or in a refusal. Tests about the boxes begin from codeStep, which has
 * already completed one code request. Time moves only when a test advances the fake timers, so the
 * 300 ms and 500 ms delays can be checked to the millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClipboardReader } from "../../platform/clipboard/fake";
import { FakeTimers } from "../../platform/timers/fake";
import {
  CLIPBOARD_UNREADABLE,
  LoginMethod,
  NO_CODE_IN_ANSWER,
  OtpLoginPageState,
  loginMethodText,
  type OtpLoginPageDeps,
} from "./otp_state";

/**
 * An answer that failureOf accepts, because otp is a string and userId an integer. Its message
 * never reaches a snack: on success the state shows its own text, so the expectations below don't
 * mention this one.
 */
const SENT = {
  status: "SUCCESS",
  message: "A sign-in code was sent to your email.",
  otp: "challenge-1",
  userId: 7,
};

function setup(
  options: {
    /**
     * Both functions are called anew for each backend call, so a vi.fn() with queued results can
     * answer successive requests differently.
     */
    send?: () => Promise<Record<string, unknown>>;
    verify?: () => Promise<{ status: string; message: string }>;
  } = {},
) {
  const timers = new FakeTimers();
  const clipboard = new FakeClipboardReader();
  // Filled by the default showSnack mock. The third entry is undefined when the state passes no
  // duration, and a test that replaces the mock's implementation leaves this list empty.
  const snacks: [string, string, number | undefined][] = [];
  const deps = {
    loginWithOtp: vi.fn((_email: string, _contact: string) => (options.send ?? (async () => SENT))()),
    verifyOtp: vi.fn((_typed: string, _otp: string, _userId: number) =>
      (options.verify ?? (async () => ({ status: "SUCCESS", message: "Login successful" })))(),
    ),
    clipboard,
    timers,
    openPersonalHome: vi.fn(),
    openSplash: vi.fn(),
    showSnack: vi.fn((message: string, color: string, ms?: number) => void snacks.push([message, color, ms])),
  } satisfies OtpLoginPageDeps;
  const state = new OtpLoginPageState(deps);
  // A function, so that it reads the list at the time of the call; it gives undefined while no
  // snack has been recorded.
  return { state, deps, timers, clipboard, snacks, lastSnack: () => snacks.at(-1) };
}

/** On the code entry step, with the answer SENT. */
async function codeStep(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  s.state.setContact("worker@prento.test");
  await s.state.mainAction();
  // Stops the test here if the send option's first answer was not usable, since the later steps
  // would otherwise run on the request step and fail in confusing ways.
  expect(s.state._otpSent).toBe(true);
  // Emptied in place because the showSnack mock holds this same array. The "OTP sent" note is
  // dropped, so lastSnack() reports only what the test itself causes.
  s.snacks.length = 0;
  return s;
}

function later<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the return; the `!`
  // tells the type checker what it can't work out itself.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("OtpLoginPageState: requesting a code", () => {
  // Three spaces get the second message, not the first: the check compares with "" without
  // trimming, and the text then fails for lack of an "@".
  it.each([
    ["", "Please enter your email"],
    ["worker.prento.test", "Please enter a valid email"],
    ["   ", "Please enter a valid email"],
  ])("refuses %j with %j and sends nothing", async (input, error) => {
    const { state, deps } = setup();
    state.setContact(input);
    await state.mainAction();
    expect(state.contactError).toBe(error);
    expect(deps.loginWithOtp).not.toHaveBeenCalled();
    expect(state._otpSent).toBe(false);
  });

  it("sends the address untrimmed with an empty contact number, shows the code entry and a navy note", async () => {
    const pending = later<Record<string, unknown>>();
    const { state, deps, lastSnack } = setup({ send: () => pending.promise });
    state.setContact(" worker@prento.test ");
    expect(state.mainButtonLabel).toBe("Send OTP");
    // Not awaited: the call runs synchronously up to the pending loginWithOtp, so the sending
    // state can be inspected before the answer is released.
    const running = state.mainAction();
    expect(state._isSending).toBe(true);
    expect(state.mainButtonLabel).toBe("Sending OTP...");
    expect(deps.loginWithOtp).toHaveBeenCalledWith(" worker@prento.test ", "");
    pending.resolve(SENT);
    await running;
    expect([state._isSending, state._otpSent, state._otp, state._userId]).toEqual([
      false,
      true,
      "challenge-1",
      7,
    ]);
    expect(state.subtitle).toBe("Enter the OTP sent to your email");
    expect(state.mainButtonLabel).toBe("Verify OTP");
    expect(state.methodLabel).toBe("Email");
    expect(lastSnack()).toEqual(["OTP sent to your email!", "signin", undefined]);
  });

  // contactError stays null until a request is refused; from then on setContact validates each new
  // text. "worker@" already counts as corrected because only the "@" is looked for.
  it("clears the error as the address is corrected", async () => {
    const { state } = setup();
    state.setContact("worker");
    await state.mainAction();
    expect(state.contactError).toBe("Please enter a valid email");
    state.setContact("worker@");
    expect(state.contactError).toBeNull();
  });

  // The rows follow failureOf. A FAILURE shows its own message, or the fallback when it has none.
  // A SUCCESS lacking a code or an integer user id shows the fallback, since "Sent." would claim
  // something that didn't work. An answer with another status, or none, may still show its
  // message.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a FAILURE",
      { status: "FAILURE", message: "No account uses that email address." },
      "No account uses that email address.",
    ],
    ["a FAILURE without a message", { status: "FAILURE" }, NO_CODE_IN_ANSWER],
    ["no otp", { status: "SUCCESS", message: "Sent.", userId: 7 }, NO_CODE_IN_ANSWER],
    ["no userId", { status: "SUCCESS", message: "Sent.", otp: "c" }, NO_CODE_IN_ANSWER],
    ["a real userId", { status: "SUCCESS", otp: "c", userId: 7.5 }, NO_CODE_IN_ANSWER],
    ["no status and no otp, with a message", { message: "Mail is down." }, "Mail is down."],
  ])("stays on the request step after %s and shows a red message", async (_name, answer, message) => {
    const { state, lastSnack } = setup({ send: async () => answer });
    state.setContact("worker@prento.test");
    await state.mainAction();
    // takeCode is not reached for an unusable answer, so the code and user id stay null together
    // and neither is stored alone.
    expect([state._otpSent, state._isSending, state._otp, state._userId]).toEqual([false, false, null, null]);
    expect(lastSnack()).toEqual([message, "failure", undefined]);
  });

  it("Phone is never selected; tapping Email empties the address", () => {
    const { state, lastSnack } = setup();
    state.setContact("worker@prento.test");
    // The disabled flag makes selectMethod return before any state change, which is why the
    // address survives this tap but not the next one.
    state.selectMethod(LoginMethod.phone, true);
    expect(lastSnack()).toEqual(["This login method is currently not available", "neutral", 2000]);
    expect([state._selectedMethod, state.contact]).toEqual([LoginMethod.email, "worker@prento.test"]);
    // Email is already selected here, yet the tap still clears the address: the method does not
    // compare the new choice with the current one.
    state.selectMethod(LoginMethod.email);
    expect([state._selectedMethod, state.contact]).toEqual([LoginMethod.email, ""]);
    expect(loginMethodText(LoginMethod.email)).toBe("LoginMethod.email");
    expect(loginMethodText(LoginMethod.phone)).toBe("LoginMethod.phone");
  });

  it("resends to the locked address without validating, keeping the digits, in the default colour", async () => {
    // Answers are used up in order: the first by the request inside codeStep, the other three by
    // the three resendOtp calls below. A request added in between would shift them all.
    const { state, deps, lastSnack } = await codeStep({
      send: vi
        .fn()
        .mockResolvedValueOnce(SENT)
        .mockResolvedValueOnce({ ...SENT, otp: "challenge-2", userId: 8 })
        .mockResolvedValueOnce({ status: "FAILURE", message: "Too many codes requested." })
        .mockResolvedValueOnce({ status: "SUCCESS", message: "ok" }),
    });
    state.setContact("changed"); // locked: ignored
    state.onBoxChanged(0, "4");
    await state.resendOtp();
    expect(deps.loginWithOtp).toHaveBeenLastCalledWith("worker@prento.test", "");
    expect([state._otp, state._userId, state.boxes[0], state._otpSent]).toEqual([
      "challenge-2",
      8,
      "4",
      true,
    ]);
    expect(lastSnack()).toEqual(["OTP resent to your email!", "neutral", undefined]);

    await state.resendOtp();
    expect(lastSnack()).toEqual(["Too many codes requested.", "failure", undefined]);
    // This answer says SUCCESS but carries no otp, so its "ok" is replaced by the fallback
    // message.
    await state.resendOtp();
    expect(lastSnack()).toEqual([NO_CODE_IN_ANSWER, "failure", undefined]);
    // Both failed resends return before takeCode, so the pair from the last usable answer,
    // challenge-2 with user 8, remains in force for verification.
    expect([state._otp, state._userId]).toEqual(["challenge-2", 8]);
  });

  it("Change Email empties the boxes and unlocks the address, keeping it and the last code", async () => {
    const { state } = await codeStep();
    state.onBoxChanged(0, "1");
    state.changeContact();
    expect([state._otpSent, state.typedCode, state.contact, state._otp, state._userId]).toEqual([
      false,
      "",
      "worker@prento.test",
      "challenge-1",
      7,
    ]);
    // setContact ignores input while _otpSent is true; changeContact reset that flag, so this edit
    // is accepted.
    state.setContact("other@prento.test");
    expect(state.contact).toBe("other@prento.test");
  });

  it("keeps only the latest request's code when answers arrive out of order", async () => {
    const first = later<Record<string, unknown>>();
    const second = later<Record<string, unknown>>();
    const { state, snacks } = setup({
      send: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise),
    });
    state.setContact("worker@prento.test");
    const a = state.mainAction();
    // The button still requests a code here, as _otpSent is false until an answer arrives. The two
    // requests take sequence numbers 1 and 2.
    const b = state.mainAction();
    second.resolve({ ...SENT, otp: "newest", userId: 7 });
    await b;
    // The older request holds number 1 while the counter stands at 2, so its answer is dropped
    // before it can overwrite the code or show a second snack.
    first.resolve({ ...SENT, otp: "replaced", userId: 7 });
    await a;
    expect([state._otp, state._isSending, state._otpSent]).toEqual(["newest", false, true]);
    expect(snacks).toEqual([["OTP sent to your email!", "signin", undefined]]);
  });

  it("drops a late answer after the screen has gone", async () => {
    const pending = later<Record<string, unknown>>();
    const { state, snacks } = setup({ send: () => pending.promise });
    state.setContact("worker@prento.test");
    const running = state.mainAction();
    state.goBack();
    // goBack by itself only cancels a due verification and opens the splash screen; dispose is
    // what makes the late answer find the state no longer mounted.
    state.dispose();
    pending.resolve(SENT);
    await running;
    expect(snacks).toEqual([]);
    expect(state._otpSent).toBe(false);
  });
});

describe("OtpLoginPageState: the code boxes", () => {
  it("moves the focus box to box and verifies 300 ms after the sixth digit", async () => {
    const { state, deps, timers } = await codeStep();
    const focus: (number | null)[] = [];
    for (const [i, d] of ["1", "2", "3", "4", "5", "6"].entries()) {
      state.onBoxChanged(i, d);
      focus.push(state.focusedBox);
    }
    // Boxes 0 to 4 each pass the focus to the next index; the last box requests null, which closes
    // the keyboard.
    expect(focus).toEqual([1, 2, 3, 4, 5, null]);
    await timers.advanceAsync(299);
    expect(deps.verifyOtp).not.toHaveBeenCalled();
    await timers.advanceAsync(1);
    expect(deps.verifyOtp).toHaveBeenCalledWith("123456", "challenge-1", 7);
    expect(deps.openPersonalHome).toHaveBeenCalledOnce();
  });

  // Traced for box 2: "a" has no digits, so the box is set to "" and the focus stays. "34" has two
  // digits and the box is full, so the change is refused whole. "x7" reduces to "7", and the focus
  // goes to box 3.
  it.each([
    ["a letter into an empty box", "", "a", "", null],
    ["a second digit into a full box", "3", "34", "3", null],
    ["a digit after a letter", "", "x7", "7", 3],
    ["deleting the digit", "5", "", "", null],
  ])("takes %s as one digit or nothing", async (_name, before, typed, after, focus) => {
    const { state } = await codeStep();
    if (before) state.onBoxChanged(2, before);
    // Read after the preparing digit, because typing that digit has itself moved the focus to box
    // 3 and raised the counter.
    const request = state.focusRequest;
    const focusedBefore = state.focusedBox;
    state.onBoxChanged(2, typed);
    expect(state.boxes[2]).toBe(after);
    if (focus === null) {
      expect([state.focusRequest, state.focusedBox]).toEqual([request, focusedBefore]);
    } else {
      expect(state.focusedBox).toBe(focus);
    }
  });

  it("does not verify when the sixth box is filled while another is empty", async () => {
    const { state, deps, timers } = await codeStep();
    state.onBoxChanged(0, "1");
    // The last index alone does not start the timer: the joined code is "16", two characters
    // rather than six.
    state.onBoxChanged(5, "6");
    await timers.advanceAsync(1000);
    expect(deps.verifyOtp).not.toHaveBeenCalled();
  });

  it("fills every box from a whole code offered by the keyboard and verifies", async () => {
    const { state, deps, timers } = await codeStep();
    // Six or more digits are handled before the one-character rule, so a whole code is spread over
    // the boxes whichever box receives it.
    state.onBoxChanged(0, "654321");
    expect([state.typedCode, state.focusedBox]).toEqual(["654321", null]);
    await timers.advanceAsync(300);
    expect(deps.verifyOtp).toHaveBeenCalledWith("654321", "challenge-1", 7);
  });

  // Titles count boxes from 1, the arguments from 0, and "_" marks an empty box. For "123_56" at
  // index 3, that box is empty, so index 2 loses its "3" and takes the focus, giving "12__56".
  it.each([
    ["an empty box 4 empties box 3 and focuses it", "123_56", 3, true, "12__56", 2],
    ["an empty box 1 does nothing", "_23456", 0, false, "_23456", null],
    ["box 4 holding a digit is left to the box", "123456", 3, false, "123456", null],
  ])("backspace: %s", async (_name, before, box, handled, after, focus) => {
    const { state } = await codeStep();
    // Set directly rather than typed, since onBoxChanged would move the focus and, for the full
    // code, schedule a verification.
    state.boxes = before
      .replace(/_/g, " ")
      .split("")
      .map((c) => c.trim());
    const request = state.focusRequest;
    expect(state.onBoxBackspace(box)).toBe(handled);
    expect(state.boxes.map((b) => b || "_").join("")).toBe(after);
    if (focus === null) expect(state.focusRequest).toBe(request);
    else expect(state.focusedBox).toBe(focus);
  });

  it("Verify OTP with five digits asks for the complete code and sends nothing", async () => {
    const { state, deps, lastSnack } = await codeStep();
    for (const [i, d] of ["1", "2", "3", "4", "5"].entries()) state.onBoxChanged(i, d);
    await state.mainAction();
    expect(lastSnack()).toEqual(["Please enter complete OTP", "failure", undefined]);
    expect(deps.verifyOtp).not.toHaveBeenCalled();
  });

  it("a refused code shows the backend's message in red and keeps the digits", async () => {
    const { state, deps, lastSnack } = await codeStep({
      verify: async () => ({ status: "FAILURE", message: "Invalid code. 4 tries left." }),
    });
    // A given text skips the clipboard. The paste also schedules a verification in 500 ms, which
    // the tap on the next line cancels and replaces.
    await state._pasteOtp("111111");
    await state.mainAction();
    expect(lastSnack()).toEqual(["Invalid code. 4 tries left.", "failure", undefined]);
    expect(state.typedCode).toBe("111111");
    expect(deps.openPersonalHome).not.toHaveBeenCalled();
  });

  it.each([
    ["a Verify tap while the automatic verification runs", false],
    ["a Verify tap before the automatic one is due", true],
  ])("one code, one try: %s sends nothing more", async (_name, tapEarly) => {
    const answer = later<{ status: string; message: string }>();
    const { state, deps, timers } = await codeStep({ verify: () => answer.promise });
    for (const [i, d] of ["1", "2", "3", "4", "5", "6"].entries()) state.onBoxChanged(i, d);
    // Without this wait the tap below comes first and cancels the timer. With it, the timer has
    // already started the verification, and the tap finds the same code being checked.
    if (!tapEarly) await timers.advanceAsync(300);
    void state.mainAction();
    await timers.advanceAsync(1000);
    void state.mainAction();
    expect(deps.verifyOtp).toHaveBeenCalledOnce();
    answer.resolve({ status: "FAILURE", message: "Invalid code." });
    await timers.advanceAsync(1000);
    // The automatic verification is not left waiting to send the same code again.
    expect(deps.verifyOtp).toHaveBeenCalledOnce();
    expect(state.typedCode).toBe("123456");
    // Once the answer is in, the user may send again.
    await state.mainAction();
    // _verifyingCode is cleared as soon as the answer settles, so the block on repeating a code
    // lasts only while that code is being checked.
    expect(deps.verifyOtp).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["refused: the code typed meanwhile is verified once the answer is in", "FAILURE", ["123456", "123457"]],
    ["accepted: the screen moves on and nothing more is sent", "SUCCESS", ["123456"]],
  ])("a different code typed while one is checked, the first %s", async (_name, status, sent) => {
    const answer = later<{ status: string; message: string }>();
    const { state, deps, timers } = await codeStep({ verify: () => answer.promise });
    for (const [i, d] of ["1", "2", "3", "4", "5", "6"].entries()) state.onBoxChanged(i, d);
    await timers.advanceAsync(300);
    // The last digit corrected while the first code is out: its own automatic try waits.
    state.onBoxBackspace(5);
    state.onBoxChanged(5, "");
    state.onBoxChanged(5, "7");
    // The timer finds "123456" being checked while the boxes read "123457", so it sets _verifyNext
    // instead of sending.
    await timers.advanceAsync(300);
    // The tap sets the same flag again. It is a boolean, not a queue, so at most one follow-up
    // results.
    void state.mainAction();
    expect(deps.verifyOtp.mock.calls.map((c) => c[0])).toEqual(["123456"]);
    // The first call already waits on answer.promise and is not affected; only the follow-up gets
    // this immediate refusal.
    deps.verifyOtp.mockImplementation(async () => ({ status: "FAILURE", message: "Invalid code." }));
    answer.resolve({ status, message: status === "SUCCESS" ? "Login successful" : "Invalid code." });
    await timers.advanceAsync(1000);
    expect(deps.verifyOtp.mock.calls.map((c) => c[0])).toEqual(sent);
    expect(deps.openPersonalHome).toHaveBeenCalledTimes(status === "SUCCESS" ? 1 : 0);
  });

  it("a code changed and changed back while it is checked is not sent twice", async () => {
    const answer = later<{ status: string; message: string }>();
    const { state, deps, timers } = await codeStep({ verify: () => answer.promise });
    for (const [i, d] of ["1", "2", "3", "4", "5", "6"].entries()) state.onBoxChanged(i, d);
    await timers.advanceAsync(300);
    state.onBoxChanged(5, "");
    state.onBoxChanged(5, "7");
    // _verifyNext is now set, because "123457" differs from the code being checked.
    await timers.advanceAsync(300);
    state.onBoxChanged(5, "");
    state.onBoxChanged(5, "6");
    await timers.advanceAsync(300);
    // The flag is still set, but the boxes hold "123456" again. The follow-up also requires a code
    // other than the one just refused, so nothing goes out.
    answer.resolve({ status: "FAILURE", message: "Invalid code." });
    await timers.advanceAsync(1000);
    expect(deps.verifyOtp).toHaveBeenCalledOnce();
  });

  it("a Verify tap right after the sixth digit, refused at once, is the only try of that code", async () => {
    const { state, deps, timers } = await codeStep({
      verify: async () => ({ status: "FAILURE", message: "Invalid code." }),
    });
    for (const [i, d] of ["1", "2", "3", "4", "5", "6"].entries()) state.onBoxChanged(i, d);
    // _verifyOtp cancels the 300 ms timer before it sends. Otherwise the timer would fire after
    // the quick refusal, when nothing blocks the same code any more.
    await state.mainAction();
    await timers.advanceAsync(1000);
    expect(deps.verifyOtp).toHaveBeenCalledOnce();
  });

  it("a verification that throws leaves the next one free to go", async () => {
    let calls = 0;
    const { state, deps } = await codeStep({
      verify: async () => {
        if (calls++ === 0) throw new Error("boom");
        return { status: "FAILURE", message: "Invalid code." };
      },
    });
    await state._pasteOtp("123456");
    // The error passes through to the caller, and a finally block clears _verifyingCode on the
    // way. If it stayed set, the next call would return at the guard and send nothing.
    await state._verifyOtp().catch(() => undefined);
    await state._verifyOtp();
    expect(deps.verifyOtp).toHaveBeenCalledTimes(2);
  });

  it("success opens the personal screen, then shows the answer's message in navy", async () => {
    const { state, deps, snacks } = await codeStep();
    const order: string[] = [];
    // Both mocks write to one list, so the order between them can be compared. This replaces the
    // recording showSnack, hence the empty snacks at the end.
    deps.openPersonalHome.mockImplementation(() => void order.push("open"));
    deps.showSnack.mockImplementation((m: string, c: string) => void order.push(`${m}|${c}`));
    await state._pasteOtp("123456");
    // Drops the "OTP pasted successfully!" entry that the paste has just added.
    order.length = 0;
    await state._verifyOtp();
    expect(order).toEqual(["open", "Login successful|signin"]);
    expect(snacks).toEqual([]);
  });
});

describe("OtpLoginPageState: paste and clear", () => {
  it.each([
    ["six digits among letters, spaces and a dash", "Code: 12 3-45 6.", "123456"],
    ["twelve digits: the first six", "123456789012", "123456"],
  ])("Paste with %s", async (_name, text, code) => {
    const { state, deps, timers, clipboard, lastSnack } = await codeStep();
    // A leftover digit shows that a paste replaces all six boxes instead of filling only the empty
    // ones.
    state.onBoxChanged(0, "9");
    clipboard.text = text;
    await state._pasteOtp();
    // The focus rests on the last box during the delay; it is released just before the
    // verification starts, unlike typing, which releases it at once.
    expect([state.typedCode, state.focusedBox]).toEqual([code, 5]);
    expect(lastSnack()).toEqual(["OTP pasted successfully!", "signin", 1000]);
    await timers.advanceAsync(499);
    expect(deps.verifyOtp).not.toHaveBeenCalled();
    await timers.advanceAsync(1);
    expect(deps.verifyOtp).toHaveBeenCalledWith(code, "challenge-1", 7);
  });

  // Too few digits and an unreadable clipboard are reported, while empty text is passed over in
  // silence. In that case lastSnack() is undefined, because codeStep emptied the list.
  it.each<[string, string | null, [string, string, number | undefined] | undefined]>([
    ["five digits", "12-34-5", ["Invalid OTP format", "failure", undefined]],
    ["no text", "", undefined],
    ["a refused read", null, [CLIPBOARD_UNREADABLE, "failure", undefined]],
  ])("Paste with %s changes no box", async (_name, text, snack) => {
    const { state, deps, timers, clipboard, lastSnack } = await codeStep();
    state.onBoxChanged(0, "9");
    clipboard.text = text;
    await state._pasteOtp();
    expect(state.typedCode).toBe("9");
    expect(lastSnack()).toEqual(snack);
    await timers.advanceAsync(1000);
    expect(deps.verifyOtp).not.toHaveBeenCalled();
  });

  // A tap is stricter than the Paste button: it wants exactly six digits, so "1234567" is ignored
  // here although a paste would take its first six.
  it.each([
    ["all boxes empty, six digits, permission granted", "", "123-456", true, "123456"],
    ["a box already holding a digit", "7", "123456", true, "7"],
    ["seven digits", "", "1234567", true, ""],
    ["the permission not granted yet", "", "123456", false, ""],
  ])("a tap with %s", async (_name, first, text, granted, code) => {
    const { state, deps, timers, clipboard } = await codeStep();
    if (first) state.onBoxChanged(0, first);
    clipboard.text = text;
    clipboard.granted = granted;
    await state.onBoxTap();
    expect(state.typedCode).toBe(code);
    // A tap goes through readTextIfGranted, so it must not fall back to readText, which the Paste
    // button uses.
    expect(clipboard.log.count("readText")).toBe(0);
    await timers.advanceAsync(500);
    expect(deps.verifyOtp).toHaveBeenCalledTimes(code.length === 6 ? 1 : 0);
  });

  it("a tap on a box that holds a digit does not read the clipboard at all", async () => {
    const { state, clipboard } = await codeStep();
    state.onBoxChanged(0, "7");
    await state.onBoxTap();
    expect(clipboard.log.calls).toEqual([]);
  });

  it("a paste into a box goes through the same checks", async () => {
    const { state, lastSnack } = await codeStep();
    // "ab12" leaves two digits, too few for a code; " 987 654 " below leaves exactly six once the
    // spaces are removed.
    await state.onBoxPaste("ab12");
    expect(lastSnack()).toEqual(["Invalid OTP format", "failure", undefined]);
    await state.onBoxPaste(" 987 654 ");
    expect(state.typedCode).toBe("987654");
  });

  it("Clear empties the boxes, focuses box 1 and stops a verification that was due", async () => {
    const { state, deps, timers, lastSnack } = await codeStep();
    await state._pasteOtp("123456");
    // The paste had a verification due in 500 ms. Left running, it would find empty boxes and show
    // "Please enter complete OTP" to a user who had only cleared them.
    state._clearOtp();
    expect([state.typedCode, state.focusedBox]).toEqual(["", 0]);
    expect(lastSnack()).toEqual(["OTP cleared", "neutral", 1000]);
    await timers.advanceAsync(1000);
    expect(deps.verifyOtp).not.toHaveBeenCalled();
  });

  it("a verification due when the screen goes is never sent", async () => {
    const { state, deps, timers } = await codeStep();
    await state._pasteOtp("123456");
    state.goBack();
    state.dispose();
    await timers.advanceAsync(1000);
    expect(deps.openSplash).toHaveBeenCalledOnce();
    expect(deps.verifyOtp).not.toHaveBeenCalled();
    // Shows that the timer was really cancelled; the mounted check in its callback would also have
    // kept verifyOtp from being called, but would leave a timer pending.
    expect(timers.pendingCount).toBe(0);
  });
});
