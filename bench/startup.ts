// Start-up in Chromium with 4x CPU throttling: navigation to the first screen painted, beside
// an empty page in the same run, and the JavaScript the first screen needs (gzip bytes).
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { launchProfile } from "../e2e/support/chromium";
import { startBackend } from "../e2e/support/backend";
import { buildsFromEnv } from "./builds";
import { median } from "./stats";

const ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 7);

// Playwright drives the page through the DevTools protocol with its Runtime domain on, and
// under it V8 parses big functions a second time, while their module runs, to fill in source
// positions: about 90 ms at 4x CPU for the screens' code (a bare page importing React DOM took
// 170-220 ms with Runtime on and 75-120 ms without). A browser with no DevTools attached never
// spends this, so positions are made as the code compiles, for both pages;
// STARTUP_LAZY_POSITIONS=1 measures with the browser's own setting.
const LAZY_POSITIONS = process.env.STARTUP_LAZY_POSITIONS === "1";
const BROWSER_ARGS = LAZY_POSITIONS ? [] : ["--js-flags=--no-enable-lazy-source-positions"];

/** The scripts index.html loads before anything else: the entry and any preloads. */
export function initialScripts(dist: string): { file: string; gzip: number }[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const refs = [
    ...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\/?([^"]+\.js)"/g),
  ].map((m) => m[1]);
  return [...new Set(refs)].map((file) => ({
    file,
    gzip: gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
  }));
}

/**
 * When the text was found plus two frames (what the goal is set against), and when the browser's
 * element timing says the text was painted (earlier where the page is busy right after the paint).
 */
interface Shown {
  polled: number;
  painted: number;
}

interface Recorded {
  shownAt?: number;
  framedAt?: number;
  paintedAt?: number;
}

/**
 * Runs in the page before its own scripts and injects nothing else: notes when the text is first
 * in the document, the time two frames later, and marks its element for element timing, which
 * reports the frame that painted it. A plain text, as the runner's compiled helpers do not exist
 * in the page.
 */
export function recorderScript(wanted: string): string {
  return `(() => {
  const wanted = ${JSON.stringify(wanted)};
  const seen = (window.prentoFirstScreen = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.paintedAt ??= e.renderTime || e.loadTime;
  }).observe({ type: "element", buffered: true });
  // Only what was added is searched, each node once: reading the whole body at every batch of
  // the parser's insertions cost a bigger page more of the time being measured.
  const textIn = (node) => {
    if (!document.body?.contains(node)) return null;
    if (node.nodeType === Node.TEXT_NODE) return node.data.includes(wanted) ? node : null;
    if (node.nodeType !== Node.ELEMENT_NODE) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.data.includes(wanted)) return t;
    return null;
  };
  new MutationObserver((changes, observer) => {
    let text = null;
    for (const change of changes) {
      if (change.type === "characterData") text = textIn(change.target);
      else for (const node of change.addedNodes) if ((text = textIn(node))) break;
      if (text) break;
    }
    if (!text) return;
    seen.shownAt = performance.now();
    observer.disconnect();
    text.parentElement?.setAttribute("elementtiming", "first-screen");
    requestAnimationFrame(() => requestAnimationFrame(() => (seen.framedAt = performance.now())));
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
}

/** What one build's rounds noted besides the paint: the page's marks and the scripts it asked for. */
interface Noted {
  marks: Record<string, number[]>;
  /** Scripts the page had asked for by the time its first screen showed. */
  scripts: Set<string>;
}

async function timeToText(page: Page, url: string, text: string, noted?: Noted): Promise<Shown> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Page.enable");
  await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: recorderScript(text) });
  // Plain evaluations through the protocol: a locator would inject the runner's selector engine
  // into the page while it parses, costing its main thread some 70 ms at 4x.
  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.text}`);
    return result.value as T;
  };
  await page.goto(url, { waitUntil: "commit" });
  const deadline = Date.now() + 20_000;
  let seen: Recorded = {};
  for (;;) {
    seen = (await evaluate<Recorded | undefined>("window.prentoFirstScreen")) ?? {};
    if (seen.framedAt !== undefined && seen.paintedAt !== undefined) break;
    if (Date.now() > deadline)
      throw new Error(`"${text}" was not painted at ${url}: ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  const found = await evaluate<[string, number][]>(
    `performance.getEntriesByType("mark").map((m) => [m.name, m.startTime])`,
  );
  if (noted) for (const [name, at] of found) (noted.marks[name] ??= []).push(at);
  // What the page fetches after the text is in, the next screens' code in idle time, is not what
  // the first screen needed.
  const scripts = await evaluate<string[]>(
    `performance.getEntriesByType("resource").filter((r) => r.startTime <= ${seen.shownAt})` +
      `.map((r) => new URL(r.name).pathname).filter((p) => p.endsWith(".js"))`,
  );
  if (noted) for (const s of scripts) noted.scripts.add(s.replace(/^\//, ""));
  await cdp.detach();
  return { polled: seen.framedAt, painted: seen.paintedAt };
}

function emptyPageServer(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>empty</title><p>empty</p>");
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

interface Build extends Noted {
  name: string;
  dist: string;
  url: string;
  shown: Shown[];
}

const row = (label: string, value: string) => console.log(`${label.padEnd(56)} ${value}`);
const ms = (xs: Shown[], k: keyof Shown) => `${median(xs.map((x) => x[k])).toFixed(0)} ms`;

function report(build: Build, blank: Shown[], prefix: string): void {
  const { shown: app, marks } = build;
  row(`${prefix}first screen painted`, ms(app, "polled"));
  row(`${prefix}  element timing: first screen`, ms(app, "painted"));
  for (const [name, at] of Object.entries(marks))
    row(`${prefix}  mark ${name}`, `${median(at).toFixed(0)} ms`);
  const start = marks["prento:start"];
  const open = marks["prento:boxes-open"];
  if (start && open) {
    const spans = open.map((at, i) => at - start[i]);
    row(`${prefix}boxes open after prento:start (goal <= 150 ms)`, `${median(spans).toFixed(0)} ms`);
  }
  // Per round, against the empty page painted in the same browser moments before.
  const ratios = (k: keyof Shown) => app.map((t, i) => t[k] / blank[i][k]);
  const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}-${Math.max(...xs).toFixed(2)}`;
  const polled = ratios("polled");
  row(
    `${prefix}first screen / empty page (goal <= 1.5)`,
    `${median(polled).toFixed(2)} (rounds ${spread(polled)})`,
  );
  row(`${prefix}  by element timing`, median(ratios("painted")).toFixed(2));
  // The ratio swings from round to round with the host's load; each round's figures show how far.
  app.forEach((t, i) =>
    row(
      `${prefix}  round ${i + 1}: empty page / first screen`,
      `${blank[i].polled.toFixed(0)} / ${t.polled.toFixed(0)} ms = ${(t.polled / blank[i].polled).toFixed(2)}`,
    ),
  );
  const initial = initialScripts(build.dist);
  // What the first screen needed: the entry, what it loads before the screen shows, and the worker that opens the boxes.
  const scripts = [...new Set([...initial.map((s) => s.file), ...build.scripts])]
    .filter((file) => existsSync(join(build.dist, file)))
    .map((file) => ({ file, gzip: gzipSync(readFileSync(join(build.dist, file)), { level: 9 }).length }));
  const total = scripts.reduce((n, s) => n + s.gzip, 0);
  for (const s of scripts) row(`${prefix}  ${s.file}`, `${(s.gzip / 1024).toFixed(1)} KB gzip`);
  row(
    `${prefix}JavaScript before the first screen (goal <= 30 KB gzip)`,
    `${(total / 1024).toFixed(1)} KB gzip`,
  );
}

/**
 * STARTUP_BASELINE_DIST=/tmp/old/dist measures another build in the same rounds, each round
 * taking the two in turn after its empty page; STARTUP_DIST names a build elsewhere than dist.
 */
export async function main(): Promise<void> {
  const wanted = buildsFromEnv("STARTUP").map((b) => [b.name, b.dist] as const);
  const backends = await Promise.all(wanted.map(([, distDir]) => startBackend({ distDir })));
  const builds: Build[] = wanted.map(([name, distDir], i) => ({
    name,
    dist: distDir,
    url: backends[i].url,
    shown: [],
    marks: {},
    scripts: new Set(),
  }));
  const empty = await emptyPageServer();
  const emptyUrl = `http://127.0.0.1:${(empty.address() as AddressInfo).port}/`;
  const blank: Shown[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      // A fresh profile each round: a first visit, with nothing cached and no service worker yet.
      const profile = await launchProfile({ args: BROWSER_ARGS });
      try {
        const page = await profile.context.newPage();
        blank.push(await timeToText(page, emptyUrl, "empty"));
        await page.close();
        // Old and new take turns at going first. Each page is closed once measured: same-site
        // tabs can share a renderer, and a page still starting up would slow the next one.
        const order = r % 2 ? [...builds].reverse() : builds;
        for (const build of order) {
          const next = await profile.context.newPage();
          build.shown.push(await timeToText(next, build.url, "Please select your role", build));
          await next.close();
        }
      } finally {
        await profile.close();
      }
    }
  } finally {
    await Promise.all(backends.map((b) => b.close()));
    empty.close();
  }
  console.log(`start-up benchmark, Chromium with 4x CPU throttling, ${ROUNDS} fresh profiles (medians)`);
  console.log(
    LAZY_POSITIONS
      ? "source positions: lazy (the browser's setting; under DevTools the screens' code pays a second parse)"
      : "source positions: made at compile time (as a browser without DevTools attached spends it)",
  );
  row("empty page painted", ms(blank, "polled"));
  row("  element timing: empty page", ms(blank, "painted"));
  for (const build of builds) {
    if (builds.length > 1) console.log(`${build.name} build (${build.dist}):`);
    report(build, blank, builds.length > 1 ? "  " : "");
  }
}
