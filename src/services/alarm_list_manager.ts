// The one object that owns the application's state: every model list, the settings, the
// selection, the server connections and the single-slot callbacks through which screens learn of
// changes. Each collection is one JSON text under its own key, read once at start and rewritten
// whole on every change.
import { defaultPlatform, type PlatformServices, type PreferencesStore } from '../platform';
import { LivePattern } from '../screens/shockers/live/live_pattern';
import { Alarm, AlarmTone, indexShockers, Token } from '../stores/alarm_store';
import { AlarmServerQuillonManager, AndroidQuillonManager, type AlarmManager } from './alarm_manager';
import { asList, asMap, encodeJson, type JsonTree } from './json';
import { log, logFailure } from './logger';
import {
  ControlsContainer,
  Hub,
  OpenShockShareInvite,
  OpenShockShareLink,
  setRecordLookups,
  Shocker,
} from './openshock_models';
import { Settings, setAppSettingsSource } from './settings';
import type { OpenShockWS } from './openshockws';

/** Preferences keys of the stored collections. */
export const storageKeys = {
  alarms: 'alarms',
  tokens: 'tokens',
  alarmServerTokens: 'alarmServerTokens',
  shockers: 'shockers',
  hubs: 'hubs',
  settings: 'settings',
  alarmTones: 'alarmTones',
  shareLinks: 'shareLinks',
  livePatterns: 'livePatterns',
  invites: 'invites',
  page: 'page',
} as const;

export function alarmActiveKey(id: number): string {
  return `alarm${id}.active`;
}

type Callback = () => void;

export class AlarmListManager {
  /** The manager of the current execution context; set by `loadAllFromStorage`. */
  static instance: AlarmListManager | undefined;

  alarms: Alarm[] = [];
  shockers: Shocker[] = [];
  tokens: Token[] = [];
  alarmServerTokens: Token[] = [];
  hubs: Hub[] = [];
  onlineHubs: string[] = [];
  alarmTones: AlarmTone[] = [];
  livePatterns: LivePattern[] = [];
  shareLinks: OpenShockShareLink[] | undefined;
  invites: OpenShockShareInvite[] | undefined;
  enabledHubs = new Map<string, boolean>();
  settings = new Settings();
  selectedTone: AlarmTone | undefined;
  groupControls = new ControlsContainer();
  onReloadAll: Callback | undefined;
  onRedoLayout: Callback | undefined;
  alarmScreenContext: unknown;
  selectedShockers: string[] = [];
  vibrateBeforeAction = false;
  alarmManager: AlarmManager | undefined;
  onLogsUpdated: Callback | undefined;
  onReloadShareLinks: Callback | undefined;
  onRefreshRequested: Callback | undefined;
  onOtaInstallSucceeded: Callback | undefined;
  deviceUpdatePending = false;
  liveActiveShockers: string[] = [];
  /** The user-hub connection of each token, by token id. */
  userHubConnections = new Map<number, OpenShockWS | undefined>();

  readonly platform: PlatformServices;
  /** Writes to the secure store are chained so that the last save started is the last one kept. */
  private secureWrites: Promise<void> = Promise.resolve();

  constructor(platform: PlatformServices = defaultPlatform()) {
    this.platform = platform;
    this.setAlarmImplementation();
  }

  static getInstance(): AlarmListManager {
    const manager = AlarmListManager.instance;
    if (!manager) throw new Error('AlarmListManager has not been loaded');
    return manager;
  }

  setAlarmImplementation(): void {
    this.alarmManager = this.settings.useAlarmServer ? new AlarmServerQuillonManager() : new AndroidQuillonManager();
  }

  private preferences(): Promise<PreferencesStore> {
    return this.platform.preferences();
  }

  // ---- loading ----

