// Readers for the fields of decoded JSON objects. A wrong type fails the whole
// conversion with a TypeError that names the key.

export type JsonObject = Record<string, unknown>;

export function describeJson(v: unknown): string {
  if (v === undefined) return "nothing (missing)";
  if (v === null) return "null";
  if (Array.isArray(v)) return "a list";
  if (typeof v === "string") return "a text";
  if (typeof v === "number") return Number.isInteger(v) ? "an integer" : "a real number";
  if (typeof v === "boolean") return "a boolean";
  return "an object";
}

function fail(key: string, wanted: string, v: unknown): never {
  throw new TypeError(`"${key}" must be ${wanted}, got ${describeJson(v)}`);
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function asJsonObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new TypeError(`${what} must be an object, got ${describeJson(v)}`);
  return v;
}

export function reqText(json: JsonObject, key: string): string {
  const v = json[key];
  return typeof v === "string" ? v : fail(key, "a text", v);
}

export function optText(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : fail(key, "a text or null", v);
}

function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

export function reqInt(json: JsonObject, key: string): number {
  const v = json[key];
  return isInt(v) ? v : fail(key, "an integer", v);
}

export function optInt(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return isInt(v) ? v : fail(key, "an integer or null", v);
}

export function reqBool(json: JsonObject, key: string): boolean {
  const v = json[key];
  return typeof v === "boolean" ? v : fail(key, "a boolean", v);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Latitude/longitude: missing or null gives none, a number is taken as a real, a text is
 * read as a decimal number (and must be one), anything else gives none.
 */
export function coordinate(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return v;
  if (typeof v === "string") {
    const t = v.trim();
    if (DECIMAL.test(t)) return Number(t);
    if (/^[+-]?(?:Infinity|NaN)$/.test(t)) return Number(t);
    throw new TypeError(`"${key}" holds a text that is not a number: ${JSON.stringify(v)}`);
  }
  return null;
}
