// Outside a browser a view whose overflow is hidden cannot be scrolled at all: nothing to undo.

/** Keeps every view whose overflow is hidden at its place; returns the undo of the set-up. */
export function keepHiddenOverflowInPlace(): () => void {
  return () => undefined;
}
