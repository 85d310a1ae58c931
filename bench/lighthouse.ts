// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// built app served by the development backend, as `npm start` serves it. Prints the four scores.
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { findChromium } from "../e2e/support/chromium";
import { startBackend } from "../e2e/support/backend";
import { median } from "./stats";

// Lighthouse and its browser driver (~35 MB) serve this benchmark only, so `npm ci` leaves them
// out: the versions pinned in lighthouse_install/ are installed on first use into a cache folder.
const PINNED = fileURLToPath(new URL("./lighthouse_install/", import.meta.url));
const CACHE = fileURLToPath(new URL("../node_modules/.cache/bench-lighthouse/", import.meta.url));

interface Launched {
  port: number;
  kill(): Promise<void> | void;
}
type Launch = (options: { chromePath: string; chromeFlags: string[]; logLevel: string }) => Promise<Launched>;

interface Audit {
  score: number | null;
  numericValue?: number;
  title?: string;
  details?: unknown;
}
interface Report {
  runtimeError?: { message: string };
  categories: Record<
    string,
    { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined
  >;
  audits: Record<string, Audit | undefined>;
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Report } | undefined>;

/** Installs the pinned lock into the cache unless that exact lock is there already. */
function installPinned(): void {
  const lock = readFileSync(path.join(PINNED, "package-lock.json"), "utf8");
  const installed = path.join(CACHE, "node_modules", ".package-lock.json");
  if (existsSync(installed) && readFileSync(path.join(CACHE, "package-lock.json"), "utf8") === lock) return;
  console.log(
    `Installing the pinned Lighthouse into ${path.relative(process.cwd(), CACHE)} (first use only)...`,
  );
  mkdirSync(CACHE, { recursive: true });
  for (const f of ["package.json", "package-lock.json"])
    copyFileSync(path.join(PINNED, f), path.join(CACHE, f));
  // None of these packages needs an install script, so none is run.
  execFileSync("npm", ["ci", "--prefix", CACHE, "--ignore-scripts", "--no-audit", "--no-fund"], {
    stdio: ["ignore", "inherit", "inherit"],
  });
}

async function loadTools(): Promise<{ launch: Launch; lighthouse: Lighthouse }> {
  installPinned();
  const from = createRequire(path.join(CACHE, "package.json"));
  const load = (name: string) => import(pathToFileURL(from.resolve(name)).href);
  const [launcher, lh] = await Promise.all([load("chrome-launcher"), load("lighthouse")]);
  return { launch: launcher.launch as Launch, lighthouse: lh.default as Lighthouse };
}

const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3);
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

interface LongTask {
  startTime: number;
  duration: number;
}

interface Round {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  /** Audits that lost points outside performance, by category. */
  failed: string[];
  /** The longest main-thread task after the first paint as simulated (ms; 0 for none over 50 ms). */
  longestTask: number;
}

async function audit(
  url: string,
  { launch, lighthouse }: Awaited<ReturnType<typeof loadTools>>,
): Promise<Round> {
  const chromeFlags = [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
  ];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  // A fresh profile of its own each time: a first visit, with no service worker yet.
  const chrome = await launch({ chromePath: findChromium(), chromeFlags, logLevel: "silent" });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    );
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const metrics = {
      "first contentful paint": metric("first-contentful-paint"),
      "largest contentful paint": metric("largest-contentful-paint"),
      "total blocking time": metric("total-blocking-time"),
      "speed index": metric("speed-index"),
    };
    const failed = CATEGORIES.filter((c) => c !== "performance").flatMap((c) =>
      (lhr.categories[c]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${c}: ${ref.id} (${lhr.audits[ref.id]?.title ?? ""})`),
    );
    // Total blocking time counts the tasks after the first paint, beyond 50 ms each.
    const tasks = (lhr.audits["long-tasks"]?.details as { items?: LongTask[] } | undefined)?.items ?? [];
    const painted = metrics["first contentful paint"];
    const longestTask = Math.max(0, ...tasks.filter((t) => t.startTime >= painted).map((t) => t.duration));
    return { scores, metrics, failed, longestTask };
  } finally {
    await chrome.kill();
  }
}

export async function main(): Promise<void> {
  // LIGHTHOUSE_URL audits a server that is already running (`npm start`, a phone's address);
  // LIGHTHOUSE_DIST a build elsewhere than dist (an old one, for a side-by-side run).
  const given = process.env.LIGHTHOUSE_URL;
  const distDir = process.env.LIGHTHOUSE_DIST ?? "dist";
  if (!given && !existsSync(path.join(distDir, "index.html")))
    throw new Error(`Build the app first: npm run build (no ${distDir})`);
  const tools = await loadTools();
  const backend = given ? null : await startBackend({ devMode: false, distDir });
  const url = given ?? `${backend!.url}/`;
  const rounds: Round[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) rounds.push(await audit(url, tools));
  } finally {
    await backend?.close();
  }
  const row = (label: string, value: string) => console.log(`${label.padEnd(44)} ${value}`);
  console.log(`Lighthouse mobile audit of the built app, ${ROUNDS} fresh profiles (medians)`);
  const goals: Record<string, string> = {
    performance: "goal 100 every round",
    accessibility: "goal 100",
    "best-practices": "goal 100",
    seo: "",
  };
  for (const c of CATEGORIES) {
    const all = rounds.map((r) => r.scores[c]);
    row(`${c}${goals[c] ? ` (${goals[c]})` : ""}`, `${median(all)}   [${all.join(", ")}]`);
  }
  const perf = rounds.map((r) => r.scores.performance);
  row("  performance 100 in every round", perf.every((p) => p === 100) ? "met" : "NOT met");
  for (const name of Object.keys(rounds[0].metrics)) {
    const all = rounds.map((r) => r.metrics[name]);
    row(`  ${name}`, `${median(all).toFixed(0)} ms   [${all.map((v) => v.toFixed(0)).join(", ")}]`);
  }
  // What a busy host can push over 50 ms, into total blocking time.
  const longest = rounds.map((r) => r.longestTask);
  row(
    "  longest task after the first paint",
    `${median(longest).toFixed(0)} ms   [${longest.map((v) => v.toFixed(0)).join(", ")}] (0: none over 50 ms)`,
  );
  const failed = [...new Set(rounds.flatMap((r) => r.failed))];
  for (const f of failed) row("  not passed", f);
}
