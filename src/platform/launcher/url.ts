// Which addresses the launcher will open. Shared by every implementation.

/** True only for absolute http(s) addresses. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url.trim());
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
