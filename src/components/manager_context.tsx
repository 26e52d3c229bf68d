// The one way from a page to the state manager and the one way back. `ManagerProvider` (set
// around the app by main.tsx) gives every page and dialog the manager through `useManager`;
// `useManagerSlot` binds one of the manager's single-slot callbacks for as long as its page is
// shown; `useRedraw` is the page's own redraw, which those callbacks and the cards' `onRebuild`
// usually are.
import React, { createContext, useContext, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { AlarmListManager } from '#/services/alarm_list_manager';

const ManagerContext = createContext<AlarmListManager | undefined>(undefined);

export function ManagerProvider({ manager, children }: { manager: AlarmListManager; children?: React.ReactNode }): React.ReactElement {
  return <ManagerContext.Provider value={manager}>{children}</ManagerContext.Provider>;
}

/** The manager of the app around the caller; `given`, when a page was handed its manager;
 *  outside a provider (a page drawn on its own, as the screen tests do) the process-wide one.
 *  Throws when there is none: before the manager has been loaded. */
export function useManager(given?: AlarmListManager): AlarmListManager {
  const manager = useManagerIfLoaded(given);
  if (!manager) throw new Error('AlarmListManager has not been loaded');
  return manager;
}

/** Like `useManager`, but none instead of throwing before the manager has been loaded. */
export function useManagerIfLoaded(given?: AlarmListManager): AlarmListManager | undefined {
  const provided = useContext(ManagerContext);
  return given ?? provided ?? AlarmListManager.instance;
}

/** The manager's single-slot callbacks that a page binds. */
export type ManagerSlot =
  | 'onReloadAll'
  | 'onRedoLayout'
  | 'onRefreshRequested'
  | 'onLogsUpdated'
  | 'onReloadShareLinks'
  | 'onOtaInstallProgress'
  | 'onOtaInstallSucceeded'
  | 'onDeviceStatus';

type SlotCallback<K extends ManagerSlot> = NonNullable<AlarmListManager[K]>;

/** Puts `callback` into the manager's slot after every build of the caller, so that the page
 *  built last holds it, as the manager's contract has the visible page overwrite the slot when
 *  it is built. The slot always calls the newest `callback` of the caller. When the caller
 *  leaves the screen, the slot is emptied only while it still holds the caller's own callback:
 *  a page built meanwhile keeps its own. `manager` may be missing (nothing is bound then). */
export function useManagerSlot<K extends ManagerSlot>(manager: AlarmListManager | undefined, slot: K, callback: SlotCallback<K>): void {
  const latest = useRef(callback);
  latest.current = callback;
  const own = useRef<SlotCallback<K> | undefined>(undefined);
  own.current ??= ((...args: unknown[]) => (latest.current as (...a: unknown[]) => void)(...args)) as SlotCallback<K>;

  useLayoutEffect(() => {
    if (manager) manager[slot] = own.current as AlarmListManager[K];
  });

  useEffect(
    () => () => {
      if (manager && manager[slot] === own.current) manager[slot] = undefined;
    },
    [manager, slot],
  );
}

/** A redraw of the caller: the answer is stable across builds. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return redraw;
}

/** Like `useRedraw`, also answering the number of redraws so far (for a key or an effect's
 *  dependency that changes with every redraw). */
export function useRedrawCount(): [number, () => void] {
  const [count, redraw] = useReducer((n: number) => n + 1, 0);
  return [count, redraw];
}