  async loadAllFromStorage(): Promise<void> {
    AlarmListManager.instance = this;
    setAppSettingsSource(() => this.settings);
    setRecordLookups({ hubs: () => this.hubs, shockers: () => this.shockers, getToken: (id) => this.getToken(id) });
    const prefs = await this.preferences();

    // Credentials live in the secure store; a value still in the plain store (an older install)
    // is read from there and moves over at the next save.
    const tokensText = (await this.readSecure(storageKeys.tokens)) ?? prefs.getString(storageKeys.tokens);
    const alarmServerTokensText =
      (await this.readSecure(storageKeys.alarmServerTokens)) ?? prefs.getString(storageKeys.alarmServerTokens);

    // A collection whose stored text cannot be read starts from its default; the others load,
    // and the unreadable text stays stored until that collection is saved again.
    const settingsMap = readStored(prefs.getString(storageKeys.settings), 'settings', (text) => asMap(JSON.parse(text)));
    this.settings = (settingsMap && readOr('settings', () => Settings.fromJson(settingsMap), null)) ?? new Settings();

    const list = (key: string, text: string | null): unknown[] =>
      readStored(text, key, (t) => asList(JSON.parse(t), key)) ?? [];

    const alarms = readOr(storageKeys.alarms, () => list(storageKeys.alarms, prefs.getString(storageKeys.alarms)).map((e) => Alarm.fromJson(e)), []);
    const tokens = readOr(storageKeys.tokens, () => list(storageKeys.tokens, tokensText).map((e) => Token.fromJson(e)), []);
    const serverTokens = readOr(
      storageKeys.alarmServerTokens,
      () => list(storageKeys.alarmServerTokens, alarmServerTokensText).map((e) => Token.fromJson(e)),
      [],
    );
    const hubs = readOr(storageKeys.hubs, () => list(storageKeys.hubs, prefs.getString(storageKeys.hubs)).map((e) => Hub.fromJson(e)), []);
    const patterns = readOr(
      storageKeys.livePatterns,
      () => list(storageKeys.livePatterns, prefs.getString(storageKeys.livePatterns)).map((e) => LivePattern.fromJson(e)),
      [],
    );
    const shockers = readOr(
      storageKeys.shockers,
      () => list(storageKeys.shockers, prefs.getString(storageKeys.shockers)).map((e) => Shocker.fromJson(e)),
      [],
    );
    const tones = readOr(
      storageKeys.alarmTones,
      () => list(storageKeys.alarmTones, prefs.getString(storageKeys.alarmTones)).map((e) => AlarmTone.fromJson(e)),
      [],
    );

    this.alarms.push(...alarms);
    this.tokens.push(...tokens);
    this.alarmServerTokens.push(...serverTokens);
    this.hubs.push(...hubs);
    this.livePatterns.push(...patterns);

    // Shockers are linked to their hubs by id. Every hub with the shocker's hub id takes the
    // shocker's token id, and the shocker refers to the last of them.
    const hubsById = new Map<string, Hub[]>();
    for (const hub of this.hubs) {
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
      this.shockers.push(shocker);
    }
    this.alarmTones.push(...tones);

    const tokenById = new Map<number, Token>();
    for (const token of this.tokens) if (!tokenById.has(token.id)) tokenById.set(token.id, token);
    const linkToken = (tokenId: number | null | undefined): Token | undefined =>
      tokenId === null || tokenId === undefined ? undefined : tokenById.get(tokenId);

    this.shareLinks = readOr(
      storageKeys.shareLinks,
      () =>
        list(storageKeys.shareLinks, prefs.getString(storageKeys.shareLinks)).map((e) => {
          const link = OpenShockShareLink.fromJson(e);
          link.tokenReference = linkToken(link.tokenId);
          return link;
        }),
      [],
    );
    this.invites = readOr(
      storageKeys.invites,
      () =>
        list(storageKeys.invites, prefs.getString(storageKeys.invites)).map((e) => {
          const invite = OpenShockShareInvite.fromJson(e);
          invite.tokenReference = linkToken(invite.tokenId);
          return invite;
        }),
      [],
    );

    this.updateHubList();
    this.rebuildAlarmShockers();
    this.onReloadAll?.();
    this.setAlarmImplementation();
  }

  private async readSecure(key: string): Promise<string | null> {
    try {
      return await this.platform.secureStore.getItem(key);
    } catch (error) {
      log(`Reading "${key}" from the secure store failed:`, error);
      return null;
    }
  }

  // ---- saving ----

  private writeList(key: string, items: { toJson(): JsonTree }[]): Promise<void> {
    return this.writeText(key, encodeJson(items.map((i) => i.toJson())));
  }

