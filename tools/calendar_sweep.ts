// `npm run test:calendar`: the unit and browser tests under a faked system clock, at the
// instants where dates go wrong: a month's turn, New Year, both DST nights in Berlin, a leap day
// at UTC+14 and a month's last minute at UTC-10. libfaketime moves the wall clock of Node and of
// the Chromium it starts by a fixed offset, so the clock still runs on from each instant and
// crosses the turn during the run. Prints each instant's outcome; exits 1 when any run fails.
//
//   npm run test:calendar                      every instant, unit and browser tests
//   npm run test:calendar -- --only=leap       the instants whose name contains "leap"
//   npm run test:calendar -- --part=unit       only the unit tests (or --part=browser)
import { spawn, spawnSync } from "node:child_process";
import { createWriteStream, existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

interface Instant {
  name: string;
  /** The zone the whole run lives in: Node's and Chromium's local time. */
  tz: string;
  /** Where the faked clock starts, as a UTC instant (local texts are ambiguous on DST nights). */
  utc: string;
}

export const INSTANTS: Instant[] = [
  { name: "month's turn", tz: "Asia/Manila", utc: "2027-06-30T15:59:00Z" },
  { name: "New Year just after midnight", tz: "UTC", utc: "2028-01-01T00:00:10Z" },
  // 02:00 CET becomes 03:00 CEST at 01:00 UTC.
  { name: "DST night in spring, Berlin", tz: "Europe/Berlin", utc: "2027-03-28T00:59:00Z" },
  // 03:00 CEST becomes 02:00 CET at 01:00 UTC.
  { name: "DST night in autumn, Berlin", tz: "Europe/Berlin", utc: "2027-10-31T00:59:00Z" },
  { name: "leap day at UTC+14", tz: "Pacific/Kiritimati", utc: "2028-02-28T10:00:30Z" },
  { name: "month's last minute at UTC-10", tz: "Pacific/Honolulu", utc: "2027-05-01T09:59:00Z" },
];

/**
 * Tests left out of the sweep, and only of the sweep. Under libfaketime, Chromium throttled
 * through DevTools (Emulation.setCPUThrottlingRate) stalls its page loads, so these cannot run
 * here; the ordinary `npm test` runs them.
 */
export const LEFT_OUT = ["a signed-in start never offers tappable role buttons, even on a slow phone"];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

interface Part {
  name: "unit" | "browser";
  args: string[];
  /** A run still going after this long has hung (a worker that never started): it is stopped. */
  limitMinutes: number;
}

const PARTS: Part[] = [
  { name: "unit", args: ["vitest", "run"], limitMinutes: 10 },
  {
    name: "browser",
    limitMinutes: 30,
    args: [
      "vitest",
      "run",
      "-c",
      "vitest.e2e.config.ts",
      "-t",
      `^(?!.*(?:${LEFT_OUT.map(escapeRegExp).join("|")})).*$`,
    ],
  },
];

function hasFaketime(): boolean {
  return spawnSync("sh", ["-c", "command -v faketime"], { encoding: "utf8" }).status === 0;
}

/** The local wall-clock text of `utc` in `tz`, for the report. */
function localText(utc: string, tz: string): string {
  const f = new Intl.DateTimeFormat("en-CA", {
    timeZone: tz,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
    timeZoneName: "short",
  });
  return f.format(new Date(utc)).replace(",", "");
}

interface Outcome {
  passed: boolean;
  timedOut: boolean;
  seconds: number;
  log: string;
}

/** One part at one instant; its output goes to `log`, whole. */
function runPart(instant: Instant, part: Part, log: string): Promise<Outcome> {
  // Computed at the start of this run, so that the faked clock starts at the instant itself.
  const offset = Math.round((Date.parse(instant.utc) - Date.now()) / 1000);
  const started = performance.now();
  const out = createWriteStream(log);
  const child = spawn("faketime", ["-m", "-f", `${offset >= 0 ? "+" : ""}${offset}`, "npx", ...part.args], {
    env: {
      ...process.env,
      TZ: instant.tz,
      // The monotonic clocks move by the same offset: Chromium left with a real monotonic clock
      // beside a faked wall clock paints and answers only every few seconds.
      FORCE_COLOR: "0",
      NO_COLOR: "1",
    },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so that a hung run is stopped with its workers and browsers.
    detached: true,
  });
  let timedOut = false;
  const limit = setTimeout(() => {
    timedOut = true;
    out.write(`\nstopped: still running after ${part.limitMinutes} minutes\n`);
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }, part.limitMinutes * 60_000);
  child.stdout.pipe(out, { end: false });
  child.stderr.pipe(out, { end: false });
  return new Promise((resolve) => {
    let done = false;
    const finish = (passed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      out.end();
      resolve({ passed: passed && !timedOut, timedOut, seconds: (performance.now() - started) / 1000, log });
    };
    child.on("error", (error) => {
      out.write(`\ncould not start: ${String(error)}\n`);
      finish(false);
    });
    child.on("close", (code) => finish(code === 0));
  });
}

/** The lines of a failed run that name what failed, at most `limit`. */
function failureLines(log: string, limit = 20): string[] {
  const lines = readFileSync(log, "utf8").split("\n");
  const named = lines.filter((l) => /^\s*(FAIL|×|✗)\s|AssertionError|Error:/.test(l));
  return (named.length > 0 ? named : lines.slice(-limit)).slice(0, limit);
}

function argValue(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

async function main(): Promise<number> {
  if (!hasFaketime()) {
    console.error(
      "libfaketime's `faketime` is not on PATH. Install it with `apt-get install -y faketime` (Debian), then run this again.",
    );
    return 2;
  }
  const only = argValue("only")?.toLowerCase();
  const partName = argValue("part");
  const instants = INSTANTS.filter((i) => only === undefined || i.name.toLowerCase().includes(only));
  const parts = PARTS.filter((p) => partName === undefined || p.name === partName);
  if (instants.length === 0 || parts.length === 0) {
    console.error(
      `Nothing to run. Instants: ${INSTANTS.map((i) => i.name).join("; ")}. Parts: unit, browser.`,
    );
    return 2;
  }
  if (parts.some((p) => p.name === "browser")) {
    // The browser tests drive the built app: build it from this source, on the real clock.
    console.log("building the app for the browser tests…");
    const build = spawnSync("npm", ["run", "--silent", "build"], { stdio: ["ignore", "ignore", "inherit"] });
    if (build.status !== 0 || !existsSync("dist/index.html")) {
      console.error("The build failed; the browser tests cannot run.");
      return 1;
    }
    console.log(`left out of the sweep only (CPU throttling stalls page loads under libfaketime):`);
    for (const name of LEFT_OUT) console.log(`  - ${name}`);
  }
  const logs = mkdtempSync(join(tmpdir(), "calendar-sweep-"));
  console.log(`full output of each run in ${logs}\n`);
  let failed = 0;
  for (const [n, instant] of instants.entries()) {
    console.log(
      `${instant.name}: from ${localText(instant.utc, instant.tz)} (${instant.tz}, ${instant.utc})`,
    );
    for (const part of parts) {
      const outcome = await runPart(instant, part, join(logs, `${n + 1}-${part.name}.log`));
      console.log(
        `  ${outcome.passed ? "passed" : "FAILED"}  ${part.name} tests in ${outcome.seconds.toFixed(0)} s${outcome.timedOut ? " (stopped: it hung)" : ""}`,
      );
      if (!outcome.passed) {
        failed++;
        for (const line of failureLines(outcome.log)) console.log(`      ${line.trim()}`);
        console.log(`      (whole output: ${outcome.log})`);
      }
    }
  }
  const runs = instants.length * parts.length;
  console.log(`\n${failed === 0 ? "all passed" : `${failed} of ${runs} runs FAILED`}`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
