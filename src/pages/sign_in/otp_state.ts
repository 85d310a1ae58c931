import { ScreenState } from "../../navigation/screen_state";
import type { SnackColor } from "../../navigation/snackbar";
import type { ClipboardReader } from "../../platform/clipboard/types";
import type { TimerHandle, Timers } from "../../platform/timers/types";

/** How the user receives the code. Only email can be used for now. */
export enum LoginMethod {
  email = "email",
  phone = "phone",
}

/** "LoginMethod." followed by the value's name. */
export function loginMethodText(method: LoginMethod): string {
  return `LoginMethod.${method}`;
}

/** The lower-case word of a method inside messages, and its label on buttons. */
const methodWords: Record<LoginMethod, { word: string; label: string }> = {
  [LoginMethod.email]: { word: "email", label: "Email" },
  [LoginMethod.phone]: { word: "phone", label: "Phone" },
};

export const CODE_LENGTH = 6;
/** After the sixth digit is typed, before verifying. */
export const TYPED_VERIFY_DELAY_MS = 300;
/** After a paste, before verifying. */
export const PASTED_VERIFY_DELAY_MS = 500;

export const NO_CODE_IN_ANSWER = "The sign-in code could not be requested. Please try again.";
export const CLIPBOARD_UNREADABLE = "The clipboard could not be read. Type the code instead.";

export interface OtpLoginPageDeps {
  loginWithOtp(email: string, contactNo: string): Promise<Record<string, unknown>>;
  verifyOtp(
    verifierOtp: string,
    currentOtp: string,
    userId: number,
  ): Promise<{ status: string; message: string }>;
  clipboard: ClipboardReader;
  timers: Timers;
  /** Replaces this screen with the personal home (its Timer tab first) and nothing beneath it. */
  openPersonalHome(): void;
  openSplash(): void;
  showSnack(message: string, color: SnackColor, durationMs?: number): void;
}

function textOf(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, "");
}

/** The one-time-code sign-in screen's behaviour. Code boxes are indexed 0 to 5. */
export class OtpLoginPageState extends ScreenState {
  /** The contact input: the email address as typed. */
  contact = "";
  /** The error shown under the contact input, once a request was asked for. */
  contactError: string | null = null;
  /** The six code boxes, one digit or nothing each. */
  boxes: string[] = Array<string>(CODE_LENGTH).fill("");
  _selectedMethod: LoginMethod = LoginMethod.email;
  _otpSent = false;
  _isSending = false;
  _otp: string | null = null;
  _userId: number | null = null;

  /** The box the screen wants focused (null: none, the keyboard closes); applied on each new focusRequest. */
  focusedBox: number | null = null;
  focusRequest = 0;

  private pendingVerify: TimerHandle | null = null;
  /**
   * The code whose verification is on its way: each code is worth one try, so the same code is
   * not sent again meanwhile. A different one typed meanwhile waits for that answer.
   */
  _verifyingCode: string | null = null;
  /** A different code was asked to be verified while one was being checked. */
  private _verifyNext = false;
  /** Counts code requests: each one replaces the backend's earlier code, so only the latest answer counts. */
  private requestSeq = 0;

  constructor(private readonly deps: OtpLoginPageDeps) {
    super();
  }

  /** The typed code: the boxes joined in order. */
  get typedCode(): string {
    return this.boxes.join("");
  }

  get methodWord(): string {
    return methodWords[this._selectedMethod].word;
  }

  get methodLabel(): string {
    return methodWords[this._selectedMethod].label;
  }

  get subtitle(): string {
    return this._otpSent ? `Enter the OTP sent to your ${this.methodWord}` : "Choose your login method";
  }

  get mainButtonLabel(): string {
    if (this._isSending) return "Sending OTP...";
    return this._otpSent ? "Verify OTP" : "Send OTP";
  }

  /** The main button: verify once a code was requested, else request one. It stays enabled throughout. */
  mainAction(): Promise<void> {
    return this._otpSent ? this._verifyOtp() : this._sendOtp();
  }

  static validateContact(text: string): string | null {
    if (text === "") return "Please enter your email";
    if (!text.includes("@")) return "Please enter a valid email";
    return null;
  }

  setContact(text: string): void {
    if (this._otpSent) return;
    this.setState(() => {
      this.contact = text;
      // Once an error shows, it follows the text, so a fixed address loses it at once.
      if (this.contactError !== null) this.contactError = OtpLoginPageState.validateContact(text);
    });
  }

