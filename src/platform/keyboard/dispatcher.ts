// The key listeners of one process, and the functions each platform's module exports over them.
import type { KeyEvent, KeyListener, KeyboardModule } from './types';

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

/** The functions each platform's module exports, over its dispatcher. `beforeAdd` runs before
 *  every listener is added (a platform that attaches to its event source on first use). */
export function keyboardAccessors(dispatcher: KeyDispatcher, beforeAdd: () => void = () => undefined): KeyboardModule {
  return {
    addKeyListener: (listener) => {
      beforeAdd();
      return dispatcher.add(listener);
    },
    dispatchKeyEvent: (event) => dispatcher.dispatch(event),
    keyListenerCount: () => dispatcher.listenerCount,
  };
}
