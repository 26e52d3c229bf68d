// Hardware keyboard events as the screens see them: a logical key name ("F5", "a", "Enter")
// and whether the key went down, repeats while held, or went up.

export type KeyEventKind = 'down' | 'repeat' | 'up';

export interface KeyEvent {
  kind: KeyEventKind;
  /** The logical key, as the platform names it ("F5"). */
  key: string;
}

/** Answers true when it consumed the event, so that the platform does nothing more with it. */
export type KeyListener = (event: KeyEvent) => boolean;

/** What the facility's module exports on every platform. */
export interface KeyboardModule {
  addKeyListener(listener: KeyListener): () => void;
  /** Delivers one event as if the hardware keyboard had sent it; true when a listener consumed it. */
  dispatchKeyEvent(event: KeyEvent): boolean;
  keyListenerCount(): number;
}
