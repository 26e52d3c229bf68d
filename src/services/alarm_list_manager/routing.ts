// Control routing, the selection and the choice of account: controls go out grouped by the
// token that owns each shocker, stops first, and a stop holds back what other presses still
// have on their way to its shocker (stops.ts); the selection's combined limits feed the grouped
// panel; an operation that needs one account asks which when there are several. The selection,
// the shockers switched to live control, the hub filter and the tone choice change only through
// the named operations at the end, which the screens call from their event handlers.
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { OpenShockClient } from '#/services/openshock';
import { ControlType, Shocker, type Control } from '#/services/openshock';
import type { SendGate } from '#/services/openshockws';
import { Token, TokenType, type AlarmTone } from '#/stores/alarm_store';
import type { ManagerCore } from './core';
import { beginPress, type Press } from './stops';

/** Sends controls grouped by account: every stop first, each alone, all of them started at once,
 *  then the other controls in one call per account; controls other than stops for a paused
 *  shocker are left out. A failed stop holds back everything else of the batch. `proceed`, when
 *  given, is asked right before each call's controls leave (once its connection is up); after
 *  it has answered false, nothing more of the batch is sent.
 *
 *  The batch belongs to `press` (a new one begun now when none is given): a stop of the batch
 *  holds back the controls of every other press to its shocker, and right before each account's
 *  call leaves, the controls to a shocker that someone else has stopped since the press began
 *  are dropped. */
export async function sendControls(
  manager: ManagerCore,
  controls: Control[],
  options: { customName?: string; useWs?: boolean; proceed?: SendGate; press?: Press } = {},
): Promise<string | undefined> {
  const press = options.press ?? beginPress(manager);
  const stops: [Token, Control][] = [];
  const others = new Map<number, Control[]>();
  const tokens = manager.getTokens();
  for (const control of controls) {
    if (control.type === ControlType.stop) {
      press.stop(control.id);
      const token = tokens.find((t) => t.id === control.apiTokenId);
      if (token) stops.push([token, control]);
      continue;
    }
    // The service refuses a whole batch for one paused shocker, so a paused shocker's
    // controls stay back, and the other shockers still get theirs. A stop always goes.
    if (isPaused(manager, control)) continue;
    const list = others.get(control.apiTokenId);
    if (list) list.push(control);
    else others.set(control.apiTokenId, [control]);
  }
  // Accounts in the order of the token list, each account's stops in the order given.
  stops.sort(([a], [b]) => tokens.indexOf(a) - tokens.indexOf(b));
  const useWs = manager.settings.useHttpShocking ? false : (options.useWs ?? true);
  // Once the caller has said no, the rest of the batch stays back without asking again.
  const ask = options.proceed;
  let held = false;
  const proceed: SendGate | undefined =
    ask &&
    (async () => {
      if (!held && !(await ask())) held = true;
      return !held;
    });
  const client = new OpenShockClient();
  // Every stop goes alone, and none waits for another's answer: the last shocker is stopped as
  // soon as the first.
  const delivered = await Promise.all(
    stops.map(([token, stop]) => client.sendControls(token, [stop], manager, options.customName, useWs, proceed).catch(() => false)),
  );
  if (delivered.some((ok) => ok !== true)) return 'Failed to send stop to at least 1 shocker';
  for (const token of tokens) {
    const list = others.get(token.id);
    if (!list) continue;
    if ((await client.sendControls(token, list, manager, options.customName, useWs, stillAllowed(list, press, proceed))) !== true) {
      return 'Failed to send shock to at least 1 shocker, is your token still valid?';
    }
  }
  return undefined;
}

/** The gate of one account's call: after the caller's own gate, it drops from `list`, in place,
 *  the controls to shockers stopped since the press began, right before the list leaves (the
 *  client sends the very list it asks about); nothing leaves when none is left. */
function stillAllowed(list: Control[], press: Press, proceed: SendGate | undefined): SendGate {
  return async () => {
    if (proceed && !(await proceed())) return false;
    for (let i = list.length - 1; i >= 0; i--) {
      const control = list[i];
      if (control && !press.allows(control.id)) list.splice(i, 1);
    }
    return list.length > 0;
  };
}

/** Whether the shocker a control is for is paused, as the manager's list knows it now (the
 *  shocker the control was made for when the list no longer has it). */
function isPaused(manager: ManagerCore, control: Control): boolean {
  const listed = manager.shockers.find((s) => s.id === control.id && s.apiTokenId === control.apiTokenId);
  return (listed ?? control.shockerReference)?.paused === true;
}

