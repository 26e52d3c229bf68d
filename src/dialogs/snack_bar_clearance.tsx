// Where the snack bars stand: above whatever covers the bottom edge of the layer on top (the
// shell's bottom bar and its floating buttons, or the floating button of a page opened above
// the shell), so that a snack bar never hides a control the user may need while it shows.
import { createContext, useCallback, useContext, useEffect, useSyncExternalStore } from 'react';
import type { AppNavigator } from '#/base/navigator';

/** The layer of the navigation shell; a page opened above it is the layer of its page id. */
export const shellLayer = 0;

/** The layer the calling component is drawn on; the page host sets it for its pages. */
export const SnackBarLayer = createContext(shellLayer);

const heights = new Map<number, number>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version++;
  for (const l of [...listeners]) l();
}

/** Records how high the bottom edge of a layer is covered; 0 or less forgets it. */
export function setSnackBarClearance(layer: number, height: number): void {
  const next = Math.max(0, Math.round(height));
  if ((heights.get(layer) ?? 0) === next) return;
  if (next === 0) heights.delete(layer);
  else heights.set(layer, next);
  changed();
}

/** The height the snack bars keep free below them, for the layer on top of the navigator. */
export function snackBarClearance(navigator: AppNavigator): number {
  const top = navigator.pages[navigator.pages.length - 1];
  return heights.get(top ? top.id : shellLayer) ?? 0;
}

/** Follows the recorded heights, so the dialog host moves its snack bar when they change. */
export function useSnackBarClearance(navigator: AppNavigator): number {
  useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => version,
  );
  return snackBarClearance(navigator);
}

/** For a component drawn on a layer: a setter of its layer's covered height, cleared when the
 *  component goes. */
export function useCoverBottom(): (height: number) => void {
  const layer = useContext(SnackBarLayer);
  useEffect(() => () => setSnackBarClearance(layer, 0), [layer]);
  return useCallback((height: number) => setSnackBarClearance(layer, height), [layer]);
}
