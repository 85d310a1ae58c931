// fetch-based HTTP; runs the same in the browser and in Node (tests, benchmarks). Uploads go
// through XMLHttpRequest where there is one, the only browser API that reports upload progress.

import {
  HttpFailure,
  type AnswerLimits,
  type HttpClient,
  type HttpResponse,
  type MultipartFile,
} from "./types";
import { contentLengthOf } from "../images/web";

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** A JSON call, an empty POST or a GET must be answered completely within this time. */
export const ANSWER_LIMIT_MS = 60_000;
/** An upload fails when neither its body nor the answer moves for this long. */
export const UPLOAD_STALL_LIMIT_MS = 60_000;

/**
 * Sends a finished multipart body; gives up after `stallLimitMs` without progress, and stops
 * reading an answer longer than `maxBodyBytes`.
 */
export type Uploader = (
  url: string,
  body: Blob,
  contentType: string,
  stallLimitMs: number,
  maxBodyBytes?: number,
) => Promise<HttpResponse>;

export interface WebHttpOptions {
  fetch?: FetchLike;
  answerLimitMs?: number;
  stallLimitMs?: number;
  /** How multipart bodies go out; by default XMLHttpRequest where present, else a streamed fetch. */
  uploader?: Uploader;
}

const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init);

// The API never redirects: a redirect is a portal or a misconfiguration, not the backend's answer.
function isRedirect(response: Response): boolean {
  return (
    response.type === "opaqueredirect" ||
    (response.status >= 300 && response.status < 400 && response.headers.has("location"))
  );
}

/** A declared length above the limit fails before any of the body is read. */
function declaredTooLong(contentLength: string | null, maxBodyBytes: number | undefined): boolean {
  const length = contentLengthOf(contentLength);
  return maxBodyBytes !== undefined && length !== null && length > maxBodyBytes;
}