  /** A method card was tapped. */
  selectMethod(method: LoginMethod, disabled = false): void {
    if (disabled) {
      this.deps.showSnack("This login method is currently not available", "neutral", 2000);
      return;
    }
    this.setState(() => {
      this._selectedMethod = method;
      this.contact = "";
      this.contactError = null;
    });
  }

  async _sendOtp(): Promise<void> {
    const error = OtpLoginPageState.validateContact(this.contact);
    this.setState(() => (this.contactError = error));
    if (error !== null) return;
    this.setState(() => (this._isSending = true));
    const seq = ++this.requestSeq;
    const answer = await this.deps.loginWithOtp(this.contact, "");
    if (!this.mounted || seq !== this.requestSeq) return;
    const failure = this.failureOf(answer);
    if (failure !== null) {
      this.setState(() => (this._isSending = false));
      this.deps.showSnack(failure, "failure");
      return;
    }
    this.setState(() => {
      this.takeCode(answer);
      this._isSending = false;
      this._otpSent = true;
    });
    this.deps.showSnack(`OTP sent to your ${this.methodWord}!`, "signin");
  }

  /** "Resend OTP": the locked address again, without a new validation; the typed digits stay. */
  async resendOtp(): Promise<void> {
    const seq = ++this.requestSeq;
    const answer = await this.deps.loginWithOtp(this.contact, "");
    if (!this.mounted || seq !== this.requestSeq) return;
    const failure = this.failureOf(answer);
    if (failure !== null) {
      this.deps.showSnack(failure, "failure");
      return;
    }
    this.setState(() => this.takeCode(answer));
    this.deps.showSnack(`OTP resent to your ${this.methodWord}!`, "neutral");
  }

  /**
   * The message to show when the answer does not let a verification follow: a FAILURE, or an
   * answer without a code text or an integer user id (whose message may well claim success,
   * so ours is shown then).
   */
  private failureOf(answer: Record<string, unknown>): string | null {
    const message = textOf(answer["message"]);
    if (answer["status"] === "FAILURE") return message ?? NO_CODE_IN_ANSWER;
    const hasCode = typeof answer["otp"] === "string";
    const hasUser = Number.isSafeInteger(answer["userId"]);
    if (hasCode && hasUser) return null;
    return answer["status"] !== "SUCCESS" && message ? message : NO_CODE_IN_ANSWER;
  }

  private takeCode(answer: Record<string, unknown>): void {
    this._otp = answer["otp"] as string;
    this._userId = answer["userId"] as number;
  }

  /** "Change Email": back to the request step with the address kept. */
  changeContact(): void {
    this.cancelPendingVerify();
    this.setState(() => {
      this._otpSent = false;
      this.boxes = Array<string>(CODE_LENGTH).fill("");
    });
  }

  goBack(): void {
    this.cancelPendingVerify();
    this.deps.openSplash();
  }

  private requestFocus(box: number | null): void {
    this.setState(() => {
      this.focusedBox = box;
      this.focusRequest++;
    });
  }

  private setBoxes(next: string[]): void {
    this.setState(() => (this.boxes = next));
  }

  private scheduleVerify(ms: number, before?: () => void): void {
    this.cancelPendingVerify();
    this.pendingVerify = this.deps.timers.oneShot(ms, () => {
      this.pendingVerify = null;
      if (!this.mounted) return;
      before?.();
      void this._verifyOtp();
    });
  }

  private cancelPendingVerify(): void {
    this.pendingVerify?.cancel();
    this.pendingVerify = null;
  }

  /** The text of box `index` changed (typing, deleting, or the keyboard's code suggestion). */
  onBoxChanged(index: number, text: string): void {
    const digits = digitsOf(text);
    if (digits.length >= CODE_LENGTH) {
      // A whole code at once is the keyboard's one-time-code suggestion: fill every box.
      this.setBoxes(digits.slice(0, CODE_LENGTH).split(""));
      this.afterLastDigit();
      return;
    }
    // One character per box: a second one typed into a full box is refused.
    if (digits.length > 1 && this.boxes[index] !== "") return;
    const digit = digits.slice(0, 1);
    const next = [...this.boxes];
    next[index] = digit;
    this.setBoxes(next);
    if (digit === "") return;
    if (index < CODE_LENGTH - 1) this.requestFocus(index + 1);
    else if (this.typedCode.length === CODE_LENGTH) this.afterLastDigit();
  }

