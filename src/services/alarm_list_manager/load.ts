// Loading the manager's state: every collection is read once, at start, from the preferences
// store (credentials from the secure store), and linked together (shockers to hubs, share links
// and invites to their tokens, alarm entries to shockers).
import { LivePattern } from '#/stores/live_pattern';
import { Alarm, AlarmTone, alarmEditCount, Token } from '#/stores/alarm_store';
import { asMap } from '#/base/json';
import { log } from '#/base/logger';
import { Hub, OpenShockShareInvite, OpenShockShareLink, Shocker } from '#/services/openshock';
import { setManagerPort } from '#/services/manager_port';
import { Settings, setAppSettingsSource } from '#/services/settings';
import { readSecure, readStoredList, storageKeys, storedState } from './storage';
import type { ManagerCore } from './core';

/** Points the process-wide lookups (the settings, and the port through which the client and the
 *  records reach the manager) at this manager; done when it becomes the process-wide one. */
export function becomeProcessWide(manager: ManagerCore): void {
  setAppSettingsSource(() => manager.settings);
  setManagerPort(manager);
}

/** Reads everything stored into the manager's lists. A collection whose stored text cannot be
 *  read starts from its default; the others load. */
export async function loadStored(manager: ManagerCore): Promise<void> {
  const prefs = await manager.platform.preferences();
  const state = storedState(manager);

  // Credentials live in the secure store; a value still in the plain store (an older install)
  // is read from there and moves over at the next save.
  const tokensText = (await readSecure(manager, storageKeys.tokens)) ?? prefs.getString(storageKeys.tokens);
  const alarmServerTokensText =
    (await readSecure(manager, storageKeys.alarmServerTokens)) ?? prefs.getString(storageKeys.alarmServerTokens);

  // A collection whose stored text cannot be read starts from its default; the others load,
  // and the unreadable text stays stored until that collection is saved again.
  const settingsText = prefs.getString(storageKeys.settings);
  manager.settings = readOr('settings', () => (settingsText === null ? new Settings() : Settings.fromJson(asMap(JSON.parse(settingsText)))), new Settings());

  // Read inside `readOr`, so a text that is no JSON array fails its collection alone; inside a
  // list, an element that cannot be read fails alone and is kept as stored.
  const list = <T>(key: string, text: string | null, read: (element: unknown) => T): T[] => readStoredList(manager, key, text, read);

  const alarms = readOr(storageKeys.alarms, () => list(storageKeys.alarms, prefs.getString(storageKeys.alarms), (e) => Alarm.fromJson(e)), []);
  const tokens = readOr(storageKeys.tokens, () => list(storageKeys.tokens, tokensText, (e) => Token.fromJson(e)), []);
  const serverTokens = readOr(
    storageKeys.alarmServerTokens,
    () => list(storageKeys.alarmServerTokens, alarmServerTokensText, (e) => Token.fromJson(e)),
    [],
  );
  const hubs = readOr(storageKeys.hubs, () => list(storageKeys.hubs, prefs.getString(storageKeys.hubs), (e) => Hub.fromJson(e)), []);
  const patterns = readOr(
    storageKeys.livePatterns,
    () => list(storageKeys.livePatterns, prefs.getString(storageKeys.livePatterns), (e) => LivePattern.fromJson(e)),
    [],
  );
  const shockers = readOr(
    storageKeys.shockers,
    () => list(storageKeys.shockers, prefs.getString(storageKeys.shockers), (e) => Shocker.fromJson(e)),
    [],
  );
  const tones = readOr(
    storageKeys.alarmTones,
    () => list(storageKeys.alarmTones, prefs.getString(storageKeys.alarmTones), (e) => AlarmTone.fromJson(e)),
    [],
  );

  manager.alarms.push(...alarms);
  for (const alarm of alarms) state.storedActive.set(alarm.id, alarm.active);
  state.knownAlarmsText = prefs.getString(storageKeys.alarms);
  state.editsAtStore = alarmEditCount();
  manager.tokens.push(...tokens);
  manager.alarmServerTokens.push(...serverTokens);
  manager.hubs.push(...hubs);
  manager.livePatterns.push(...patterns);

  // Shockers are linked to their hubs by id. Every hub with the shocker's hub id takes the
  // shocker's token id, and the shocker refers to the last of them.
  const hubsById = new Map<string, Hub[]>();
  for (const hub of manager.hubs) {
    const same = hubsById.get(hub.id);
    if (same) same.push(hub);
    else hubsById.set(hub.id, [hub]);
  }
  for (const shocker of shockers) {
    const matching = hubsById.get(shocker.hubId);
    if (matching) {
      for (const hub of matching) {
        shocker.hubReference = hub;
        hub.apiTokenId = shocker.apiTokenId;
      }
    }
    manager.shockers.push(shocker);
  }
  manager.alarmTones.push(...tones);

  const tokenById = new Map<number, Token>();
  for (const token of manager.tokens) if (!tokenById.has(token.id)) tokenById.set(token.id, token);
  const linkToken = (tokenId: number | null | undefined): Token | undefined =>
    tokenId === null || tokenId === undefined ? undefined : tokenById.get(tokenId);

  manager.shareLinks = readOr(
    storageKeys.shareLinks,
    () =>
      list(storageKeys.shareLinks, prefs.getString(storageKeys.shareLinks), (e) => {
        const link = OpenShockShareLink.fromJson(e);
        link.tokenReference = linkToken(link.tokenId);
        return link;
      }),
    [],
  );
  manager.invites = readOr(
    storageKeys.invites,
    () =>
      list(storageKeys.invites, prefs.getString(storageKeys.invites), (e) => {
        const invite = OpenShockShareInvite.fromJson(e);
        invite.tokenReference = linkToken(invite.tokenId);
        return invite;
      }),
    [],
  );

  manager.updateHubList();
  manager.rebuildAlarmShockers();
  manager.onReloadAll?.();
  manager.setAlarmImplementation();
}

function readOr<T>(key: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    log(`Stored "${key}" cannot be read, starting from its default:`, error);
    return fallback;
  }
}

