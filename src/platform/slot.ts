/** A replaceable implementation of one platform facility: the platform's own by default, a
 *  recording or browser variant where a test installs one. `set` returns the one it replaces. */
export interface Slot<T> {
  get(): T;
  set(next: T): T;
}

export function slot<T>(initial: T): Slot<T> {
  let current = initial;
  return {
    get: () => current,
    set: (next) => {
      const previous = current;
      current = next;
      return previous;
    },
  };
}

/** The names of `T`'s operations (its members that are functions). */
export type Operations<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** What a facility's module exports: its slot's `get` and `set`, and one function per named
 *  operation that calls the implementation installed at the time of the call (so a test that
 *  installs a recording reaches every caller at once). */
export function facilitySlot<T extends object, K extends Operations<T>>(initial: T, operations: readonly K[]): Slot<T> & Pick<T, K> {
  const current = slot(initial);
  const forwarded: Partial<Pick<T, K>> = {};
  for (const name of operations) {
    const call = (...args: unknown[]): unknown => {
      const implementation = current.get();
      return (implementation[name] as (...a: unknown[]) => unknown).apply(implementation, args);
    };
    forwarded[name] = call as T[K];
  }
  return { ...current, ...(forwarded as Pick<T, K>) };
}
