// The items of a drop-down menu, inside a menu as assistive technology expects of menu items:
// Paper draws its items as menu items but their surface as a plain view. For the keyboard the
// menu behaves as one: it takes the focus onto its first item when it opens, the arrow keys
// (and Home and End) move among its items, and when it closes the focus goes back to what
// opened it, unless the choice opened something that took the focus itself.
import React, { useLayoutEffect, useRef } from 'react';
import { Platform, View } from 'react-native';
import { focusFellToPage, keyOf, useFocusScope } from './focus';

export interface MenuItemsProps {
  /** What the menu offers, for screen readers. */
  label: string;
  /** The test id of the button that opens the menu, where the focus goes back to when the menu
   *  closes: a menu drawn around its button draws that button anew, so the one that held the
   *  focus is gone by the time the menu opens. */
  opener?: string;
  children: React.ReactNode;
}

const restoreTries = 20;
const restoreRetryMs = 25;

/** Puts the focus on the element with the test id once the focus has fallen to the page, trying
 *  for a moment while the redraw that brings the element back is still to come. */
function focusBackOn(testID: string): void {
  let tries = 0;
  const attempt = (): void => {
    if (!focusFellToPage()) return;
    document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`)?.focus({ preventScroll: true });
    if (focusFellToPage() && ++tries < restoreTries) setTimeout(attempt, restoreRetryMs);
  };
  setTimeout(attempt, 0);
}

/** The menu's items on the web page, in order. */
function itemsIn(root: unknown): HTMLElement[] {
  if (Platform.OS !== 'web' || !root) return [];
  return [...(root as HTMLElement).querySelectorAll<HTMLElement>('[role="menuitem"]')].filter((e) => e.getAttribute('aria-disabled') !== 'true');
}

/** The item a key moves the focus to, from the focused one (none: the menu itself). */
export function menuItemForKey<T>(key: string, items: readonly T[], current: T | undefined): T | undefined {
  if (items.length === 0) return undefined;
  const at = current === undefined ? -1 : items.indexOf(current);
  switch (key) {
    case 'ArrowDown':
      return items[at < 0 ? 0 : (at + 1) % items.length];
    case 'ArrowUp':
      return items[at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length];
    case 'Home':
      return items[0];
    case 'End':
      return items[items.length - 1];
    default:
      return undefined;
  }
}

export function MenuItems({ label, opener, children }: MenuItemsProps): React.ReactElement {
  const root = useRef<View>(null);
  useFocusScope(root);
  // After the scope has noted the opener and taken the focus: onto the first item. When the
  // menu goes with the focus in it, or fallen to the page, the focus goes back to its button.
  useLayoutEffect(() => {
    itemsIn(root.current)[0]?.focus({ preventScroll: true });
    return () => {
      if (Platform.OS !== 'web' || typeof document === 'undefined' || opener === undefined) return;
      const menu = root.current as unknown as HTMLElement | null;
      const active = document.activeElement;
      if (focusFellToPage() || (active !== null && (menu?.contains(active) ?? false))) focusBackOn(opener);
    };
    // Once per opening, as the scope.
  }, []);
  const keys = {
    onKeyDown: (event: { key?: string; nativeEvent?: { key?: string }; preventDefault?: () => void }) => {
      const items = itemsIn(root.current);
      const active = typeof document === 'undefined' ? undefined : (items.find((e) => e === document.activeElement || e.contains(document.activeElement)) ?? undefined);
      const next = menuItemForKey(keyOf(event), items, active);
      if (!next) return;
      event.preventDefault?.();
      next.focus();
    },
  };
  return (
    <View ref={root} tabIndex={-1} accessibilityRole="menu" accessibilityLabel={label} {...keys}>
      {children}
    </View>
  );
}