/** Reads the body as UTF-8, calling `onChunk` whenever bytes arrive; never past `maxBodyBytes`. */
async function readText(response: Response, onChunk: () => void, maxBodyBytes?: number): Promise<string> {
  if (!response.body) return "";
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  let text = "";
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    bytes += value.byteLength;
    if (maxBodyBytes !== undefined && bytes > maxBodyBytes) {
      reader.cancel().catch(() => undefined);
      throw new HttpFailure("tooLarge");
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

// Node's fetch names a refused redirect only in the error's cause.
function errorChain(e: unknown): string {
  const texts: string[] = [];
  for (let at = e, depth = 0; at instanceof Error && depth < 4; at = at.cause, depth++)
    texts.push(at.message);
  return texts.join(" / ");
}

// Node's fetch can leave a body read pending after its abort (a 421 answer cut off mid-body).
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  let stop = () => undefined as void;
  const aborted = new Promise<never>((_, reject) => {
    stop = () => reject(new Error("aborted"));
    signal.addEventListener("abort", stop, { once: true });
  });
  return Promise.race([work, aborted]).finally(() => signal.removeEventListener("abort", stop));
}

/** One fetch under `signal`, every failure turned into an HttpFailure. */
async function fetchAnswer(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  signal: AbortSignal,
  onProgress: () => void = () => undefined,
  maxBodyBytes?: number,
): Promise<HttpResponse> {
  let answered = false;
  try {
    const response = await fetchImpl(url, { credentials: "omit", ...init, signal });
    answered = true;
    onProgress();
    if (init.redirect === "manual" && isRedirect(response)) {
      response.body?.cancel().catch(() => undefined);
      throw new HttpFailure("redirect");
    }
    if (declaredTooLong(response.headers.get("content-length"), maxBodyBytes)) {
      response.body?.cancel().catch(() => undefined);
      throw new HttpFailure("tooLarge");
    }
    const text = await untilAborted(readText(response, onProgress, maxBodyBytes), signal);
    return { status: response.status, text, contentType: response.headers.get("content-type") ?? "" };
  } catch (e) {
    if (e instanceof HttpFailure) throw e;
    if (signal.aborted) throw new HttpFailure("timeout", { cause: e });
    if (init.redirect === "error" && /redirect/i.test(errorChain(e)))
      throw new HttpFailure("redirect", { cause: e });
    throw new HttpFailure(answered ? "broken" : "offline", { cause: e });
  }
}

/** Node and other hosts without XMLHttpRequest: the body streamed, each chunk taken counts as progress. */
export function streamingFetchUploader(fetchImpl: FetchLike = defaultFetch): Uploader {
  return async (url, body, contentType, stallLimitMs, maxBodyBytes) => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(), stallLimitMs);
    };
    const source = body.stream().getReader();
    let bodySent = false;
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await source.read();
        touch();
        if (done) {
          bodySent = true;
          controller.close();
        } else controller.enqueue(value);
      },
      cancel: (reason) => source.cancel(reason),
    });
    touch();
    try {
      return await fetchAnswer(
        fetchImpl,
        url,
        {
          method: "POST",
          // Declared, so the body goes out with its length instead of in chunks.
          headers: { "Content-Type": contentType, "Content-Length": String(body.size) },
          body: stream,
          duplex: "half",
          // "error", not "manual": a fetch that may see a redirect keeps a copy of the whole body.
          redirect: "error",
        } as RequestInit,
        abort.signal,
        touch,
        maxBodyBytes,
      );
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      throw new HttpFailure(e.kind, { cause: e.cause, sent: bodySent || e.kind === "broken" });
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Browsers: upload and download progress events keep the request alive. */
export function xhrUploader(Xhr: typeof XMLHttpRequest = XMLHttpRequest): Uploader {
  return (url, body, contentType, stallLimitMs, maxBodyBytes) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new Xhr();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      // Once the whole body is out, a failure leaves the server's outcome unknown.
      let bodySent = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      const touch = () => {
        if (settled) return;
        clearTimeout(timer);
        timer = setTimeout(
          () =>
            settle(() => {
              xhr.abort();
              reject(new HttpFailure("timeout", { sent: bodySent }));
            }),
          stallLimitMs,
        );
      };
      xhr.open("POST", url);
      // The body text is read as UTF-8 whatever charset the answer names, as fetch's text() does.
      xhr.overrideMimeType("text/plain; charset=utf-8");
      xhr.setRequestHeader("Content-Type", contentType);
      // An answer past the limit is cut off where it stands.
      const tooLong = () =>
        settle(() => {
          xhr.abort();
          reject(new HttpFailure("tooLarge"));
        });
      xhr.upload.addEventListener("progress", touch);
      xhr.upload.addEventListener("load", () => {
        bodySent = true;
      });
      xhr.addEventListener("progress", (event) => {
        if (maxBodyBytes !== undefined && event.loaded > maxBodyBytes) tooLong();
        else touch();
      });
      // A network error jumps straight to DONE, so whether headers came is noted on the way.
      let answered = false;
      xhr.addEventListener("readystatechange", () => {
        // HEADERS_RECEIVED or LOADING
        if (xhr.readyState === 2 || xhr.readyState === 3) answered = true;
        if (xhr.readyState === 2 && declaredTooLong(xhr.getResponseHeader("content-length"), maxBodyBytes)) {
          tooLong();
          return;
        }
        touch();
      });
      xhr.addEventListener("error", () =>
        settle(() =>
          reject(new HttpFailure(answered ? "broken" : "offline", { sent: answered || bodySent })),
        ),
      );
      xhr.addEventListener("load", () =>
        settle(() => {
          // XMLHttpRequest follows redirects by itself; seeing one afterwards still refuses it.
          if (xhr.responseURL !== "" && xhr.responseURL !== new URL(url).href) {
            reject(new HttpFailure("redirect"));
          } else if (
            maxBodyBytes !== undefined &&
            new TextEncoder().encode(xhr.responseText).byteLength > maxBodyBytes
          ) {
            // The whole answer came in one piece, before any progress report could stop it.
            reject(new HttpFailure("tooLarge"));
          } else {
            resolve({
              status: xhr.status,
              text: xhr.responseText,
              contentType: xhr.getResponseHeader("content-type") ?? "",
            });
          }
        }),
      );
      touch();
      xhr.send(body);
    });
}

