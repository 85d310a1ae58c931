import { ScreenState } from "../../navigation/screen_state";

export interface LoginPageDeps {
  /** Nothing on success, else the text to show. */
  login(email: string, password: string): Promise<string | null | undefined>;
  openModeSelector(): void;
  openSplash(): void;
  showFailure(message: string): void;
  /** Takes away the previous attempt's failure bar. */
  hideFailure(): void;
  /** Puts the caret back where the user has to act after a failure. */
  focusField(field: LoginField): void;
}

export type LoginField = "email" | "password";

/** The password sign-in screen's behaviour. */
export class LoginPageState extends ScreenState {
  email = "";
  password = "";
  _isLoading = false;
  _passwordVisible = false;

  constructor(private readonly deps: LoginPageDeps) {
    super();
  }

  setEmail(text: string): void {
    this.setState(() => (this.email = text));
  }

  setPassword(text: string): void {
    this.setState(() => (this.password = text));
  }

  togglePasswordVisible(): void {
    this.setState(() => (this._passwordVisible = !this._passwordVisible));
  }

  /** From the "Log in" button or the keyboard's "done"; a second start while one runs does nothing. */
  async signIn(): Promise<void> {
    if (this._isLoading) return;
    this.deps.hideFailure();
    this.setState(() => (this._isLoading = true));
    let failure: string | null | undefined;
    try {
      failure = await this.deps.login(this.email.trim(), this.password);
    } finally {
      // The screen may have gone meanwhile ("Go back"): then the result leads nowhere.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
    if (!this.mounted) return;
    if (failure === null || failure === undefined) this.deps.openModeSelector();
    else {
      this.deps.showFailure(failure);
      this.deps.focusField(this.email.trim() === "" ? "email" : "password");
    }
  }

  goBack(): void {
    this.deps.openSplash();
  }
}
