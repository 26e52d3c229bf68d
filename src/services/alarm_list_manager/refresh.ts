// The refresh: every account's token is checked and its hubs and shockers fetched at once, and
// the answers are merged in token order into the manager's lists, which are then stored, linked
// to the alarms and shown.
import { ShockerBleService } from '#/services/bluetooth_service';
import { log, logFailure } from '#/base/logger';
import { OpenShockClient } from '#/services/openshock';
import { readShockersForToken } from '#/services/openshock';
import { DeviceType, Hub, type Shocker } from '#/services/openshock';
import { TokenGetResponseType, TokenType, type Token } from '#/stores/alarm_store';
import type { ManagerCore } from './core';

/** Rebuilds the hubs and shockers of every account. The checks and fetches of all tokens run
 *  at once; their answers are merged in token order afterwards, so the lists, the selection,
 *  the stored data and the dialogs are those of a walk through the tokens one after another.
 *  Completes with false when a session-expired message is due. */
export async function updateShockerStore(manager: ManagerCore): Promise<boolean> {
  const copy = [...manager.tokens];
  const client = new OpenShockClient();
  const outcomes = await Promise.all(copy.map((token) => refreshOne(client, token)));

  const hubs: Hub[] = [];
  const hubIds = new Set<string>();
  const shockers: Shocker[] = [];
  const shockerIndex = new Map<string, number>();
  let unreachable = false;
  let anyFailed = false;
  const expired: Token[] = [];
  const passed = new Set<Token>();
  const holders = serverHolders(copy, outcomes, heldBefore(manager));

  outcomes.forEach((outcome, i) => {
    const token = copy[i] as Token;
    switch (outcome.kind) {
      case 'expired':
        token.invalidSession = true;
        expired.push(token);
        anyFailed = true;
        return;
      case 'unreachable':
        if (!token.serverUnreachable) unreachable = true;
        token.serverUnreachable = true;
        anyFailed = true;
        return;
      case 'failed':
        anyFailed = true;
        return;
      case 'success':
        if (!outcome.complete) anyFailed = true;
        passed.add(token);
        mergeInto({ hubs, hubIds, shockers, shockerIndex, holders, server: serverKey(token.server) }, outcome.hubs, outcome.shockers);
    }
  });

  // An expired token is dropped silently only when another token of the same user, which is
  // not a share link, passed its check in this run; otherwise it stays and is reported.
  let expiredFlag = false;
  for (const token of expired) {
    const covered =
      token.userId !== '' &&
      copy.some((other) => other !== token && other.userId === token.userId && other.type !== TokenType.sharelink && passed.has(other));
    if (covered) {
      const at = manager.tokens.indexOf(token);
      if (at >= 0) manager.tokens.splice(at, 1);
    } else {
      expiredFlag = true;
    }
  }

  const ble = ShockerBleService.instance;
  const newHubs = [...ble.hubs, ...hubs];
  const newShockers = [...ble.shockers, ...shockers];
  const selected = new Set(manager.selectedShockers);
  manager.selectedShockers = newShockers.filter((sh) => selected.has(sh.id)).map((sh) => sh.id);
  manager.shockers.splice(0, manager.shockers.length, ...newShockers);
  manager.hubs.splice(0, manager.hubs.length, ...newHubs);
  manager.saveShockers().catch(logFailure('Saving the shockers'));
  manager.saveTokens().catch(logFailure('Saving the tokens'));
  manager.updateHubList();
  // Only a refresh that heard every account in full knows that a missing shocker is gone.
  manager.rebuildAlarmShockers({ keepMissing: anyFailed });
  manager.updateShareLinks().catch(logFailure('Updating the share links'));
  manager.updateInvites({ incomingOnly: true }).catch(logFailure('Updating the invites'));
  manager.onReloadAll?.();
  if (expiredFlag) manager.showSessionExpired();
  if (unreachable) manager.showServerUnreachable();
  // The user asks for fresh state: lost push connections come back with it.
  manager.restartLostWS().catch(logFailure('Opening the push connections again'));
  return !expiredFlag;
}

/** Brings the hub filter in line with the hubs: new hubs start enabled, a user's choice for a
 *  known hub is kept, and hubs that disappeared are dropped. */
export function updateHubList(manager: ManagerCore): void {
  const ids = new Set<string>();
  for (const hub of manager.hubs) {
    ids.add(hub.id);
    if (!manager.enabledHubs.has(hub.id)) manager.enabledHubs.set(hub.id, true);
  }
  for (const id of [...manager.enabledHubs.keys()]) if (!ids.has(id)) manager.enabledHubs.delete(id);
}

/** The error dialog naming every server the last refresh could not reach. */
export function showServerUnreachable(manager: ManagerCore): void {
  const servers = manager.tokens.filter((t) => t.serverUnreachable).map((t) => t.server);
  manager.dialogError(
    'At least one OpenShock server is unreachable',
    `At least one OpenShock server is unreachable. Please check your internet connection and the server address in the settings page for following servers: ${servers.join(', ')}`,
  );
}

type RefreshOutcome =
  | { kind: 'success'; hubs: Hub[]; shockers: Shocker[]; complete: boolean }
  | { kind: 'expired' }
  | { kind: 'unreachable' }
  | { kind: 'failed' };

/** Checks one token and fetches its hubs and shockers. An answer that cannot be read skips the
 *  token for this run, leaving the lists consistent. */
