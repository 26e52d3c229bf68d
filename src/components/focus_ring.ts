// The phone draws its own focus highlight: nothing to set up.

/** Draws the keyboard focus in `color` (a colour that stands out from the theme's surfaces). */
export function useFocusRing(_color: string): void {
  // Nothing on the phone.
}
