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

/** Where one object of a list ends and the next begins, as a list of records is written. */
const BETWEEN_OBJECTS = /\}[ \t\n\r]*,[ \t\n\r]*\{/g;

/**
 * Cuts the list's inner text [from, to) after about every `chars` characters, at a comma
 * between two objects. A cut inside a string or a nested list leaves a stretch that does not
 * parse, and the caller then parses the whole instead; no text is scanned character by character.
 */
function* stretches(text: string, from: number, to: number, chars: number): Generator<[number, number]> {
  let start = from;
  while (to - start > chars) {
    BETWEEN_OBJECTS.lastIndex = start + chars;
    const found = BETWEEN_OBJECTS.exec(text);
    if (found === null || found.index >= to) break;
    // The comma: the stretch keeps its closing brace, the next starts with its brace.
    const comma = text.indexOf(",", found.index);
    yield [start, comma];
    start = comma + 1;
  }
  yield [start, to];
}

/**
 * Parses `text` and, when it is a JSON list, reads each element with `read`, pausing whenever a
 * slice of work is spent. Gives the elements read, or `parse(text)` itself when that is no list;
 * throws where `parse(text)` would throw, or where `read` does.
 *
 * Each stretch of elements is parsed as a list of its own. Where every stretch is a list of at
 * least one element, the cuts were all between elements, so the values are those of one parse
 * of the whole, provided `parse` reads a value the same wherever it stands (JSON.parse and the
 * exact reader do), and the whole is JSON. Where a stretch is not, the whole is parsed and read
 * in one go, as it always was.
 */
export async function readListInSlices<T>(
  text: string,
  parse: (text: string) => unknown,
  read: (element: unknown) => T,
  pace: ListPace,
): Promise<{ list: T[] } | { other: unknown }> {
  const whole = () => {
    const value = parse(text);
    return Array.isArray(value) ? { list: value.map(read) } : { other: value };
  };
  let first = 0;
  while (first < text.length && isSpace(text.charCodeAt(first))) first++;
  let last = text.length - 1;
  while (last > first && isSpace(text.charCodeAt(last))) last--;
  if (text.charCodeAt(first) !== 0x5b || text.charCodeAt(last) !== 0x5d || last === first) return whole();
  const list: T[] = [];
  let sliceStart = pace.now();
  for (const [from, to] of stretches(text, first + 1, last, pace.stretchChars ?? STRETCH_CHARS)) {
    let part: unknown;
    try {
      part = parse(`[${text.slice(from, to)}]`);
    } catch {
      return whole();
    }
    // An empty stretch ("[1,,2]") is no list of elements; only "[]" may be empty.
    if (!Array.isArray(part) || (part.length === 0 && !(from === first + 1 && to === last))) return whole();
    for (const element of part) list.push(read(element));
    if (pace.now() - sliceStart >= pace.sliceMs) {
      await pace.pause();
      sliceStart = pace.now();
    }
  }
  return { list };
}
