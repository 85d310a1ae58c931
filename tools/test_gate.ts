// `npm test`: every check, side by side where one does not need another's result. The browser
// tests need the build and come last, once everything else has passed, so that they do not
// compete for the cores with the unit tests. Exits 1 when any part fails.
import { spawn, type ChildProcess } from "node:child_process";

interface Part {
  name: string;
  /** The package.json script that runs it. */
  script: string;
}

const SIDE_BY_SIDE: Part[] = [
  { name: "unit tests", script: "test:unit" },
  { name: "type check", script: "typecheck" },
  { name: "lint", script: "lint" },
  { name: "build", script: "build" },
];
const LAST: Part = { name: "browser tests", script: "test:e2e" };

interface Outcome {
  part: Part;
  passed: boolean;
  seconds: number;
}

const running = new Set<ChildProcess>();
const failures: (() => void)[] = [];
const env = { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: "1" } : {}) };

/** Runs one part; its output is kept and printed whole when it ends, or passed straight on. */
function run(part: Part, stream: boolean): Promise<Outcome> {
  const started = performance.now();
  const child = spawn("npm", ["run", "--silent", part.script], {
    env,
    stdio: ["ignore", stream ? "inherit" : "pipe", stream ? "inherit" : "pipe"],
  });
  running.add(child);
  const output: Buffer[] = [];
  child.stdout?.on("data", (d: Buffer) => output.push(d));
  child.stderr?.on("data", (d: Buffer) => output.push(d));
  return new Promise((resolve) => {
    let done = false;
    const finish = (passed: boolean, note = "") => {
      // A child that cannot start reports both an error and its close.
      if (done) return;
      done = true;
      running.delete(child);
      const seconds = (performance.now() - started) / 1000;
      const line = `== ${part.name} ${passed ? "passed" : "FAILED"} in ${seconds.toFixed(1)} s${note}\n`;
      // A failure's output is held back to the end, where the other parts' output cannot bury it.
      if (passed || stream) {
        if (!stream) process.stdout.write(Buffer.concat(output));
        console.log(line);
      } else {
        failures.push(() => {
          process.stdout.write(Buffer.concat(output));
          console.log(line);
        });
      }
      resolve({ part, passed, seconds });
    };
    child.on("error", (e) => finish(false, `: ${e.message}`));
    child.on("close", (code, signal) => finish(code === 0, signal ? ` (${signal})` : ""));
  });
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    for (const child of running) child.kill(signal);
    process.exit(1);
  });
}

console.log(`== ${SIDE_BY_SIDE.map((p) => p.name).join(", ")}: side by side\n`);
const outcomes = await Promise.all(SIDE_BY_SIDE.map((part) => run(part, false)));
for (const show of failures) show();
if (outcomes.every((o) => o.passed)) {
  console.log(`== ${LAST.name}\n`);
  outcomes.push(await run(LAST, true));
}
console.log("== summary");
for (const o of outcomes)
  console.log(`   ${o.part.name.padEnd(14)} ${o.passed ? "passed" : "FAILED"}  ${o.seconds.toFixed(1)} s`);
if (outcomes.length <= SIDE_BY_SIDE.length) console.log(`   ${LAST.name.padEnd(14)} not run`);
process.exitCode = outcomes.every((o) => o.passed) && outcomes.length > SIDE_BY_SIDE.length ? 0 : 1;