  private async writeText(key: string, text: string): Promise<void> {
    const prefs = await this.preferences();
    prefs.setString(key, text).catch(logFailure(`Saving "${key}"`));
  }

  private writeSecureList(key: string, items: Token[]): Promise<void> {
    const text = encodeJson(items.map((i) => i.toJson()));
    const store = this.platform.secureStore;
    this.secureWrites = this.secureWrites
      .then(async () => {
        await store.setItem(key, text);
        const prefs = await this.preferences();
        if (prefs.getString(key) !== null) await prefs.remove(key);
      })
      .catch(logFailure(`Saving "${key}"`));
    return Promise.resolve();
  }

  /** Settles once every secure-store write started so far has completed. */
  flushSecureWrites(): Promise<void> {
    return this.secureWrites;
  }

  saveTokens(): Promise<void> {
    return this.writeSecureList(storageKeys.tokens, this.tokens);
  }

  saveAlarmServerTokens(): Promise<void> {
    return this.writeSecureList(storageKeys.alarmServerTokens, this.alarmServerTokens);
  }

  async saveShockers(): Promise<void> {
    this.updateHubList();
    await this.writeList(storageKeys.shockers, this.shockers);
    await this.writeList(storageKeys.hubs, this.hubs);
  }

  saveShareLinks(): Promise<void> {
    return this.writeList(storageKeys.shareLinks, this.shareLinks ?? []);
  }

  saveInvites(): Promise<void> {
    return this.writeList(storageKeys.invites, this.invites ?? []);
  }

  saveLivePatterns(): Promise<void> {
    return this.writeList(storageKeys.livePatterns, this.livePatterns);
  }

  saveAlarms(): Promise<void> {
    return this.writeList(storageKeys.alarms, this.alarms);
  }

  saveAlarmTones(): Promise<void> {
    return this.writeList(storageKeys.alarmTones, this.alarmTones);
  }

  async saveSettings(): Promise<void> {
    await this.writeText(storageKeys.settings, encodeJson(this.settings.toJson()));
    this.onReloadAll?.();
  }

  async savePageIndex(index: number): Promise<void> {
    const prefs = await this.preferences();
    prefs.setInt(storageKeys.page, index).catch(logFailure('Saving the page'));
  }

  async getPageIndex(): Promise<number> {
    const prefs = await this.preferences();
    return prefs.getInt(storageKeys.page) ?? -1;
  }

  // ---- upkeep ----

  /** Brings the hub filter in line with the hubs: new hubs start enabled, a user's choice for a
   *  known hub is kept, and hubs that disappeared are dropped. */
  updateHubList(): void {
    const ids = new Set<string>();
    for (const hub of this.hubs) {
      ids.add(hub.id);
      if (!this.enabledHubs.has(hub.id)) this.enabledHubs.set(hub.id, true);
    }
    for (const id of [...this.enabledHubs.keys()]) if (!ids.has(id)) this.enabledHubs.delete(id);
  }

  /** Keeps every alarm's entries in step with the shocker list: entries of unknown shockers go,
   *  each known shocker gets an entry (a disabled vibrate control when new), and every entry is
   *  linked to its shocker. */
  rebuildAlarmShockers(): void {
    const index = indexShockers(this.shockers);
    for (const alarm of this.alarms) alarm.relinkTo(index);
  }

  getToken(id: number): Token | undefined {
    return this.tokens.find((t) => t.id === id);
  }

  /** Opens the user-hub connection of a token and registers the push handlers on it. */
  async startWS(_token: Token, _options: { stopExisting?: boolean } = {}): Promise<void> {
    // Filled in with the push connections.
  }

  /** The one account to act with, or the user's choice among several; none when there is no
   *  usable account. */
  async getSpecificUserToken(): Promise<Token | undefined> {
    return Promise.resolve(undefined);
  }
}

function readStored<T>(text: string | null, key: string, read: (text: string) => T): T | null {
  if (text === null) return null;
  try {
    return read(text);
  } catch (error) {
    log(`Stored "${key}" cannot be read, starting from its default:`, error);
    return null;
  }
}

function readOr<T>(key: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    log(`Stored "${key}" cannot be read, starting from its default:`, error);
    return fallback;
  }
}
