// Where the records bench's long tasks go: a CPU profile of the measured round, cut into busy
// stretches (no idle sample between), each over 50 ms printed with the functions it spent most in.
// Read best with an unminified build: npx vite build --minify false --outDir /tmp/x, RECORDS_DIST=/tmp/x.
import type { CDPSession } from "playwright-core";

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts the profile; gives the page's clock (performance.now()) at its start. */
export async function startProfile(cdp: CDPSession): Promise<number> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const { result } = (await cdp.send("Runtime.evaluate", { expression: "performance.now()" })) as {
    result: { value: number };
  };
  return result.value;
}

/**
 * Each long task (start and length on the page's clock) with the functions it spent most in;
 * `pageAtStart` from startProfile puts the profile on the page's clock, to a few milliseconds.
 */
export async function stopProfile(
  cdp: CDPSession,
  pageAtStart: number,
  tasks: [number, number][],
): Promise<string[]> {
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
  await cdp.send("Profiler.disable");
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) => {
    const file = n.callFrame.url.split("/").at(-1) ?? "";
    return `${n.callFrame.functionName || "(anonymous)"}${file ? ` ${file}:${n.callFrame.lineNumber + 1}` : ""}`;
  };
  const out: string[] = [];
  const times: number[] = [];
  let at = 0;
  for (const d of profile.timeDeltas) times.push((at += d / 1000));
  // The first sample is taken about when Profiler.start returns.
  const shift = pageAtStart - times[0];
  for (const [start, length] of tasks) {
    const inside = new Map<string, number>();
    const self = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const t = times[i] + shift;
      if (t < start || t > start + length) continue;
      const ms = (times[i + 1] ?? t - shift) - times[i];
      const own = name(byId.get(profile.samples[i])!);
      self.set(own, (self.get(own) ?? 0) + ms);
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        const f = name(byId.get(id)!);
        if (seen.has(f) || f.startsWith("(root)")) continue;
        seen.add(f);
        inside.set(f, (inside.get(f) ?? 0) + ms);
      }
    }
    const top = (times: Map<string, number>) =>
      [...times.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 16)
        .map(([f, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${f}`)
        .join("\n");
    out.push(
      `    task of ${length.toFixed(0)} ms at ${start.toFixed(0)}, within:\n${top(inside)}\n    self:\n${top(self)}`,
    );
  }
  return out;
}
