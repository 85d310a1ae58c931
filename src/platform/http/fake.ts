// HTTP for tests: every request recorded, answers from a handler.

import type { HttpClient, HttpResponse, MultipartFile } from "./types";

export interface FakeHttpRequest {
  method: "GET" | "POST";
  url: string;
  kind: "json" | "empty" | "multipart" | "get";
  body?: string;
  fields?: readonly (readonly [string, string])[];
  file?: MultipartFile | null;
}

export type FakeHttpHandler = (request: FakeHttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttpClient implements HttpClient {
  readonly requests: FakeHttpRequest[] = [];
  /** Answers every request; throw an HttpFailure inside it to simulate a transport failure. */
  handler: FakeHttpHandler = () => ({ status: 404, text: "" });

  private async send(request: FakeHttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  postJson(url: string, body: string): Promise<HttpResponse> {
    return this.send({ method: "POST", url, kind: "json", body });
  }

  postEmpty(url: string): Promise<HttpResponse> {
    return this.send({ method: "POST", url, kind: "empty" });
  }

  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file?: MultipartFile | null,
  ): Promise<HttpResponse> {
    return this.send({ method: "POST", url, kind: "multipart", fields, file });
  }

  get(url: string): Promise<HttpResponse> {
    return this.send({ method: "GET", url, kind: "get" });
  }
}
