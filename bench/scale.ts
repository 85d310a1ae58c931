// Scale runs: npm run bench -- scale [crash|mutate|services|opfs ...] (or SCALE_RUNS=crash,opfs).
// Each prints its counts; the process exits 1 when a count that must be 0 is not.

type SubRun = () => Promise<Record<string, number>>;

/**
 * Unset, non-numeric and 0 all give the fallback, so SCALE_KILLS=0 still means 1,000 kills.
 */
const num = (name: string, fallback: number) => Number(process.env[name]) || fallback;

/**
 * Key order is the default run order. A mustBeZero name that matches no returned count checks
 * nothing, so rename both together.
 */
const subRuns: Record<string, { mustBeZero: string[]; run: SubRun }> = {
  crash: {
    mustBeZero: ["acknowledgedPutsLost", "failedOpens", "otherFaults"],
    // Imported on demand, so a run loads only its own modules; the spread turns the
    // interface-typed counts into a plain record.
    run: async () => ({ ...(await (await import("./scale_crash")).runCrash(num("SCALE_KILLS", 1_000))) }),
  },
  mutate: {
    mustBeZero: ["otherOutcomes"],
    run: async () => ({
      ...(await (await import("./scale_mutate")).runMutate(num("SCALE_MUTATIONS", 100_000))),
    }),
  },
  services: {
    mustBeZero: ["throws", "unexpected", "hangs"],
    run: async () => (await import("./scale_services")).runServices(num("SCALE_ANSWERS", 10_000)),
  },
  opfs: {
    mustBeZero: ["acknowledgedPutsLost", "failedOpens"],
    run: async () => ({ ...(await (await import("./scale_opfs")).runOpfs(num("SCALE_CRASHES", 50))) }),
  },
};

export async function main(args: string[] = process.argv.slice(3)): Promise<void> {
  // Arguments win over SCALE_RUNS; empty pieces are dropped, so "crash,,opfs" gives two names and
  // "" selects every run.
  const asked = args.length > 0 ? args : (process.env.SCALE_RUNS?.split(",").filter(Boolean) ?? []);
  const names = asked.length > 0 ? asked : Object.keys(subRuns);
  const unknown = names.filter((n) => !(n in subRuns));
  if (unknown.length > 0) {
    console.error(`unknown scale run ${unknown.join(", ")}; choose from ${Object.keys(subRuns).join(", ")}`);
    process.exit(2);
  }
  let failed = false;
  for (const name of names) {
    const { run, mustBeZero } = subRuns[name];
    console.log(`scale ${name}:`);
    const t0 = Date.now();
    const counts = await run();
    for (const [key, value] of Object.entries(counts)) {
      // Matches a whole name or a dotted suffix: "x.throws" counts as "throws", "rethrows" does
      // not.
      const bad = mustBeZero.some((k) => key === k || key.endsWith("." + k)) && value !== 0;
      if (bad) failed = true;
      console.log(`  ${key}: ${value}${bad ? "  <-- must be 0" : ""}`);
    }
    console.log(`  seconds: ${((Date.now() - t0) / 1000).toFixed(1)}`);
  }
  // Set after the loop, so one failing run does not stop the later ones.
  if (failed) process.exitCode = 1;
}
