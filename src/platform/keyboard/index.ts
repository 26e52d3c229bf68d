// Node and tests: no keyboard of its own; a test presses keys through `dispatchKeyEvent`.
import { KeyDispatcher, keyboardAccessors } from './dispatcher';

const dispatcher = new KeyDispatcher();

export const { addKeyListener, dispatchKeyEvent, keyListenerCount } = keyboardAccessors(dispatcher);

export type { KeyEvent, KeyEventKind, KeyListener } from './types';
