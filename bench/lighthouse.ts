// Lighthouse's mobile audit (its default: a mid-range phone on a slow 4G link, simulated) of the
// built app served by the development backend, as `npm start` serves it. Prints the four scores.
import { existsSync } from "node:fs";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/support/chromium";
import { startBackend } from "../e2e/support/backend";

const ROUNDS = Number(process.env.LIGHTHOUSE_ROUNDS ?? 3);
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Round {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  /** Audits that lost points outside performance, by category. */
  failed: string[];
}

async function audit(url: string): Promise<Round> {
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
    return { scores, metrics, failed };
  } finally {
    await chrome.kill();
  }
}

export async function main(): Promise<void> {
  // LIGHTHOUSE_URL audits a server that is already running (`npm start`, a phone's address).
  const given = process.env.LIGHTHOUSE_URL;
  if (!given && !existsSync("dist/index.html")) throw new Error("Build the app first: npm run build");
  const backend = given ? null : await startBackend({ devMode: false });
  const url = given ?? `${backend!.url}/`;
  const rounds: Round[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) rounds.push(await audit(url));
  } finally {
    await backend?.close();
  }
  const row = (label: string, value: string) => console.log(`${label.padEnd(44)} ${value}`);
  console.log(`Lighthouse mobile audit of the built app, ${ROUNDS} fresh profiles (medians)`);
  const goals: Record<string, string> = {
    performance: "goal >= 95",
    accessibility: "goal 100",
    "best-practices": "goal 100",
    seo: "",
  };
  for (const c of CATEGORIES) {
    const all = rounds.map((r) => r.scores[c]);
    row(`${c}${goals[c] ? ` (${goals[c]})` : ""}`, `${median(all)}   [${all.join(", ")}]`);
  }
  for (const name of Object.keys(rounds[0].metrics)) {
    row(`  ${name}`, `${median(rounds.map((r) => r.metrics[name])).toFixed(0)} ms`);
  }
  const failed = [...new Set(rounds.flatMap((r) => r.failed))];
  for (const f of failed) row("  not passed", f);
}
