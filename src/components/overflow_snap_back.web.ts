// In a browser, an element whose overflow is hidden can still be scrolled by the browser itself,
// when it brings a focused or searched element into view, and the user has no way to scroll it
// back. The shell's page strip is such an element: shifted, it shows part of the next page and
// stays so. Any such shift is undone as soon as it happens.
import type { keepHiddenOverflowInPlace as Contract } from './overflow_snap_back';

function isTextControl(element: HTMLElement): boolean {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.isContentEditable;
}

/** Keeps every element whose overflow is hidden at its place; returns the undo of the set-up. */
export const keepHiddenOverflowInPlace: typeof Contract = () => {
  if (typeof document === 'undefined') return () => undefined;
  // Scroll events do not bubble; the capture phase still reaches the document first.
  const onScroll = (event: Event): void => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || isTextControl(target)) return;
    const style = getComputedStyle(target);
    if (target.scrollLeft !== 0 && style.overflowX === 'hidden') target.scrollLeft = 0;
    if (target.scrollTop !== 0 && style.overflowY === 'hidden') target.scrollTop = 0;
  };
  document.addEventListener('scroll', onScroll, true);
  return () => document.removeEventListener('scroll', onScroll, true);
};
