// A long list answer read a stretch of its text at a time, with the page's own tasks between:
// 5,000 logs parsed and read at once were one task of 60-90 ms on a throttled phone.

/** Resolves in a later task, so that the browser may draw a frame or take a tap meanwhile. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  // Not setTimeout: nested timeouts are held back 4 ms each.
  if (typeof MessageChannel === "function")
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How a long list is read: the work between pauses, and the pause. */
export interface ListPace {
  /** Milliseconds of reading before the next pause. */
  sliceMs: number;
  /** Resolves in a later task. */
  pause(): Promise<void>;
  /** A clock in milliseconds. */
  now(): number;
  /** About how many characters of the text are parsed at a time. */
  stretchChars?: number;
}

export const PAGE_PACE: ListPace = {
  sliceMs: 10,
  pause: nextTask,
  now: () => performance.now(),
};

/** About 80 logs: well under a millisecond of parsing on a phone. */
const STRETCH_CHARS = 32 * 1024;

const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

function backslashesBefore(text: string, at: number): number {
  let n = 0;
  while (at - 1 - n >= 0 && text.charCodeAt(at - 1 - n) === 0x5c) n++;
  return n;
}

/**
 * Cuts the list's inner text [from, to) at top-level commas, about every `chars` characters.
 * The cuts need not be right for a text that is no JSON: each stretch is parsed, and fails.
 */
function* stretches(text: string, from: number, to: number, chars: number): Generator<[number, number]> {
  let start = from;
  let depth = 0;
  let i = from;
  while (i < to) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      let end = text.indexOf('"', i + 1);
      while (end !== -1 && backslashesBefore(text, end) % 2 === 1) end = text.indexOf('"', end + 1);
      if (end === -1) break;
      i = end + 1;
      continue;
    }
    if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === 0x2c && depth === 0 && i - start >= chars) {
      yield [start, i];
      start = i + 1;
    }
    i++;
  }
  yield [start, to];
}

/**
 * Parses `text` and, when it is a JSON list, reads each element with `read`, pausing whenever a
 * slice of work is spent. Gives the elements read, or `parse(text)` itself when that is no list;
 * throws where `parse(text)` would throw, or where `read` does.
 *
 * Each stretch of elements is parsed as a list of its own, which gives the same values as one
 * parse of the whole, provided `parse` reads a value the same wherever it stands (JSON.parse and
 * the exact reader do). A text is accepted only when every stretch is a list of at least one
 * element, joined by commas inside one pair of brackets: exactly when the whole is JSON.
 */
export async function readListInSlices<T>(
  text: string,
  parse: (text: string) => unknown,
  read: (element: unknown) => T,
  pace: ListPace,
): Promise<{ list: T[] } | { other: unknown }> {
  let first = 0;
  while (first < text.length && isSpace(text.charCodeAt(first))) first++;
  let last = text.length - 1;
  while (last > first && isSpace(text.charCodeAt(last))) last--;
  // Anything other than a list is read whole: it is refused, or fails, as before.
  if (text.charCodeAt(first) !== 0x5b || text.charCodeAt(last) !== 0x5d || last === first)
    return { other: parse(text) };
  const list: T[] = [];
  let sliceStart = pace.now();
  for (const [from, to] of stretches(text, first + 1, last, pace.stretchChars ?? STRETCH_CHARS)) {
    const part = parse(`[${text.slice(from, to)}]`);
    if (!Array.isArray(part)) throw new SyntaxError("Unexpected list element");
    // "[1,,2]" and "[1,]" leave an empty stretch; only "[]" may be empty.
    if (part.length === 0 && !(from === first + 1 && to === last))
      throw new SyntaxError("Unexpected token in JSON");
    for (const element of part) list.push(read(element));
    if (pace.now() - sliceStart >= pace.sliceMs) {
      await pace.pause();
      sliceStart = pace.now();
    }
  }
  return { list };
}
