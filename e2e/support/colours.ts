// The theme's snack bar colours as the browser reports a computed colour, "rgb(r, g, b)".
import { BRAND, FAILURE, SNACK_SIGN_IN } from "../../src/theme";

/** "#2e7d32" as getComputedStyle gives it back: "rgb(46, 125, 50)". */
export function computedRgb(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (m === null) throw new Error(`Not a six-digit colour: ${hex}`);
  return `rgb(${m
    .slice(1)
    .map((h) => parseInt(h, 16))
    .join(", ")})`;
}

export const SUCCESS_SNACK = computedRgb(BRAND);
export const FAILURE_SNACK = computedRgb(FAILURE);
export const SIGN_IN_SNACK = computedRgb(SNACK_SIGN_IN);
