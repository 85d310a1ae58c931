// The development backend's switches, set from a test.
import { expect } from "vitest";

/** Posts to a /dev/ route and fails the test, with the answer, unless it is 200. */
export async function devPost(origin: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status, `${path} ${await res.clone().text()}`).toBe(200);
}