async function refreshOne(client: OpenShockClient, token: Token): Promise<RefreshOutcome> {
  try {
    const check = await client.setInfoOfToken(token);
    if (check === TokenGetResponseType.tokenExpired) return { kind: 'expired' };
    if (check === TokenGetResponseType.serverUnreachable) return { kind: 'unreachable' };
    const { devices, complete } = await readShockersForToken(token);
    return { kind: 'success', hubs: devices.hubs, shockers: devices.shockers, complete };
  } catch (error) {
    log(`Refreshing the account of ${token.server} failed:`, error);
    return { kind: 'failed' };
  }
}

/** A server address in the form two tokens of one server share: scheme and host in lower case,
 *  no default port, no trailing slash. An address that does not parse stands for itself. */
function serverKey(server: string): string {
  const text = server.trim();
  try {
    const url = new URL(text);
    return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return text.toLowerCase().replace(/\/+$/, '');
  }
}

/** Which server each hub id and shocker id is taken from. Ids are unique only within one server:
 *  another server (somebody else may run it) can list anything under any id, and the lists, the
 *  selection, the alarms and the routing all know a hub or shocker by its id alone. So one server
 *  holds each id: among the servers that list the owner's view of it (else among all that list
 *  it), the one that held it after the last refresh, else the first in token order; views from
 *  other servers are left out. Keeping the last holder means a server that starts listing a
 *  known id later, even under an account added before the user's own, never takes it over. */
interface Holders {
  hubs: Map<string, string>;
  shockers: Map<string, string>;
}

interface Claim {
  server: string;
  own: boolean;
}

function serverHolders(tokens: readonly Token[], outcomes: readonly RefreshOutcome[], before: Holders): Holders {
  const claims = { hubs: new Map<string, Claim[]>(), shockers: new Map<string, Claim[]>() };
  const claim = (kind: 'hubs' | 'shockers', id: string, server: string, own: boolean): void => {
    const list = claims[kind].get(id);
    if (list) list.push({ server, own });
    else claims[kind].set(id, [{ server, own }]);
  };
  outcomes.forEach((outcome, i) => {
    const token = tokens[i];
    if (outcome.kind !== 'success' || !token) return;
    const server = serverKey(token.server);
    for (const hub of outcome.hubs) claim('hubs', hub.id, server, hub.deviceType === DeviceType.ownOnline);
    for (const shocker of outcome.shockers) claim('shockers', shocker.id, server, shocker.deviceType === DeviceType.ownOnline);
  });
  const holders: Holders = { hubs: new Map(), shockers: new Map() };
  for (const kind of ['hubs', 'shockers'] as const) {
    for (const [id, list] of claims[kind]) {
      const owners = list.filter((c) => c.own);
      const candidates = owners.length > 0 ? owners : list;
      const held = before[kind].get(id);
      const chosen = candidates.find((c) => c.server === held) ?? candidates[0];
      if (chosen) holders[kind].set(id, chosen.server);
    }
  }
  return holders;
}

/** The server each listed hub and shocker came from, as the last refresh left the lists. */
function heldBefore(manager: ManagerCore): Holders {
  const before: Holders = { hubs: new Map(), shockers: new Map() };
  for (const hub of manager.hubs) {
    const token = manager.getToken(hub.apiTokenId);
    if (token && !before.hubs.has(hub.id)) before.hubs.set(hub.id, serverKey(token.server));
  }
  for (const shocker of manager.shockers) {
    const token = manager.getToken(shocker.apiTokenId);
    if (token && !before.shockers.has(shocker.id)) before.shockers.set(shocker.id, serverKey(token.server));
  }
  return before;
}

interface MergeTarget {
  hubs: Hub[];
  hubIds: Set<string>;
  shockers: Shocker[];
  shockerIndex: Map<string, number>;
  holders: Holders;
  /** The server of the token whose lists are merged. */
  server: string;
}

/** Merges one token's hubs and shockers. Only views from the server that holds an id count. A
 *  hub seen first stays. Of two views of one shocker the owner's is never replaced; otherwise the
 *  owner's, the unpaused one or the one with the higher intensity limit wins and moves to the
 *  end. */
function mergeInto(into: MergeTarget, newHubs: Hub[], newShockers: Shocker[]): void {
  const { hubs, hubIds, shockers, shockerIndex, holders, server } = into;
  for (const hub of newHubs) {
    if (hubIds.has(hub.id) || holders.hubs.get(hub.id) !== server) continue;
    hubIds.add(hub.id);
    hubs.push(hub);
  }
  for (const shocker of newShockers) {
    if (holders.shockers.get(shocker.id) !== server) continue;
    // Never the hub another server lists under the same id.
    const hub = holders.hubs.get(shocker.hubId) === server ? hubs.find((h) => h.id === shocker.hubId) : undefined;
    shocker.hubReference = hub ?? placeholderHub();
    const at = shockerIndex.get(shocker.id);
    const kept = at === undefined ? undefined : shockers[at];
    if (!kept) {
      shockerIndex.set(shocker.id, shockers.length);
      shockers.push(shocker);
      continue;
    }
    const replace =
      kept.deviceType !== DeviceType.ownOnline &&
      (shocker.deviceType === DeviceType.ownOnline || (kept.paused && !shocker.paused) || kept.intensityLimit < shocker.intensityLimit);
    if (!replace) continue;
    for (let i = shockers.length - 1; i >= 0; i--) if (shockers[i]?.id === shocker.id) shockers.splice(i, 1);
    shockers.push(shocker);
    shockerIndex.clear();
    shockers.forEach((sh, i) => {
      if (!shockerIndex.has(sh.id)) shockerIndex.set(sh.id, i);
    });
  }
}

function placeholderHub(): Hub {
  return new Hub({ name: '', id: '', online: false, apiTokenId: 0, firmwareVersion: '', deviceType: DeviceType.otherUser });
}

