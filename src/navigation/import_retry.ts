// Some browsers keep a failed module fetch in their module map: importing the same address
// again fails at once, without a request, so "Try again" could never work. A retry of a
// module whose address the error names asks for it under a fresh address instead.

// Chromium: "Failed to fetch dynamically imported module: <address>"; Firefox: "error loading
// dynamically imported module: <address>". Other failures (a preload of a style) name other files.
const FAILED_IMPORT = /dynamically imported module:?\s*(https?:\/\/[^\s"'`]+)/i;

/** The same-origin module address a failed dynamic import names, if it names one. */
export function failedModuleAddress(error: unknown, base: string = import.meta.url): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const found = FAILED_IMPORT.exec(message)?.[1]?.replace(/[.,;:)]+$/, "");
  if (found === undefined) return undefined;
  try {
    const url = new URL(found);
    if (url.origin !== new URL(base).origin) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

let retries = 0;

/**
 * `load`, made fit to be tried again: after a failure that named the module's address, the next
 * call asks for that module afresh.
 */
export function retryableImport<T>(load: () => Promise<T>): () => Promise<T> {
  let lastError: unknown;
  return () => {
    const address = failedModuleAddress(lastError);
    let attempt: Promise<T>;
    if (address === undefined) attempt = load();
    else {
      const url = new URL(address);
      url.searchParams.set("retry", String(++retries));
      attempt = import(/* @vite-ignore */ url.href) as Promise<T>;
    }
    return attempt.then(
      (m) => {
        lastError = undefined;
        return m;
      },
      (e: unknown) => {
        lastError = e;
        throw e;
      },
    );
  };
}
