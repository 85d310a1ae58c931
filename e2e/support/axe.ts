// Accessibility check of what a page shows now, by axe-core injected into the page.
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Waits until no finite animation runs (fades, slides, snack bars coming in); spinners spin on. */
export async function settled(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout: timeoutMs },
  );
}

/** Every WCAG 2.2 AA (and best-practice) finding of axe-core on the page as it is. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // A dialog fading in has its text at part opacity: judge the colours once it has settled.
  await settled(page, 5_000).catch(() => undefined);
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[];
    }
    const result = await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  });
}

/** WCAG 2.2 AA (and best-practice) findings of impact serious or critical on the page as it is. */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  return (await axeFindings(page)).filter((f) => f.impact === "serious" || f.impact === "critical");
}

/** Fails the test with the findings listed when axe-core finds anything serious or critical. */
export async function expectNoSeriousAxeFindings(page: Page, where: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  expect(findings, `axe-core on ${where}`).toEqual([]);
}
