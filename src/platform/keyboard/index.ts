// Node and tests: no keyboard of its own; a test presses keys through `dispatchKeyEvent`.
import { KeyDispatcher, type KeyEvent, type KeyListener } from './types';

const dispatcher = new KeyDispatcher();

export function addKeyListener(listener: KeyListener): () => void {
  return dispatcher.add(listener);
}

/** Delivers one event as if the hardware keyboard had sent it; true when a listener consumed it. */
export function dispatchKeyEvent(event: KeyEvent): boolean {
  return dispatcher.dispatch(event);
}

export function keyListenerCount(): number {
  return dispatcher.listenerCount;
}

export type { KeyEvent, KeyEventKind, KeyListener } from './types';
