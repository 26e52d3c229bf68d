// In a browser a field with a number keyboard still takes any key, and a picker whose fields
// read their text as a number would show what it cannot hold ("NaN", "-1"). While set up, an
// insertion (typed, pasted or dropped) that is not made of digits only is refused.
import type { acceptDigitsOnly as Contract } from './digits_only';

function inserted(event: InputEvent): string | null {
  if (event.data !== null) return event.data;
  return event.dataTransfer?.getData('text/plain') ?? null;
}

/** While set up, text fields take digits only; returns the undo of the set-up. */
export const acceptDigitsOnly: typeof Contract = () => {
  if (typeof document === 'undefined') return () => undefined;
  const onBeforeInput = (event: Event): void => {
    if (!(event instanceof InputEvent) || !event.inputType.startsWith('insert')) return;
    const text = inserted(event);
    if (text !== null && !/^\d*$/.test(text)) event.preventDefault();
  };
  document.addEventListener('beforeinput', onBeforeInput, true);
  return () => document.removeEventListener('beforeinput', onBeforeInput, true);
};