function defaultUploader(fetchImpl: FetchLike): Uploader {
  return typeof XMLHttpRequest === "function"
    ? xhrUploader(XMLHttpRequest)
    : streamingFetchUploader(fetchImpl);
}

// Escapes as browsers do in a part's name and filename.
function headerValue(text: string): string {
  return text.replace(/\n/g, "%0A").replace(/\r/g, "%0D").replace(/"/g, "%22");
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return "----PrentoFormBoundary" + Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The multipart/form-data body (RFC 7578). Built by hand because FormData rewrites every line
 * break in a text value to CR LF; here texts go out exactly as given. The file stays a Blob part,
 * so it is streamed from its file.
 */
export function multipartBody(
  fields: readonly (readonly [string, string])[],
  file?: MultipartFile | null,
  boundary: string = randomBoundary(),
): { body: Blob; contentType: string } {
  if (fields.some(([name, value]) => name.includes(boundary) || value.includes(boundary))) {
    return multipartBody(fields, file);
  }
  const parts: BlobPart[] = [];
  for (const [name, value] of fields) {
    parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${headerValue(name)}"\r\n\r\n`);
    parts.push(value, "\r\n");
  }
  if (file) {
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name="${headerValue(file.field)}"; ` +
        `filename="${headerValue(file.filename)}"\r\n` +
        `Content-Type: ${file.contentType || file.file.type || "application/octet-stream"}\r\n\r\n`,
    );
    parts.push(file.file, "\r\n");
  }
  parts.push(`--${boundary}--\r\n`);
  return { body: new Blob(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

export class WebHttpClient implements HttpClient {
  private readonly fetchImpl: FetchLike;
  private readonly answerLimitMs: number;
  private readonly stallLimitMs: number;
  private readonly uploader: Uploader;

  constructor(options: WebHttpOptions = {}) {
    this.fetchImpl = options.fetch ?? defaultFetch;
    this.answerLimitMs = options.answerLimitMs ?? ANSWER_LIMIT_MS;
    this.stallLimitMs = options.stallLimitMs ?? UPLOAD_STALL_LIMIT_MS;
    this.uploader = options.uploader ?? defaultUploader(this.fetchImpl);
  }

  /** The whole answer within the answer limit, or an HttpFailure. */
  private async complete(url: string, init: RequestInit, maxBodyBytes?: number): Promise<HttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.answerLimitMs);
    try {
      return await fetchAnswer(this.fetchImpl, url, init, abort.signal, undefined, maxBodyBytes);
    } finally {
      clearTimeout(timer);
    }
  }

  postJson(url: string, body: string, limits: AnswerLimits = {}): Promise<HttpResponse> {
    return this.complete(
      url,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: new TextEncoder().encode(body),
        redirect: "manual",
      },
      limits.maxBodyBytes,
    );
  }

  postEmpty(url: string): Promise<HttpResponse> {
    return this.complete(url, { method: "POST", redirect: "manual" });
  }

  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file?: MultipartFile | null,
    limits: AnswerLimits = {},
  ): Promise<HttpResponse> {
    const { body, contentType } = multipartBody(fields, file);
    return this.uploader(url, body, contentType, this.stallLimitMs, limits.maxBodyBytes);
  }

  /** Geocoders are other people's services and may move; their redirects are followed. */
  get(url: string): Promise<HttpResponse> {
    return this.complete(url, { method: "GET" });
  }
}
