// Reading what the user copied.

export interface ClipboardReader {
  /**
   * The clipboard's text: "" when it holds no text, null when reading was refused or is
   * impossible (browsers ask the user, and read only in a focused secure page).
   */
  readText(): Promise<string | null>;

  /**
   * Like readText, but only where reading needs no prompt: null when the user has not already
   * allowed it, so that reading on every tap never asks again and again.
   */
  readTextIfGranted(): Promise<string | null>;
}
