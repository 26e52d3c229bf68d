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