/** The combined limits and permissions of the selection, for the grouped control panel. */
export function getSelectedShockerLimits(manager: ManagerCore): Shocker {
  const limits = new Shocker();
  limits.durationLimit = 300;
  limits.intensityLimit = 0;
  limits.shockAllowed = false;
  limits.vibrateAllowed = false;
  limits.soundAllowed = false;
  for (const shocker of manager.getSelectedShockers()) {
    limits.durationLimit = Math.max(limits.durationLimit, shocker.durationLimit);
    limits.intensityLimit = Math.max(limits.intensityLimit, shocker.intensityLimit);
    if (shocker.shockAllowed) limits.shockAllowed = true;
    if (shocker.soundAllowed) limits.soundAllowed = true;
    if (shocker.vibrateAllowed) limits.vibrateAllowed = true;
  }
  if (!manager.settings.increaseMaxDuration) limits.durationLimit = Math.min(limits.durationLimit, 30000);
  if (manager.settings.enforceHardLimitInsteadOfShock && manager.settings.confirmShock) {
    limits.intensityLimit = Math.min(limits.intensityLimit, manager.settings.confirmShockMinIntensity);
    limits.durationLimit = Math.min(limits.durationLimit, manager.settings.confirmShockMinDuration);
  }
  if (manager.settings.lerpIntensity) limits.intensityLimit = 100;
  return limits;
}

/** A token that can act: checked by its server (it has a name) and not rejected by it. */
function usable(token: Token): boolean {
  return !token.invalidSession && token.name !== '';
}

/** The one account to act with, or the user's choice among several; none when there is no
 *  usable account or the user cancels. */
export async function getSpecificUserToken(manager: ManagerCore): Promise<Token | undefined> {
  const candidates = manager.getTokens().filter((t) => usable(t) && t.type !== TokenType.sharelink);
  if (candidates.length <= 1) return candidates[0];
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Select Account',
    body: 'Select which account you want to use to continue',
    choices: candidates.map((t) => ({ title: t.name, subtitle: t.server.replaceAll('http://', '').replaceAll('https://', ''), onPress: () => handle.close(t) })),
    actions: [{ label: 'Cancel', onPress: () => handle.close() }],
  });
  const chosen = await handle.closed;
  return chosen instanceof Token ? chosen : undefined;
}
/** The first usable account, share links only when allowed. */
export function getAnyUserToken(manager: ManagerCore, allowShareLinks: boolean): Token | undefined {
  return manager.getTokens().find((t) => usable(t) && (allowShareLinks || t.type !== TokenType.sharelink));
}


// ---- the selection, live toggling, the hub filter and the tone choice ----

/** Removes every `id` from `list` in place; whether there was one. */
function removeAll(list: string[], id: string): boolean {
  let removed = false;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i] === id) {
      list.splice(i, 1);
      removed = true;
    }
  }
  return removed;
}

/** Selects the shocker (appended once, after the ones selected before it) or leaves the
 *  selection; whether the selection changed. */
export function setSelected(manager: ManagerCore, id: string, selected: boolean): boolean {
  if (!selected) return removeAll(manager.selectedShockers, id);
  if (manager.selectedShockers.includes(id)) return false;
  manager.selectedShockers.push(id);
  return true;
}

/** Flips the shocker's selection; whether it is selected now. */
export function toggleSelected(manager: ManagerCore, id: string): boolean {
  const selected = !manager.selectedShockers.includes(id);
  setSelected(manager, id, selected);
  return selected;
}

/** Makes the selection exactly `ids`, in their order, each once. */
export function setSelection(manager: ManagerCore, ids: Iterable<string>): void {
  manager.selectedShockers = [...new Set(ids)];
}

/** Switches live control of the shocker on or off; a shocker under live control leaves the
 *  selection, as its card then shows the live pad instead of the panel. Whether anything
 *  changed. */
export function setLiveActive(manager: ManagerCore, id: string, on: boolean): boolean {
  if (!on) return removeAll(manager.liveActiveShockers, id);
  removeAll(manager.selectedShockers, id);
  if (manager.liveActiveShockers.includes(id)) return false;
  manager.liveActiveShockers.push(id);
  return true;
}

/** Shows or hides the shockers of the hub on the device pages (when hub filtering is on). A hub
 *  the filter does not know yet is added to it. */
export function setHubFilter(manager: ManagerCore, hubId: string, shown: boolean): void {
  manager.enabledHubs.set(hubId, shown);
}

/** Chooses the tone that every control panel plays (none: custom input); whether the choice
 *  changed. */
export function selectTone(manager: ManagerCore, tone: AlarmTone | undefined): boolean {
  if (manager.selectedTone === tone) return false;
  manager.selectedTone = tone;
  return true;
}
