/*
 * Checks the evidence texts, the percent rounding, the photo's loading states and the rules for
 * evidence paths, without a browser or a network. The state tests drive EvidenceImageState through
 * a fake loader whose requests can be held open, so progress, failure and success happen at chosen
 * moments. After a request settles, the tests flush before looking at the phase, because the state
 * changes only once its awaited promise has resumed.
 */
import { describe, expect, it } from "vitest";
import { FakeImageLoader } from "../platform/images/fake";
import { ImageLoadError } from "../platform";
import { EVIDENCE_IN, EVIDENCE_OUT } from "../theme";
import {
  EvidenceImageState,
  actionColor,
  evidenceDateLine,
  evidenceErrorText,
  evidenceTitle,
  evidenceUrl,
  percentLoaded,
} from "./picture-evidence-viewer_state";
import { progressOf } from "../platform/images/web";

/**
 * A zero timeout runs after the promise callbacks already queued, so the awaits inside a load have
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("evidence texts and colours", () => {
  // Mixed-case rows show that case does not matter: the colour test and the error text lower-case
  // the action, and the title upper-cases it.
  it.each([
    ["TIME IN", EVIDENCE_IN, "TIME IN Evidence", "The time in image could not be loaded."],
    ["SHIFT OUT", EVIDENCE_OUT, "SHIFT OUT Evidence", "The shift out image could not be loaded."],
    ["Time Out", EVIDENCE_OUT, "TIME OUT Evidence", "The time out image could not be loaded."],
    ["shift in", EVIDENCE_IN, "SHIFT IN Evidence", "The shift in image could not be loaded."],
  ])("%s", (action, color, title, error) => {
    expect([actionColor(action), evidenceTitle(action), evidenceErrorText(action)]).toEqual([
      color,
      title,
      error,
    ]);
  });

  it("writes the day in full", () => {
    expect(evidenceDateLine("2024-03-05")).toBe("Date: March 05, 2024");
    expect(evidenceDateLine("")).toBe("Date unknown");
  });

  // Percentages round down: 427 of 1000 is 42.7 and shows 42. An unknown total gives null, not
  // zero.
  it.each<[number, number | null, number | null]>([
    [427, 1000, 42],
    [29, 100, 29], // 0.29 * 100 is 28.999... in floating point
    [0, 500, 0],
    [500, 500, 100],
    [10, null, null],
  ])("%d of %s bytes shows %s%", (received, total, percent) => {
    expect(percentLoaded(progressOf(received, total))).toBe(percent);
  });
});

describe("EvidenceImageState", () => {
  it("shows progress, then the picture; a failure shows the error and Retry loads anew", async () => {
    const images = new FakeImageLoader();
    // Keeps every load waiting in pending until the test reports progress or settles it.
    images.hold = true;
    const state = new EvidenceImageState("http://x.test/evidence/a.jpg", images);
    state.initState();
    expect(state.phase).toBe("loading");
    expect([state.fraction, state.percent]).toEqual([null, null]);
    images.pending[0].progress(250, 1000);
    expect([state.fraction, state.percent]).toEqual([0.25, 25]);
    images.pending[0].fail(new ImageLoadError("http://x.test/evidence/a.jpg", 404));
    await flush();
    expect(state.phase).toBe("failed");

    state.retry();
    // No flush is needed here, because a load resets the state before its first await.
    expect(state.phase).toBe("loading");
    expect(state.progress).toBeNull();
    images.pending[0].progress(5, null);
    expect([state.fraction, state.percent]).toEqual([null, null]);
    images.pending[0].finish({ objectUrl: "blob:x/1", bytes: 5, contentType: "image/jpeg" });
    await flush();
    expect([state.phase, state.objectUrl]).toEqual(["loaded", "blob:x/1"]);
    expect(images.log.argsOf("load").map((a) => a[0])).toEqual([
      "http://x.test/evidence/a.jpg",
      "http://x.test/evidence/a.jpg",
    ]);
  });

  it("turns a body that does not decode into the error view and forgets its cached copy", async () => {
    const images = new FakeImageLoader();
    const state = new EvidenceImageState("u", images);
    state.initState();
    await flush();
    // Has an effect only in the loaded phase, hence the flush before it.
    state.imageFailed();
    expect(state.phase).toBe("failed");
    expect(images.log.argsOf("forget")).toEqual([["u"]]);
  });

  it("aborts its load when disposed, and a late answer changes nothing", async () => {
    const images = new FakeImageLoader();
    images.hold = true;
    const state = new EvidenceImageState("u", images);
    state.initState();
    const request = images.pending[0];
    state.dispose();
    // Disposing clears the state's current aborter before aborting, so the rejected load no longer
    // matches it and leaves the phase alone.
    expect(request.signal?.aborted).toBe(true);
    await flush();
    expect(state.phase).toBe("loading");
  });
});

describe("evidence paths", () => {
  const base = "https://host.test/evidence/";
  // A percent sign is itself encoded, so "%2e%2e" becomes "%252e%252e" and is not read as a step
  // up. "..jpg" is an ordinary name, as only a whole segment of dots is refused.
  it.each([
    ["2024-03-05/1709600000000.jpg", "https://host.test/evidence/2024-03-05/1709600000000.jpg"],
    ["a b/ü%.jpg", "https://host.test/evidence/a%20b/%C3%BC%25.jpg"],
    ["%2e%2e/x.jpg", "https://host.test/evidence/%252e%252e/x.jpg"],
    ["..jpg", "https://host.test/evidence/..jpg"],
  ])("keeps %j inside the folder", (path, url) => {
    expect(evidenceUrl(base, path)).toBe(url);
    // Parsing the URL resolves dot segments, so this checks the path that would really be
    // requested.
    expect(new URL(url).pathname.startsWith("/evidence/")).toBe(true);
  });

  // A leading, doubled or trailing slash is refused because it leaves an empty segment after the
  // split.
  it.each([
    "../../dev/mailbox?email=worker@prento.test",
    "a/../b.jpg",
    "./a.jpg",
    "a//b.jpg",
    "/etc/passwd",
    "a.jpg/",
    "a.jpg?x=1",
    "a.jpg#top",
    "..\\\\dev\\\\mailbox",
    "",
  ])("refuses %j", (path) => {
    expect(evidenceUrl(base, path)).toBeNull();
  });

  it("shows a refused path as failed without asking for it", async () => {
    const images = new FakeImageLoader();
    const state = new EvidenceImageState(null, images);
    state.mounted = true;
    state.initState();
    await flush();
    expect(state.phase).toBe("failed");
    state.retry();
    await flush();
    expect(state.phase).toBe("failed");
    // Covers the first attempt and the retry: neither reached the loader.
    expect(images.log.calls).toEqual([]);
  });
});
