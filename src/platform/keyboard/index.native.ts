// The phone: a phone has no hardware keyboard events worth listening to, so nothing feeds the
// listeners but `dispatchKeyEvent` (which tests use).
import { KeyDispatcher, keyboardAccessors } from './dispatcher';

const dispatcher = new KeyDispatcher();

export const { addKeyListener, dispatchKeyEvent, keyListenerCount } = keyboardAccessors(dispatcher);

export type { KeyEvent, KeyEventKind, KeyListener } from './types';
