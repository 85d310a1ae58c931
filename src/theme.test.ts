/*
 * Holds the source tree to the rule that colours and the title are written in the theme module
 * alone. The files are read as text, comments included, and searched first for the theme's own
 * values, then for anything shaped like a colour. The last test compares the start-up stylesheet
 * with the rule the build generates for it.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import * as theme from "./theme";
import { shellColorRule } from "./startup/vite_plugins";

/**
 * Takes six-digit hex values only; "#fff" and the rgba() colours are left to the broader pattern
 * in the second test.
 */
const colours = Object.entries(theme as Record<string, unknown>).filter(
  (e): e is [string, string] => typeof e[1] === "string" && /^#[0-9a-f]{6}$/i.test(e[1]),
);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return /\.(ts|tsx|css|html)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/**
 * Built with path.join so that it equals the path files() returns, whichever separator the
 * platform uses.
 */
const sources = [...files("src"), "index.html", "vite.config.ts"].filter(
  (f) => f !== path.join("src", "theme.ts"),
);

describe("the app's look", () => {
  it("names each colour and the title in the theme module only", () => {
    const repeats: string[] = [];
    for (const file of sources) {
      const text = readFileSync(file, "utf8");
      for (const [name, value] of colours) {
        if (text.toLowerCase().includes(value.toLowerCase())) repeats.push(`${file}: ${name} ${value}`);
      }
      if (text.includes(theme.appTitle)) repeats.push(`${file}: the app title`);
    }
    expect(repeats).toEqual([]);
  });

  it("leaves no colour written out in any other source file", () => {
    // Three to eight hex digits up to a word boundary, so "#fff" is caught, and so would be an id
    // selector such as "#add".
    const literals = sources.flatMap((file) =>
      [...readFileSync(file, "utf8").matchAll(/#[0-9a-f]{3,8}\b|rgba?\(/gi)].map((m) => `${file}: ${m[0]}`),
    );
    expect(literals).toEqual([]);
  });

  it("gives the start-up styles every custom property they draw with", () => {
    const css = readFileSync("src/startup/app_shell.css", "utf8");
    const used = new Set([...css.matchAll(/var\((--[a-z-]+)\)/g)].map((m) => m[1]));
    const rule = shellColorRule();
    // The colon keeps a longer name from passing for a shorter one: "--brand-hover: " does not
    // satisfy "--brand: ".
    for (const name of used) expect(rule).toContain(`${name}: `);
    expect(rule).toContain(`--brand: ${theme.BRAND};`);
  });
});
