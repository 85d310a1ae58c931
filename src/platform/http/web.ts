// fetch-based HTTP; runs the same in the browser and in Node (tests, benchmarks).

import type { HttpClient, HttpResponse, MultipartFile } from "./types";

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

async function answer(response: Response): Promise<HttpResponse> {
  return { status: response.status, text: await response.text() };
}

export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  async postJson(url: string, body: string): Promise<HttpResponse> {
    return answer(
      await this.fetchImpl(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: new TextEncoder().encode(body),
        credentials: "omit",
      }),
    );
  }

  async postEmpty(url: string): Promise<HttpResponse> {
    return answer(await this.fetchImpl(url, { method: "POST", credentials: "omit" }));
  }

  async postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file?: MultipartFile | null,
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    if (file) {
      const blob =
        file.contentType && file.file.type !== file.contentType
          ? file.file.slice(0, file.file.size, file.contentType)
          : file.file;
      form.append(file.field, blob, file.filename);
    }
    // "error": a fetch that may follow a redirect keeps the whole body in memory to send it again.
    return answer(
      await this.fetchImpl(url, { method: "POST", body: form, redirect: "error", credentials: "omit" }),
    );
  }

  async get(url: string): Promise<HttpResponse> {
    return answer(await this.fetchImpl(url, { method: "GET", credentials: "omit" }));
  }
}
