// HTTP as the backend services use it: POSTs with a JSON text, with nothing, or multipart with
// one streamed file part; GETs for the geocoders. A transport failure rejects with an
// HttpFailure; any status resolves.

export interface HttpResponse {
  status: number;
  /** The whole body as text (UTF-8). */
  text: string;
  /** The answer's Content-Type header as sent; absent or "" when it named none. */
  contentType?: string;
}

export interface AnswerLimits {
  /** The most body bytes taken; a longer answer is not read on and fails as "tooLarge". */
  maxBodyBytes?: number;
}

export interface MultipartFile {
  /** The form field that carries the file. */
  field: string;
  /** A file-backed Blob is sent from its file, never read whole into memory. */
  file: Blob;
  filename: string;
  contentType?: string;
}

export interface HttpClient {
  /** POST with exactly one header, "Content-Type: application/json", and `body` as the UTF-8 body. */
  postJson(url: string, body: string, limits?: AnswerLimits): Promise<HttpResponse>;
  /** POST with no header of its own and no body. */
  postEmpty(url: string): Promise<HttpResponse>;
  /**
   * multipart/form-data POST: the text fields in order, byte for byte as given (line breaks
   * included), then the file part when there is one.
   */
  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file?: MultipartFile | null,
    limits?: AnswerLimits,
  ): Promise<HttpResponse>;
  /** GET with no extra headers. */
  get(url: string): Promise<HttpResponse>;
}

/**
 * offline: no answer at all (no route, refused, name lookup, TLS); timeout: the time limit passed;
 * redirect: the server sent the request elsewhere; broken: the answer started and was cut off;
 * tooLarge: the answer passed the caller's body limit.
 */
export type HttpFailureKind = "offline" | "timeout" | "redirect" | "broken" | "tooLarge";

/** What the user is told for each kind; services put these after their own prefix. */
export const httpFailureTexts: Readonly<Record<HttpFailureKind, string>> = {
  offline: "no connection to the server",
  timeout: "the server did not answer in time",
  redirect: "the server redirected the request elsewhere",
  broken: "the connection to the server broke off",
  tooLarge: "the server's answer was too long",
};

/** A request that got no complete answer. */
export class HttpFailure extends Error {
  /**
   * Whether the whole request had gone out before it failed: the server may then have acted on
   * it, and only asking it again tells. False when it never left or was cut off on the way.
   */
  readonly sent: boolean;

  constructor(
    readonly kind: HttpFailureKind,
    options?: { cause?: unknown; sent?: boolean },
  ) {
    super(httpFailureTexts[kind], options);
    this.name = "HttpFailure";
    this.sent = options?.sent ?? false;
  }
}