  private afterLastDigit(): void {
    this.requestFocus(null);
    this.scheduleVerify(TYPED_VERIFY_DELAY_MS);
  }

  /** Backspace pressed down in box `index`; true when it was handled here (an empty box). */
  onBoxBackspace(index: number): boolean {
    if (this.boxes[index] !== "" || index === 0) return false;
    const next = [...this.boxes];
    next[index - 1] = "";
    this.setBoxes(next);
    this.requestFocus(index - 1);
    return true;
  }

  /** A tap on any box: a copied code fills empty boxes, read only where that needs no prompt. */
  async onBoxTap(): Promise<void> {
    if (!this.allBoxesEmpty) return;
    const text = await this.deps.clipboard.readTextIfGranted();
    if (!this.mounted || text === null) return;
    if (digitsOf(text).length !== CODE_LENGTH || !this.allBoxesEmpty) return;
    await this._pasteOtp(text);
  }

  /** Text pasted into a box by the browser's own paste. */
  onBoxPaste(text: string): Promise<void> {
    return this._pasteOtp(text);
  }

  private get allBoxesEmpty(): boolean {
    return this.boxes.every((b) => b === "");
  }

  /** The "Paste" button (no argument: read the clipboard), a tap, or a paste into a box. */
  async _pasteOtp(given?: string): Promise<void> {
    let text = given;
    if (text === undefined) {
      const read = await this.deps.clipboard.readText();
      if (!this.mounted) return;
      if (read === null) {
        this.deps.showSnack(CLIPBOARD_UNREADABLE, "failure");
        return;
      }
      text = read;
    }
    if (text === "") return;
    const digits = digitsOf(text);
    if (digits.length < CODE_LENGTH) {
      this.deps.showSnack("Invalid OTP format", "failure");
      return;
    }
    this.setBoxes(digits.slice(0, CODE_LENGTH).split(""));
    this.requestFocus(CODE_LENGTH - 1);
    this.deps.showSnack("OTP pasted successfully!", "signin", 1000);
    this.scheduleVerify(PASTED_VERIFY_DELAY_MS, () => this.requestFocus(null));
  }

  /** "Clear". */
  _clearOtp(): void {
    this.cancelPendingVerify();
    this.setBoxes(Array<string>(CODE_LENGTH).fill(""));
    this.requestFocus(0);
    this.deps.showSnack("OTP cleared", "neutral", 1000);
  }

  /** Whether a verification is on its way. */
  get _isVerifying(): boolean {
    return this._verifyingCode !== null;
  }

  async _verifyOtp(): Promise<void> {
    if (this._verifyingCode !== null) {
      // A tap on "Verify OTP" and the automatic verification after the last digit come to one
      // try of the same code; a different code goes once the first answer is in.
      if (this.typedCode !== this._verifyingCode) this._verifyNext = true;
      this.cancelPendingVerify();
      return;
    }
    this.cancelPendingVerify();
    const code = this.typedCode;
    if (code.length !== CODE_LENGTH) {
      this.deps.showSnack("Please enter complete OTP", "failure");
      return;
    }
    if (this._otp === null || this._userId === null) {
      // Cannot happen through the screen: the code entry shows only after an answer with both.
      this.deps.showSnack(NO_CODE_IN_ANSWER, "failure");
      return;
    }
    this._verifyingCode = code;
    this._verifyNext = false;
    let result: { status: string; message: string };
    try {
      result = await this.deps.verifyOtp(code, this._otp, this._userId);
    } finally {
      this._verifyingCode = null;
    }
    if (!this.mounted) return;
    if (result.status === "FAILURE") {
      this.deps.showSnack(result.message, "failure");
      const next = this._verifyNext;
      this._verifyNext = false;
      // The code typed meanwhile, when it is still a whole one and not the one just refused.
      if (next && this.typedCode.length === CODE_LENGTH && this.typedCode !== code) void this._verifyOtp();
      return;
    }
    this._verifyNext = false;
    this.cancelPendingVerify();
    this.deps.openPersonalHome();
    // Shown after the switch, so it floats over the personal screen.
    this.deps.showSnack(result.message, "signin");
  }

  override dispose(): void {
    this.cancelPendingVerify();
    super.dispose();
  }
}
