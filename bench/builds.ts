// The builds a browser bench measures: `<PREFIX>_DIST` (dist by default), and beside it the old
// build in `<PREFIX>_BASELINE_DIST`, when given, measured in the same rounds.
import { existsSync } from "node:fs";
import { join } from "node:path";

export interface NamedBuild {
  /** "old" and "new" side by side, "this" alone. */
  name: string;
  dist: string;
}

export function buildsFromEnv(prefix: string): NamedBuild[] {
  const baseline = process.env[`${prefix}_BASELINE_DIST`];
  const dist = process.env[`${prefix}_DIST`] ?? "dist";
  if (!existsSync(join(dist, "index.html")))
    throw new Error(`Build the app first: npm run build (no ${dist})`);
  if (baseline && !existsSync(join(baseline, "index.html")))
    throw new Error(`No build in ${prefix}_BASELINE_DIST=${baseline}`);
  return baseline
    ? [
        { name: "old", dist: baseline },
        { name: "new", dist },
      ]
    : [{ name: "this", dist }];
}
