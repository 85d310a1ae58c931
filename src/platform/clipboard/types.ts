// Reading what the user copied.

export interface ClipboardReader {
  /**
   * The clipboard's text: "" when it holds no text, null when reading was refused or is
   * impossible (browsers ask the user, and read only in a focused secure page).
   */
  readText(): Promise<string | null>;
}
