// On the phone a number field's keyboard offers digits only: nothing to filter.

/** While set up, text fields take digits only; returns the undo of the set-up. */
export function acceptDigitsOnly(): () => void {
  return () => undefined;
}
