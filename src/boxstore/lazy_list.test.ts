/*
 * Exercises `lazyList` through a helper that pairs each list with a log of the indexes its `make`
 * callback received. The tests compare both the contents and that log, so an element made too
 * early, twice or not at all shows up even when the values look right.
 */
import { describe, expect, it } from "vitest";
import { lazyList } from "./lazy_list";

function counted(n: number) {
  const makes: number[] = [];
  const list = lazyList(n, (i) => {
    makes.push(i);
    return { i };
  });
  return { list, makes };
}

describe("a lazily made list", () => {
  it("makes only the elements read, once each", () => {
    const { list, makes } = counted(5);
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBe(5);
    expect(list[3]).toEqual({ i: 3 });
    expect(list[3]).toBe(list[3]);
    expect(list.slice(0, 2)).toEqual([{ i: 0 }, { i: 1 }]);
    expect(list[7]).toBeUndefined();
    // The log keeps read order: 3 appears once despite repeated reads, and the out-of-range 7
    // never reaches `make`.
    expect(makes).toEqual([3, 0, 1]);
  });

  it.each([
    ["sort", (l: { i: number }[]) => l.sort((a, b) => b.i - a.i), [4, 3, 2, 1, 0]],
    ["reverse", (l: { i: number }[]) => l.reverse(), [4, 3, 2, 1, 0]],
    ["shift", (l: { i: number }[]) => void l.shift(), [1, 2, 3, 4]],
    ["splice", (l: { i: number }[]) => void l.splice(1, 2), [0, 3, 4]],
    ["push", (l: { i: number }[]) => void l.push({ i: 9 }), [0, 1, 2, 3, 4, 9]],
    ["set", (l: { i: number }[]) => void (l[2] = { i: 7 }), [0, 1, 7, 3, 4]],
    ["length", (l: { i: number }[]) => void (l.length = 2), [0, 1]],
    ["filter", (l: { i: number }[]) => l.filter((x) => x.i % 2 === 0), [0, 1, 2, 3, 4]],
  ])("after %s it holds what a plain array would", (_, change, expected) => {
    const { list, makes } = counted(5);
    // Makes element 4 before the change, so the change must fill in only 0 to 3 and keep this one.
    void list[4];
    const result = change(list);
    expect(list.map((x) => x.i)).toEqual(expected);
    // Only `filter` gets here: `sort` and `reverse` return the list itself, and the `void` cases
    // return undefined.
    if (Array.isArray(result) && result !== list) expect(result.map((x) => x.i)).toEqual([0, 2, 4]);
    // Every element is made exactly once, also those the change moved.
    expect([...makes].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  it("compares, spreads and serialises as the array it stands for", () => {
    expect(counted(3).list).toEqual([{ i: 0 }, { i: 1 }, { i: 2 }]);
    expect([...counted(2).list]).toEqual([{ i: 0 }, { i: 1 }]);
    expect(JSON.stringify(counted(2).list)).toBe('[{"i":0},{"i":1}]');
    expect(Object.keys(counted(2).list)).toEqual(["0", "1"]);
    expect(counted(0).list).toEqual([]);
  });
});
