// A screen keeps one set of fields per card or action under their own names (shiftInLocked,
// timeOutImage); code that does the same for either reads them through one set of aliases.

/** The names of T's fields that hold exactly V. */
export type KeyOf<T, V> = {
  [K in keyof T]-?: [T[K]] extends [V] ? ([V] extends [T[K]] ? K : never) : never;
}[keyof T];

/** For each alias, the target's field it stands for. */
export type AliasKeys<T, A> = { [F in keyof A]: KeyOf<T, A[F]> };

/** An object whose fields read and write the target's fields named in `keys`. */
export function fieldAliases<T extends object, A extends object>(target: T, keys: AliasKeys<T, A>): A {
  const fields = target as unknown as Record<string, unknown>;
  const aliases = {};
  for (const [alias, key] of Object.entries(keys) as [string, string][]) {
    Object.defineProperty(aliases, alias, {
      enumerable: true,
      get: () => fields[key],
      set: (value: unknown) => {
        fields[key] = value;
      },
    });
  }
  return aliases as A;
}
