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

/** The listeners of one process. The platform variants feed their events in through `dispatch`;
 *  tests do the same to press a key. */
export class KeyDispatcher {
  private readonly listeners = new Set<KeyListener>();

  add(listener: KeyListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Hands the event to every listener, whatever the others answer; true when any consumed it. */
  dispatch(event: KeyEvent): boolean {
    let handled = false;
    for (const listener of [...this.listeners]) if (listener(event)) handled = true;
    return handled;
  }
}

export interface KeyboardAccessors {
  addKeyListener(listener: KeyListener): () => void;
  /** Delivers one event as if the hardware keyboard had sent it; true when a listener consumed it. */
  dispatchKeyEvent(event: KeyEvent): boolean;
  keyListenerCount(): number;
}

/** The functions each platform's module exports, over its dispatcher. `beforeAdd` runs before
 *  every listener is added (a platform that attaches to its event source on first use). */
export function keyboardAccessors(dispatcher: KeyDispatcher, beforeAdd: () => void = () => undefined): KeyboardAccessors {
  return {
    addKeyListener: (listener) => {
      beforeAdd();
      return dispatcher.add(listener);
    },
    dispatchKeyEvent: (event) => dispatcher.dispatch(event),
    keyListenerCount: () => dispatcher.listenerCount,
  };
}
