/*
 * Holds the sliced reader to one rule: for a given text it gives what a single parse of the whole
 * gives, be that a list, another value or an error. Each text goes through both paths and the two
 * results are compared, at several stretch lengths. A counting clock stands in for real time, so
 * where the pauses fall depends on the number of stretches and not on the machine's speed.
 */
import { describe, expect, it } from "vitest";
import { parseExactJson } from "../util/exact_json";
import { nextTask, readListInSlices, type ListPace } from "./list_slices";

/** Stretches of a few characters, so that every text is cut in many places. */
function tinyPace(stretchChars: number): ListPace & { pauses: number } {
  // The reader sees 0 at the start, 1 after the first stretch and 2 after the second, pauses, then
  // starts its next slice at 3.
  let clock = 0;
  const pace = {
    pauses: 0,
    sliceMs: 2,
    stretchChars,
    // Each reading of the clock is a millisecond: a pause every other stretch.
    now: () => clock++,
    pause: async () => {
      pace.pauses++;
    },
  };
  return pace;
}

/** What one parse of the whole text gives: the list, the other value, or that it throws. */
function whole(text: string, parse: (text: string) => unknown = JSON.parse) {
  try {
    const value = parse(text);
    // The same two shapes that readListInSlices resolves to, so toEqual can compare the results
    // directly.
    return Array.isArray(value) ? { list: value as unknown[] } : { other: value };
  } catch {
    return "throws";
  }
}

async function sliced(text: string, stretchChars: number, parse: (text: string) => unknown = JSON.parse) {
  try {
    return await readListInSlices(text, parse, (e) => e, tinyPace(stretchChars));
  } catch {
    return "throws";
  }
}

/**
 * The place text holds quotes, brackets, braces, commas and a backslash, which must not be taken
 * for the list's own structure.
 */
const log = (id: number) =>
  JSON.stringify({ id, action: "TIME IN", place: 'Ayala "Tower", [1], {2}, \\ end', lat: 14.5, n: null });

describe("readListInSlices", () => {
  // Lists, texts that are no JSON, and texts that are JSON but no list.
  const texts = [
    "[]",
    " [ ] ",
    "\n[\t]\r\n",
    "[1]",
    "[1,2,3]",
    ` [ ${log(1)} , ${log(2)},${log(3)} ] `,
    `[${[1, 2, 3, 4, 5, 6, 7, 8].map(log).join(",")}]`,
    '[[1,2],[3,[4,5]],{"a":[6,7],"b":{"c":8}}]',
    '["a,b", "c\\\\", "d\\"],[", "\\\\\\"", ","]',
    "[1.0, 1e2, -0, 12345678901234567890, true, false, null]",
    // Cuts between objects, and places that only look like that: inside a text or a nested list.
    '[{"a":1} , {"b":2},\n{"c":3},{}]',
    '[{"a":"},{"},{"b":[{"c":1},{"d":2}]},{"e":"x\\"},{"}]',
    '[{"a":1},,{"b":2}]',
    '[{"a":1},{"b":2},]',
    '[{"a":1},{"b":2}]]',
    '[{"a":1},{"b":[}]',
    '[{"a":1},{"b":2}] x',
    '[{"a":1},{"b":"open]',
    '[{"__proto__": 1}, {"a": 1, "a": 2}]',
    "[,]",
    "[1,,2]",
    "[1,2,]",
    "[,1]",
    "[1 2]",
    "[1]]",
    "[[1]",
    "[{]",
    '["open]',
    '["a\\"]',
    '[1, "x"',
    "[1] x",
    "\uFEFF[1]",
    "[1]\u00A0",
    "[",
    "]",
    "",
    " ",
    '{"status":"SUCCESS","items":[1]}',
    "null",
    "7",
    '"[1,2]"',
    `[${log(1)},${log(2)}`.slice(0, -9),
  ];

  it.each(texts.flatMap((text) => [1, 7, 64].map((chars) => [text, chars] as const)))(
    "reads %j in stretches of %i characters as one parse of the whole does",
    async (text, chars) => {
      expect(await sliced(text, chars)).toEqual(whole(text));
    },
  );

  it("keeps the exact reader's numbers, cut wherever it is cut", async () => {
    // JSON.parse would round 9007199254740993 to 9007199254740992, so the reference has to come
    // from the exact reader too.
    const text = "[1.0, 9007199254740993, [2.50, -0.0], 3]";
    for (const chars of [1, 5, 100])
      expect(await sliced(text, chars, parseExactJson)).toEqual(whole(text, parseExactJson));
  });

  it("pauses between slices, never inside a short list, and keeps the order", async () => {
    const text = `[${Array.from({ length: 40 }, (_, i) => log(i)).join(",")}]`;
    const pace = tinyPace(1);
    const ids: number[] = [];
    // push returns the new length, so the list holds 1 to 40 and is checked for its length alone;
    // ids carries the order.
    const out = await readListInSlices(text, JSON.parse, (e) => ids.push((e as { id: number }).id), pace);
    expect(ids).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect("list" in out && out.list).toHaveLength(40);
    expect(pace.pauses).toBeGreaterThanOrEqual(19);
    // A stretch of 1,048,576 characters takes the text whole: the clock goes from 0 to 1, short of
    // the 2 ms slice.
    const short = tinyPace(1 << 20);
    await readListInSlices(text, JSON.parse, (e) => e, short);
    expect(short.pauses).toBe(0);
  });

  it("gives up at an element it cannot read", async () => {
    const text = `[${log(1)}, null, ${log(3)}]`;
    const read = (e: unknown) => {
      // Thrown while reading, not while parsing, so it reaches the caller as it is, with no second
      // attempt on the whole text.
      if (e === null) throw new TypeError("no log");
      return e;
    };
    await expect(readListInSlices(text, JSON.parse, read, tinyPace(1))).rejects.toThrow("no log");
  });
});

describe("nextTask", () => {
  it("resolves after the task that asked, not within it", async () => {
    const order: string[] = [];
    const later = nextTask().then(() => order.push("next task"));
    // Lets the waiting microtasks run. Had nextTask resolved within the same task, its callback
    // was queued first and would be first in the order.
    await Promise.resolve();
    order.push("same task");
    await later;
    expect(order).toEqual(["same task", "next task"]);
  });
});
