// The browser: the window's key events. They are attached once, on the first listener; an event
// that a listener consumes gets no default action of the browser.
import { KeyDispatcher, keyboardAccessors } from './dispatcher';

const dispatcher = new KeyDispatcher();
let attached = false;

function attach(): void {
  if (attached || typeof window === 'undefined') return;
  attached = true;
  window.addEventListener('keydown', (event) => {
    if (dispatcher.dispatch({ kind: event.repeat ? 'repeat' : 'down', key: event.key })) event.preventDefault();
  });
  window.addEventListener('keyup', (event) => {
    if (dispatcher.dispatch({ kind: 'up', key: event.key })) event.preventDefault();
  });
}

export const { addKeyListener, dispatchKeyEvent, keyListenerCount } = keyboardAccessors(dispatcher, attach);

export type { KeyEvent, KeyEventKind, KeyListener } from './types';
