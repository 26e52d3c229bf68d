// Control routing, the selection and the choice of account: controls go out grouped by the
// token that owns each shocker, stops first; the selection's combined limits feed the grouped
// panel; an operation that needs one account asks which when there are several.
import { navigatorKey, type DialogHandle } from '#/services/navigator';
import { OpenShockClient } from '#/services/openshock';
import { ControlType, Shocker, type Control } from '#/services/openshock';
import type { SendGate } from '#/services/openshockws';
import { Token, TokenType } from '#/stores/alarm_store';
import type { ManagerCore } from './core';

/** Sends controls grouped by account: every stop first, one per call, then the other controls
 *  in one call per account; controls other than stops for a paused shocker are left out. A
 *  failed stop holds back everything else of the batch. `proceed`, when given, is asked right
 *  before each call's controls leave (once its connection is up); after it has answered false,
 *  nothing more of the batch is sent. */
export async function sendControls(manager: ManagerCore, controls: Control[], options: { customName?: string; useWs?: boolean; proceed?: SendGate } = {}): Promise<string | undefined> {
  const stops = new Map<number, Control[]>();
  const others = new Map<number, Control[]>();
  for (const control of controls) {
    // The service refuses a whole batch for one paused shocker, so a paused shocker's
    // controls stay back, and the other shockers still get theirs. A stop always goes.
    if (control.type !== ControlType.stop && isPaused(manager, control)) continue;
    const target = control.type === ControlType.stop ? stops : others;
    const list = target.get(control.apiTokenId);
    if (list) list.push(control);
    else target.set(control.apiTokenId, [control]);
  }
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
  const tokens = manager.getTokens();
  let stopFailed = false;
  if (stops.size > 0) {
    for (const token of tokens) {
      for (const stop of stops.get(token.id) ?? []) {
        if ((await client.sendControls(token, [stop], manager, options.customName, useWs, proceed)) !== true) stopFailed = true;
      }
    }
  }
  if (stopFailed) return 'Failed to send stop to at least 1 shocker';
  if (others.size > 0) {
    for (const token of tokens) {
      const list = others.get(token.id);
      if (!list) continue;
      if ((await client.sendControls(token, list, manager, options.customName, useWs, proceed)) !== true) {
        return 'Failed to send shock to at least 1 shocker, is your token still valid?';
      }
    }
  }
  return undefined;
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

