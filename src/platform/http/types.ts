// HTTP as the backend services use it: POSTs with a JSON text, with nothing, or multipart with
// one streamed file part; GETs for the geocoders. A transport failure rejects; any status resolves.

export interface HttpResponse {
  status: number;
  /** The whole body as text (UTF-8). */
  text: string;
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
  postJson(url: string, body: string): Promise<HttpResponse>;
  /** POST with no header of its own and no body. */
  postEmpty(url: string): Promise<HttpResponse>;
  /** multipart/form-data POST: the text fields in order, then the file part when there is one. */
  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file?: MultipartFile | null,
  ): Promise<HttpResponse>;
  /** GET with no extra headers. */
  get(url: string): Promise<HttpResponse>;
}
