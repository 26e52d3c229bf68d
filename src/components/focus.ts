// Moving the focus on purpose, so that it never falls to the page: into a dialog or page when it
// opens and back to what opened it when it closes, and onto the button that takes the place of
// one that goes away. On the web this is the keyboard focus; on the phone it is the screen
// reader's focus.
import { useLayoutEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

const web = Platform.OS === 'web';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `root` that Tab stops at, in page order (shown and not disabled). */
export function tabStopsIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/** Moves the focus onto `node`, or, on the web, onto the first tab stop inside it when it is
 *  not one itself (a toolkit button's outer box). Does nothing without a node. */
export function moveFocusInto(node: unknown): void {
  if (!node) return;
  if (web) {
    const element = node as HTMLElement;
    if (typeof element.focus !== 'function') return;
    const target = element.matches(focusableSelector) ? element : (tabStopsIn(element)[0] ?? element);
    target.focus({ preventScroll: false });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
}

/** Whether the web page's focus has fallen to the page (its focused element went away). Always
 *  false on the phone, which has no such state. */
export function focusFellToPage(): boolean {
  if (!web || typeof document === 'undefined') return false;
  return document.activeElement === null || document.activeElement === document.body;
}

/** The opener itself, or, when a redraw has put a new element in its place, the one with its
 *  test id or its role and name (a menu's button drawn again once the choice changed its card). */
function openerNow(opener: HTMLElement): HTMLElement | undefined {
  if (opener.isConnected) return opener;
  const id = opener.getAttribute('data-testid');
  const label = opener.getAttribute('aria-label');
  const role = opener.getAttribute('role');
  const found = id
    ? document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)
    : label
      ? [...document.querySelectorAll<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`)].find((e) => e.getAttribute('role') === role)
      : null;
  return found ?? undefined;
}

const restoreTries = 20;
const restoreRetryMs = 25;

/** For a dialog or a page while it is shown: takes the focus when it appears (`target`, or the
 *  container itself) and, when it goes away with the focus inside it, gives the focus back to
 *  what held it before (if that is still on the page). */
export function useFocusScope(container: RefObject<unknown>, target?: RefObject<unknown>): void {
  useLayoutEffect(() => {
    const root = container.current as HTMLElement | null;
    const opener = web && typeof document !== 'undefined' ? document.activeElement : null;
    if (web) root?.focus({ preventScroll: true });
    else moveFocusInto(target?.current ?? root);
    return () => {
      if (!web || typeof document === 'undefined') return;
      if (!(opener instanceof HTMLElement) || opener === document.body) return;
      const active = document.activeElement;
      const inside = active === null || active === document.body || (root?.contains(active) ?? false);
      if (!inside) return;
      openerNow(opener)?.focus({ preventScroll: true });
      // What lies behind a page is out of reach until the shell has been let out from under it,
      // and a redrawn opener may come a moment later: try again for a moment, unless the focus
      // has found a place of its own by then.
      let tries = 0;
      const retry = (): void => {
        const target = openerNow(opener);
        if (document.activeElement === target || !focusFellToPage()) return;
        target?.focus({ preventScroll: true });
        if (document.activeElement !== target && ++tries < restoreTries) setTimeout(retry, restoreRetryMs);
      };
      if (document.activeElement !== openerNow(opener)) setTimeout(retry, 0);
    };
    // Once per appearance: the scope is set up when it mounts and given back when it unmounts.
  }, []);
}

interface KeyEventLike {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { key?: string; shiftKey?: boolean };
  preventDefault?: () => void;
}

/** The key of a keyboard event from either platform's event shape. */
export function keyOf(event: KeyEventLike): string {
  return event.nativeEvent?.key ?? event.key ?? '';
}

/** Keeps Tab and Shift+Tab inside `root`: from its last stop Tab goes to its first, and from its
 *  first stop (or the container itself) Shift+Tab goes to its last. */
export function keepTabInside(event: KeyEventLike, root: unknown): void {
  if (!web || keyOf(event) !== 'Tab' || !root) return;
  const container = root as HTMLElement;
  const stops = tabStopsIn(container);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const shift = event.nativeEvent?.shiftKey ?? event.shiftKey ?? false;
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault?.();
    return;
  }
  if (shift && (active === first || active === container)) {
    event.preventDefault?.();
    last.focus();
  } else if (!shift && active === last) {
    event.preventDefault?.();
    first.focus();
  }
}
