// The accessibility props of a control's state, for both readers of them: the phone's screen
// readers read the `accessibility*` props, while the web build passes on only the `aria-*` ones
// (react-native-web drops `accessibilityState` and `accessibilityValue`). Each helper gives both,
// so that one spread states the same thing on every platform.
import { Platform, type AccessibilityRole, type GestureResponderEvent } from 'react-native';

/** Props that React Native's types do not list but react-native-web passes on to the page. */
type WebOnly = Record<`aria-${string}`, unknown>;

/** A check box that is ticked or not. */
export function checkboxState(checked: boolean): { accessibilityRole: AccessibilityRole; accessibilityState: { checked: boolean }; 'aria-checked': boolean } {
  return { accessibilityRole: 'checkbox', accessibilityState: { checked }, 'aria-checked': checked };
}

/** Whether the content a control shows and hides is shown. */
export function expandedState(expanded: boolean): { accessibilityState: { expanded: boolean }; 'aria-expanded': boolean } {
  return { accessibilityState: { expanded }, 'aria-expanded': expanded };
}

/** A button that stays on or off (a weekday of an alarm). The phone has a toggle-button role
 *  that reads its checked state; the web has no such role, only a button that is pressed. */
export function toggleButtonState(on: boolean): object {
  if (Platform.OS === 'web') return { role: 'button', 'aria-pressed': on } satisfies WebOnly & { role: string };
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}

/** The chosen one of a set of choices (a tab, a segment). */
export function selectedState(selected: boolean): { accessibilityState: { selected: boolean }; 'aria-selected': boolean } {
  return { accessibilityState: { selected }, 'aria-selected': selected };
}

/** Hidden from assistive technology: a glyph or a decoration whose meaning its control already
 *  names. */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** A region whose changing text is read out when the reader is idle. */
export const politeLiveRegion = { accessibilityLiveRegion: 'polite', 'aria-live': 'polite' } as const;

/** A heading of the given level (1 for a page's title). */
export function heading(level: number): object {
  return { accessibilityRole: 'header', 'aria-level': level } satisfies WebOnly & { accessibilityRole: AccessibilityRole };
}

/** Space toggles a check box drawn by a pressable. The web's buttons take Space and Enter, but
 *  a pressable with another role takes Enter only; a check box is expected to take Space. */
export function spaceToggles(onToggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: GestureResponderEvent & { key?: string; preventDefault(): void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault();
      onToggle();
    },
  };
}
