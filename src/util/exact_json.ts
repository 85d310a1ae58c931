// A JSON reader that keeps what JSON.parse loses about numbers: whether a number was written as an
// integer, and the exact value of an integer beyond 2^53. Otherwise it gives what JSON.parse gives.

/** A number written with a fraction or an exponent ("1.0", "1e2", "0.5"). */
export class JsonReal {
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}
}

/**
 * Integers written as integers are numbers, or bigints beyond ±(2^53 - 1); every other number is
 * a JsonReal. Throws a SyntaxError where JSON.parse would.
 */
export function parseExactJson(text: string): unknown {
  // A text with no number JSON.parse could lose is read by it alone: a reviver, called for every
  // value, costs some eight times the parse (10,000 employees: 150 ms of a phone's first rows).
  if (!MAY_HOLD_INEXACT_NUMBER.test(text)) return JSON.parse(text);
  // The engine's own parser, where its reviver is shown each number's source text, is some ten
  // times faster than the reader below.
  if (reviverSeesSource()) return JSON.parse(text, exactReviver);
  return readExactJson(text);
}

/**
 * Every number of a JSON text follows its start, "[", ":" or "," and white space. Where none of
 * those is followed by a number with a fraction, an exponent or more than 15 digits (some 16-digit
 * integers are past 2^53), JSON.parse reads every number as the exact reading does. The same
 * characters inside a text match too: that only costs the slower reading.
 */
const MAY_HOLD_INEXACT_NUMBER = /(?:^|[[:,])\s*-?\d+(?:[.eE]|\d{15})/;

interface ReviverContext {
  source?: string;
}

/** The reviver that keeps how each number was written, given its source text. */
export function exactReviver(this: unknown, _key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== "number" || context?.source === undefined) return value;
  const raw = context.source;
  if (raw.includes(".") || raw.includes("e") || raw.includes("E")) return new JsonReal(value, raw);
  return Number.isSafeInteger(value) ? value : BigInt(raw);
}

let sourceSeen: boolean | undefined;

function reviverSeesSource(): boolean {
  if (sourceSeen === undefined) {
    sourceSeen = false;
    JSON.parse("1", (_key, value: unknown, context?: ReviverContext) => {
      sourceSeen = context?.source === "1";
      return value;
    });
  }
  return sourceSeen;
}

/** The same reading by hand, for engines whose reviver is not shown the source text. */
export function readExactJson(text: string): unknown {
  const reader = new Reader(text);
  reader.space();
  const value = reader.value();
  reader.space();
  if (reader.at < text.length) reader.unexpected();
  return value;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Reader {
  at = 0;
  constructor(private readonly text: string) {}

  unexpected(): never {
    if (this.at >= this.text.length) throw new SyntaxError("Unexpected end of JSON input");
    throw new SyntaxError(`Unexpected character in JSON at position ${this.at}`);
  }

  space(): void {
    const t = this.text;
    while (this.at < t.length) {
      const c = t.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.at++;
    }
  }

  value(): unknown {
    const c = this.text[this.at];
    if (c === "{") return this.object();
    if (c === "[") return this.array();
    if (c === '"') return this.string();
    if (c === "-" || (c >= "0" && c <= "9")) return this.number();
    for (const [word, meaning] of [
      ["true", true],
      ["false", false],
      ["null", null],
    ] as const) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return meaning;
      }
    }
    return this.unexpected();
  }

  private expect(c: string): void {
    if (this.text[this.at] !== c) this.unexpected();
    this.at++;
  }

  private object(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    this.at++;
    this.space();
    if (this.text[this.at] === "}") {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.unexpected();
      const key = this.string();
      this.space();
      this.expect(":");
      this.space();
      // Defined, not assigned: a "__proto__" key stays an own member, as with JSON.parse.
      Object.defineProperty(out, key, {
        value: this.value(),
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.space();
      if (this.text[this.at] === ",") {
        this.at++;
        continue;
      }
      this.expect("}");
      return out;
    }
  }

  private array(): unknown[] {
    const out: unknown[] = [];
    this.at++;
    this.space();
    if (this.text[this.at] === "]") {
      this.at++;
      return out;
    }
    for (;;) {
      this.space();
      out.push(this.value());
      this.space();
      if (this.text[this.at] === ",") {
        this.at++;
        continue;
      }
      this.expect("]");
      return out;
    }
  }

  private string(): string {
    const t = this.text;
    const start = this.at;
    let i = start + 1;
    for (;;) {
      if (i >= t.length) {
        this.at = i;
        this.unexpected();
      }
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.at = i;
        this.unexpected();
      }
      i += c === 0x5c ? 2 : 1;
    }
    this.at = i + 1;
    // The token's extent is known; JSON.parse decodes its escapes exactly and rejects bad ones.
    try {
      return JSON.parse(t.slice(start, i + 1)) as string;
    } catch {
      this.at = start;
      return this.unexpected();
    }
  }

  private number(): number | bigint | JsonReal {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) return this.unexpected();
    const raw = match[0];
    this.at += raw.length;
    if (match[1] !== undefined || match[2] !== undefined) return new JsonReal(Number(raw), raw);
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : BigInt(raw);
  }
}
