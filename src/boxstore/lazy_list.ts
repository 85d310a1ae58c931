// A list whose elements are made when first read: a caller that asks for many records and
// reads a few pays for those few. It is a true array to its owner (Array.isArray, indexing,
// every array method); the first change of any kind, or a listing of its keys, makes all
// elements first, and from then on it is a plain array behind the proxy.

function indexOf(p: string | symbol, length: number): number {
  if (typeof p !== "string") return -1;
  const i = Number(p);
  return Number.isInteger(i) && i >= 0 && i < length && String(i) === p ? i : -1;
}

/** A new array of `length` elements, element i being `make(i)`, made when it is first read. */
export function lazyList<T>(length: number, make: (i: number) => T): T[] {
  const target = new Array<T>(length);
  const made = new Uint8Array(length);
  let whole = length === 0;
  const makeAll = (): void => {
    if (whole) return;
    whole = true;
    for (let i = 0; i < length; i++) {
      if (made[i] === 0) {
        target[i] = make(i);
        made[i] = 1;
      }
    }
  };
  const settled =
    <A extends unknown[], R>(op: (...args: A) => R) =>
    (...args: A): R => {
      makeAll();
      return op(...args);
    };
  return new Proxy(target, {
    get(t, p, receiver) {
      if (!whole) {
        const i = indexOf(p, length);
        if (i >= 0 && made[i] === 0) {
          t[i] = make(i);
          made[i] = 1;
        }
      }
      return Reflect.get(t, p, receiver) as unknown;
    },
    // Array methods ask before each read whether an element is there: it is, made or not.
    has: (t, p) => (!whole && indexOf(p, length) >= 0) || Reflect.has(t, p),
    set: settled(Reflect.set),
    deleteProperty: settled(Reflect.deleteProperty),
    defineProperty: settled(Reflect.defineProperty),
    ownKeys: settled(Reflect.ownKeys),
    getOwnPropertyDescriptor: settled(Reflect.getOwnPropertyDescriptor),
  });
}
