// The backend's address and the JSON POST every service makes. Tests point the services at their
// own server with setApiBaseForTests().

import { platform } from "../platform";
import type { HttpResponse } from "../platform";
import { apiBaseUrl } from "../settings";

let base: string | null = null;

/** Points every service at `url` (must end with "/"); null goes back to the built-in address. */
export function setApiBaseForTests(url: string | null): void {
  base = url;
}

function apiBase(): string {
  return base ?? apiBaseUrl;
}

/** The full address of a service path such as "api/Access". */
export function apiUrl(path: string): string {
  return apiBase() + path;
}

/** POSTs `body` as JSON (keys in the object's own order) to the service `path`. */
export async function postJson(path: string, body: unknown): Promise<HttpResponse> {
  return platform().http.postJson(apiUrl(path), JSON.stringify(body));
}

// The reader's own messages quote the text, and an answer may hold a token or a one-time code:
// the error tells where the text breaks, never what it says.
function notJson(text: string, e: unknown): Error {
  if (text.trim() === "") return new Error("The answer is empty, not JSON");
  const reason = e instanceof Error ? e.message : "";
  const at = /at position (\d+)/.exec(reason)?.[1];
  const where =
    at !== undefined ? `unreadable at position ${at}` : /end of JSON/.test(reason) ? "cut off" : "unreadable";
  return new Error(`The answer is not JSON (${text.length} characters, ${where})`);
}

/** The answer's body as a JSON object; throws when it is anything else (an array, a number, HTML...). */
export function decodeJsonObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw notJson(text, e);
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    const kind = value === null ? "null" : Array.isArray(value) ? "a list" : `a ${typeof value}`;
    throw new Error(`The answer is not a JSON object but ${kind}`);
  }
  return value as Record<string, unknown>;
}

/**
 * The records of a 200 answer whose body is a JSON list, each read by `read`; an empty list for
 * any other status or body. A bad element throws, so the caller's fallback covers the whole list.
 */
export function decodeList<T>(
  answer: HttpResponse,
  read: (element: unknown) => T,
  parse: (text: string) => unknown = JSON.parse,
): T[] {
  if (answer.status !== 200) return [];
  const value: unknown = parse(answer.text);
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => read(element ?? {}));
}
