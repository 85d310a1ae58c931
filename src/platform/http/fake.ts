// HTTP for tests: every request recorded, answers from a handler.

import {
  HttpFailure,
  type AnswerLimits,
  type HttpClient,
  type HttpResponse,
  type MultipartFile,
} from "./types";

export interface FakeHttpRequest {
  method: "GET" | "POST";
  url: string;
  kind: "json" | "empty" | "multipart" | "get";
  body?: string;
  fields?: readonly (readonly [string, string])[];
  file?: MultipartFile | null;
  limits?: AnswerLimits;
}

export type FakeHttpHandler = (request: FakeHttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttpClient implements HttpClient {
  readonly requests: FakeHttpRequest[] = [];
  /** Answers every request; throw an HttpFailure inside it to simulate a transport failure. */
  handler: FakeHttpHandler = () => ({ status: 404, text: "" });

  private async send(request: FakeHttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = await this.handler(request);
    // The web client's body limit, so callers meet it under test too.
    const max = request.limits?.maxBodyBytes;
    if (max !== undefined && new TextEncoder().encode(answer.text).byteLength > max) {
      throw new HttpFailure("tooLarge");
    }
    return answer;
  }

  postJson(url: string, body: string, limits?: AnswerLimits): Promise<HttpResponse> {
    return this.send({ method: "POST", url, kind: "json", body, limits });
  }

  postEmpty(url: string): Promise<HttpResponse> {
    return this.send({ method: "POST", url, kind: "empty" });
  }

  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file?: MultipartFile | null,
    limits?: AnswerLimits,
  ): Promise<HttpResponse> {
    return this.send({ method: "POST", url, kind: "multipart", fields, file, limits });
  }

  get(url: string): Promise<HttpResponse> {
    return this.send({ method: "GET", url, kind: "get" });
  }
}
