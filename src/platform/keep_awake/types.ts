// The keep-screen-on lock: while held, the display does not go dark on its own.

export interface KeepAwake {
  /** Holds the lock under `tag`; several tags may be held at once. */
  activate(tag: string): Promise<void>;
  /** Lets the lock of `tag` go; the screen may sleep again once no tag is held. */
  deactivate(tag: string): Promise<void>;
}

/** What the facility's module exports on every platform. */
export interface KeepAwakeModule {
  keepAwake(): KeepAwake;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setKeepAwake(next: KeepAwake): KeepAwake;
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
