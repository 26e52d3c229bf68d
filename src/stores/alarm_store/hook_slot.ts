// A slot for the work a record hands over to a floor above it. Until that floor installs its
// bodies every one of them fails with a clear error, so a context that forgot to load the state
// manager's module learns why instead of doing nothing.

export interface HookSlot<T> {
  /** The bodies in force. */
  readonly current: T;
  /** Puts the given bodies in place; the ones not given stay as they were. */
  install(next: Partial<T>): void;
}

export function hookSlot<T extends object>(names: Record<keyof T, string>): HookSlot<T> {
  const unset = {} as Record<keyof T, unknown>;
  for (const key of Object.keys(names) as (keyof T)[]) {
    unset[key] = () => Promise.reject(new Error(`${names[key]} has no implementation: the state manager's module has not been loaded`));
  }
  return hookSlotWith(unset as T);
}

/** A slot for answers a record reads at once rather than work it hands over: until the floor
 *  above installs its bodies, the given ones answer. */
export function hookSlotWith<T extends object>(initial: T): HookSlot<T> {
  let current = initial;
  return {
    get current() {
      return current;
    },
    install(next) {
      current = { ...current, ...next };
    },
  };
}
