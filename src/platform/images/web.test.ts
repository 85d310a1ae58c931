/*
 * Runs the image loader against a hand-made environment, so no network or browser URL store is
 * involved. The length and fraction arithmetic is checked first as pure functions. The loader
 * tests then answer its fetches with streamed bodies and read the outcome from what the
 * environment recorded: addresses fetched show when the cache was passed over, and revoked URLs
 * show which copies were dropped. Each test builds its own environment and loader, so cache
 * contents and URL numbering start afresh.
 */
import { describe, expect, it } from "vitest";
import { ImageLoadError, type ImageProgress } from "./types";
import { contentLengthOf, progressOf, WebImageLoader, type ImageEnvironment } from "./web";

describe("progress arithmetic", () => {
  // Only digits with surrounding whitespace count. Number() alone would turn "" into 0 and "1e3"
  // into 1000; the twenty nines pass the digit check but exceed the safe integer range, so they
  // too give null.
  it.each<[string | null, number | null]>([
    ["1234", 1234],
    [" 10 ", 10],
    ["0", 0],
    [null, null],
    ["", null],
    ["-5", null],
    ["12abc", null],
    ["1e3", null],
    ["99999999999999999999", null],
  ])("Content-Length %j → %s", (header, expected) => {
    expect(contentLengthOf(header)).toBe(expected);
  });

  // A total of 0 is treated like an unknown one, because 0 / 0 would be NaN.
  it.each<[number, number | null, number | null]>([
    [0, 100, 0],
    [25, 100, 0.25],
    [100, 100, 1],
    [150, 100, 1], // a compressed body decodes to more than its length
    [10, null, null],
    [0, 0, null],
  ])("%d of %s → %s", (received, total, fraction) => {
    expect(progressOf(received, total)).toEqual({ receivedBytes: received, totalBytes: total, fraction });
  });
});

/**
 * Queues one chunk per listed size and closes at once, so each read yields one chunk and progress
 * calls can be matched to the list.
 */
function streamOf(chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7));
      controller.close();
    },
  });
}

