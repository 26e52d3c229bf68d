// What makes a slider usable without a pointer: a focus stop, a name, its bounds, its value and a
// value text for screen readers, and the keys of a slider (arrows, Page Up/Down, Home, End). The
// props are given twice: the `accessibility*` ones the phone's screen readers read, and the
// `aria-*` ones that the web build passes on to the page (it drops `accessibilityValue`).

/** One slider (or one thumb of a range slider) as a screen reader and the keyboard see it. */
export interface SliderAccess {
  /** The name read out ("Intensity", "Duration"...); it is not shown. */
  label: string;
  min: number;
  max: number;
  now: number;
  /** The value as the screen shows it ("25", "0.3 s"). */
  text: string;
  /** How far one arrow press moves it. */
  step: number;
  /** How far Page Up and Page Down move it. */
  page: number;
  /** Called with the new value, already kept within min..max, when a key or an assistive action
   *  moves the slider. */
  onChange: (value: number) => void;
  disabled?: boolean;
}

/** The value a key press moves the slider to, or undefined for a key a slider does not use (and
 *  for a disabled slider). Arrows move by one step, Page Up/Down by a page, Home and End go to
 *  the ends; the result never leaves min..max. */
export function sliderValueForKey(key: string, access: SliderAccess): number | undefined {
  if (access.disabled) return undefined;
  const { min, max, now, step, page } = access;
  let next: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      next = now + step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      next = now - step;
      break;
    case 'PageUp':
      next = now + page;
      break;
    case 'PageDown':
      next = now - page;
      break;
    case 'Home':
      next = min;
      break;
    case 'End':
      next = max;
      break;
    default:
      return undefined;
  }
  // Whole steps: a value off the grid (a continuous slider dragged by hand) rounds onto it.
  const snapped = min + Math.round((next - min) / step) * step;
  return Math.min(max, Math.max(min, Number(snapped.toFixed(6))));
}

interface KeyEventLike {
  key?: string;
  nativeEvent?: { key?: string };
  preventDefault?: () => void;
}

interface AccessibilityActionEventLike {
  nativeEvent: { actionName: string };
}

/** The props that make a view a named, focusable, keyboard-operable slider. Spread them onto the
 *  view that draws the slider (or the thumb). */
export function sliderAccessProps(access: SliderAccess): Record<string, unknown> {
  const value = { min: access.min, max: access.max, now: access.now, text: access.text };
  const move = (key: string): boolean => {
    const next = sliderValueForKey(key, access);
    if (next === undefined) return false;
    if (next !== access.now) access.onChange(next);
    return true;
  };
  return {
    accessible: true,
    focusable: !access.disabled,
    accessibilityRole: 'adjustable',
    role: 'slider',
    accessibilityLabel: access.label,
    'aria-label': access.label,
    accessibilityValue: value,
    'aria-valuemin': access.min,
    'aria-valuemax': access.max,
    'aria-valuenow': access.now,
    'aria-valuetext': access.text,
    accessibilityState: { disabled: !!access.disabled },
    'aria-disabled': !!access.disabled,
    accessibilityActions: [{ name: 'increment' }, { name: 'decrement' }],
    onAccessibilityAction: (event: AccessibilityActionEventLike) => {
      if (event.nativeEvent.actionName === 'increment') move('ArrowRight');
      else if (event.nativeEvent.actionName === 'decrement') move('ArrowLeft');
    },
    onKeyDown: (event: KeyEventLike) => {
      const key = event.nativeEvent?.key ?? event.key ?? '';
      // A key the slider used must not also scroll the page.
      if (move(key)) event.preventDefault?.();
    },
  };
}
