// Renders the app's logo and icons from SVG with the system's Chromium:
//   npx tsx tools/draw_icons.ts
// The PNGs are committed; run this again only when the drawing changes.
import { mkdirSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { chromium } from "playwright-core";

/**
 * Shared by the disc, the maskable background and the logo's first line of text, so the three
 * cannot drift apart in colour.
 */
const GREEN = "#2e7d32";

/**
 * Every measure below is a fraction of r, so one drawing scales to any size. The inset must stay
 * under half the size: r has to be positive, as the last path writes its own minus sign before a
 * number. That path ends 0.86 r right of and 0.32 r below the centre, about 0.92 r out, so its
 * rounded end still fits inside the disc.
 */
function mark(size: number, inset: number): string {
  const c = size / 2;
  const r = c - inset;
  return `
  <circle cx="${c}" cy="${c}" r="${r}" fill="${GREEN}"/>
  <circle cx="${c}" cy="${c}" r="${r * 0.62}" fill="none" stroke="#fff" stroke-width="${r * 0.11}"/>
  <path d="M ${c} ${c - r * 0.42} L ${c} ${c} L ${c + r * 0.3} ${c + r * 0.18}" fill="none" stroke="#fff"
        stroke-width="${r * 0.11}" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M ${c + r * 0.36} ${c + r * 0.52} l ${r * 0.16} ${r * 0.16} l ${r * 0.34} -${r * 0.36}" fill="none"
        stroke="#c8e6c9" stroke-width="${r * 0.1}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * A maskable icon may be cropped by the platform to a circle of 40% of its size, so the green
 * fills the whole square and the inset grows: at 512 it is 61.44, giving r = 194.56, or 38%. The
 * plain icon keeps a 2% margin and clear corners.
 */
function iconSvg(size: number, maskable: boolean): string {
  const bg = maskable ? `<rect width="${size}" height="${size}" fill="${GREEN}"/>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${bg}${mark(size, maskable ? size * 0.12 : size * 0.02)}</svg>`;
}

function logoSvg(size = 512): string {
  const w = 512;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${w} ${w}">
  <rect width="${w}" height="${w}" fill="#fff"/>
  <g transform="translate(136 56)">${mark(240, 4)}</g>
  <text x="256" y="392" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"
        font-size="76" fill="${GREEN}" letter-spacing="6">PRENTO</text>
  <text x="256" y="446" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="34"
        fill="#555" letter-spacing="3">ZADEZU</text>
</svg>`;
}

/**
 * An empty CHROMIUM_PATH also falls through to the shell lookup, which throws when no chromium is
 * on the PATH. Trimming removes the newline that ends the output.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync("sh", ["-c", "command -v chromium"]).toString().trim();
const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();

const drawn: string[] = [];

async function render(svg: string, size: number, file: string, transparent: boolean): Promise<void> {
  drawn.push(file);
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.locator("svg").screenshot({ path: file, omitBackground: transparent });
}

mkdirSync("assets/icon", { recursive: true });
mkdirSync("public/icons", { recursive: true });
await render(logoSvg(), 512, "assets/icon/prentoext-logo-with-label.png", false);
// Drawn at 160 px: one file for 1x screens, one for denser ones, so no phone fetches 512 px.
await render(logoSvg(160), 160, "assets/icon/prentoext-logo-with-label-160.png", false);
await render(logoSvg(320), 320, "assets/icon/prentoext-logo-with-label-320.png", false);
await render(iconSvg(192, false), 192, "public/icons/icon-192.png", true);
await render(iconSvg(512, false), 512, "public/icons/icon-512.png", true);
await render(iconSvg(512, true), 512, "public/icons/icon-maskable-512.png", false);
await render(iconSvg(48, false), 48, "public/favicon.png", true);
await browser.close();

// Screenshots come out far from their smallest; optipng is lossless, and a smaller logo is less
// for the first screen to read.
try {
  execFileSync("optipng", ["-o7", "-strip", "all", "-quiet", ...drawn]);
} catch {
  console.warn("optipng is missing (apt-get install -y optipng): the PNGs are left as drawn");
}
