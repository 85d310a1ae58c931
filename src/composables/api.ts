// The backend's address and the JSON POST every service makes. Tests point the services at their
// own server with setApiBaseForTests().

import { platform } from "../platform";
import type { AnswerLimits, HttpResponse } from "../platform";
import { HttpFailure, httpFailureTexts, type HttpFailureKind } from "../platform/http/types";
import { apiBaseUrl } from "../settings";
import { readListInSlices, type ListPace } from "./list_slices";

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
export async function postJson(path: string, body: unknown, limits?: AnswerLimits): Promise<HttpResponse> {
  return platform().http.postJson(apiUrl(path), JSON.stringify(body), limits);
}

/**
 * A directory or log list answer is refused past this size: parsing 100,000 employees froze a
 * phone's tab for most of a minute before it crashed.
 */
export const LIST_ANSWER_LIMIT_BYTES = 20 * 1024 * 1024;

/** Why a list could not be read: the transport's kinds, another status, or a body that is no list. */
export type ListFailureKind = HttpFailureKind | "refused" | "unreadable";

/** What the user is told for each kind, after a prefix such as "Could not load your logs: ". */
export const listFailureTexts: Readonly<Record<ListFailureKind, string>> = {
  ...httpFailureTexts,
  refused: "the server refused the request",
  unreadable: "the server's answer could not be read",
};

/** A list read from the backend, or why it could not be: an empty list is not a failure. */
export type ListResult<T> = { ok: true; items: T[] } | { ok: false; failure: ListFailureKind };

/**
 * POSTs `body` to `path` and reads a JSON list of records from a 200 answer, telling any failure.
 * With a `pace`, a long list is parsed and read in slices with the page's tasks between.
 */
export async function postForList<T>(
  path: string,
  body: unknown,
  read: (element: unknown) => T,
  parse: (text: string) => unknown = JSON.parse,
  pace?: ListPace,
): Promise<ListResult<T>> {
  let answer: HttpResponse;
  try {
    answer = await postJson(path, body, { maxBodyBytes: LIST_ANSWER_LIMIT_BYTES });
  } catch (e) {
    return { ok: false, failure: e instanceof HttpFailure ? e.kind : "broken" };
  }
  if (answer.status !== 200) return { ok: false, failure: "refused" };
  try {
    if (pace) {
      const value = await readListInSlices(answer.text, parse, (element) => read(element ?? {}), pace);
      // Whatever else the answer is, it is no list.
      return "list" in value ? { ok: true, items: value.list } : { ok: false, failure: "unreadable" };
    }
    const value: unknown = parse(answer.text);
    if (!Array.isArray(value)) return { ok: false, failure: "unreadable" };
    return { ok: true, items: value.map((element: unknown) => read(element ?? {})) };
  } catch {
    return { ok: false, failure: "unreadable" };
  }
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
