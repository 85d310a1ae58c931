// Text form of real numbers wherever one is shown or stored: it reads back to the same double and always
// looks like a real number (14 becomes "14.0", never "14").

/**
 * Shortest decimal text that reads back to the same double. Whole numbers get ".0" ("14.0", "-0.0");
 * magnitudes below 1e-6 (other than zero) and from 1e21 use exponent form without ".0" ("1.5e-7",
 * "1e+21"); non-finite values are "NaN", "Infinity" and "-Infinity".
 */
export function realToText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (x === Infinity) return "Infinity";
  if (x === -Infinity) return "-Infinity";
  if (Object.is(x, -0)) return "-0.0";
  // Number#toString yields the shortest round-trip digits and switches to exponent form at exactly
  // these thresholds, with a signed exponent ("1e+21", "1e-7").
  const text = String(x);
  if (text.includes("e") || text.includes(".")) return text;
  return `${text}.0`;
}