function testEnvironment(respond: (url: string, init?: RequestInit) => Response | Promise<Response>) {
  const fetched: string[] = [];
  const revoked: string[] = [];
  const blobs = new Map<string, Blob>();
  let made = 0;
  const env: ImageEnvironment = {
    // The address is recorded before the answer is made, so failed requests count as fetches too.
    fetch: async (input, init) => {
      fetched.push(String(input));
      return respond(String(input), init);
    },
    createObjectURL: (blob) => {
      // Every call gives a new number, so equal URLs in a test prove that the same cached entry
      // was handed out.
      const url = `blob:test/${++made}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => revoked.push(url),
  };
  return { env, fetched, revoked, blobs };
}

/**
 * Used as a factory because a response body can be read only once. Without a content-length in
 * `headers` the loader sees an unknown total.
 */
const jpeg = (chunks: number[], headers: Record<string, string> = {}) =>
  new Response(streamOf(chunks), { headers: { "content-type": "image/jpeg", ...headers } });

describe("WebImageLoader", () => {
  it("reports streamed progress against Content-Length and keeps the whole body", async () => {
    const { env, blobs } = testEnvironment(() => jpeg([300, 500, 200], { "content-length": "1000" }));
    const progress: ImageProgress[] = [];
    const image = await new WebImageLoader(env).load("https://x.test/a.jpg", (p) => progress.push(p));
    // Three chunks give four reports: one before the body is read, then 300, 800 and 1000 of 1000.
    expect(progress.map((p) => p.fraction)).toEqual([0, 0.3, 0.8, 1]);
    expect(progress.map((p) => p.receivedBytes)).toEqual([0, 300, 800, 1000]);
    expect(image).toMatchObject({ objectUrl: "blob:test/1", bytes: 1000, contentType: "image/jpeg" });
    expect(new Uint8Array(await image.blob!.arrayBuffer())).toHaveLength(1000);
    const blob = blobs.get(image.objectUrl);
    expect(blob?.size).toBe(1000);
    expect(blob?.type).toBe("image/jpeg");
  });

  it("gives null fractions when the length is unknown", async () => {
    const { env } = testEnvironment(() => jpeg([10, 20]));
    const progress: ImageProgress[] = [];
    const image = await new WebImageLoader(env).load("https://x.test/a.jpg", (p) => progress.push(p));
    expect(progress.map((p) => [p.receivedBytes, p.totalBytes, p.fraction])).toEqual([
      [0, null, null],
      [10, null, null],
      [30, null, null],
    ]);
    expect(image.bytes).toBe(30);
  });

  it("rejects failed responses with their status and caches nothing", async () => {
    const { env, fetched } = testEnvironment(() => new Response("missing", { status: 404 }));
    const loader = new WebImageLoader(env);
    const failure = loader.load("https://x.test/gone.jpg");
    await expect(failure).rejects.toBeInstanceOf(ImageLoadError);
    await expect(failure).rejects.toMatchObject({ status: 404, url: "https://x.test/gone.jpg" });
    await expect(loader.load("https://x.test/gone.jpg")).rejects.toMatchObject({ status: 404 });
    // The second load reached the network again, so the failure itself was not remembered.
    expect(fetched).toHaveLength(2);
    expect(loader.cachedUrls()).toEqual([]);
  });

  it("serves repeats from the cache and evicts the least recently used, revoking its URL", async () => {
    const { env, fetched, revoked } = testEnvironment(() => jpeg([4]));
    const loader = new WebImageLoader(env, 2);
    const a = await loader.load("a");
    const b = await loader.load("b");
    expect((await loader.load("a")).objectUrl).toBe(a.objectUrl); // a is now the most recent
    await loader.load("c");
    // With room for two, rereading a reorders the cache to b, a; adding c makes b, a, c, and b is
    // dropped from the front.
    expect(loader.cachedUrls()).toEqual(["a", "c"]);
    expect(revoked).toEqual([b.objectUrl]);
    expect(fetched).toEqual(["a", "b", "c"]);
    // b comes back with a new URL; a, the least recent now, goes.
    const b2 = await loader.load("b");
    expect(b2.objectUrl).not.toBe(b.objectUrl);
    expect(revoked).toEqual([b.objectUrl, a.objectUrl]);

    loader.clear();
    expect(loader.cachedUrls()).toEqual([]);
    // The two earlier evictions plus c and the second b, which clear() revokes.
    expect(revoked).toHaveLength(4);
  });

  it("forgets one address on request, so the next load fetches it again", async () => {
    const { env, fetched, revoked } = testEnvironment(() => jpeg([4]));
    const loader = new WebImageLoader(env);
    const a = await loader.load("a");
    await loader.load("b");
    loader.forget("a");
    // An address that is not cached returns early, so nothing is revoked for it.
    loader.forget("never-loaded");
    expect(revoked).toEqual([a.objectUrl]);
    expect(loader.cachedUrls()).toEqual(["b"]);
    await loader.load("a");
    expect(fetched).toEqual(["a", "b", "a"]);
  });

  it("uses the first finished copy when the same address loads twice at once", async () => {
    const { env, revoked } = testEnvironment(() => jpeg([4]));
    const loader = new WebImageLoader(env);
    // Both loads miss the cache and fetch. The later finisher finds the entry just before making
    // its own object URL and returns that one, which is why nothing needs revoking.
    const [first, second] = await Promise.all([loader.load("a"), loader.load("a")]);
    expect(second.objectUrl).toBe(first.objectUrl);
    expect(loader.cachedUrls()).toEqual(["a"]);
    expect(revoked).toEqual([]);
  });

  it("stops on abort, before or during the body, and caches nothing", async () => {
    const aborter = new AbortController();
    let pull: (() => void) | undefined;
    const { env } = testEnvironment((_, init) => {
      // One chunk, then a body that waits; the abort must end the read.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(5));
          // A hand-made body is not tied to the signal, so the abort is passed on by erroring the
          // stream, which rejects the loader's waiting read with the abort reason.
          init?.signal?.addEventListener("abort", () => controller.error(init.signal?.reason));
        },
        // The queue holds one chunk by default, so this runs only after the first chunk has been
        // taken. That tells the test the loader is inside the body.
        pull() {
          pull?.();
          // A promise that never settles keeps the stream open with no more data.
          return new Promise(() => undefined);
        },
      });
      return new Response(body, { headers: { "content-length": "10" } });
    });
    const loader = new WebImageLoader(env);
    const progress: (number | null)[] = [];
    const loading = loader.load("a", (p) => progress.push(p.fraction), aborter.signal);
    await new Promise<void>((resolve) => (pull = resolve));
    aborter.abort();
    await expect(loading).rejects.toMatchObject({ name: "AbortError" });
    expect(progress).toEqual([0, 0.5]);
    expect(loader.cachedUrls()).toEqual([]);
    // An already aborted signal rejects before the cache or fetch is tried.
    await expect(loader.load("a", undefined, aborter.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});
