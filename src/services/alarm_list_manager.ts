// The one object that owns the application's state: every model list, the settings, the
// selection, the server connections and the single-slot callbacks through which screens learn of
// changes. Each collection is one JSON text under its own key, read once at start and rewritten
// whole on every change.
import { defaultPlatform, type PlatformServices, type PreferencesStore } from '../platform';
import { LivePattern } from '../screens/shockers/live/live_pattern';
import { Alarm, alarmEditCount, AlarmTone, indexShockers, Token } from '../stores/alarm_store';
import { AlarmServerQuillonManager, AndroidQuillonManager, type AlarmManager } from './alarm_manager';
import { asList, asMap, encodeJson, type JsonTree } from './json';
import { log, logFailure } from './logger';
import {
  ControlsContainer,
  Hub,
  OpenShockShareInvite,
  OpenShockShareLink,
  Shocker,
} from './openshock';
import { Settings, setAppSettingsSource } from './settings';
import { setManagerPort, type ManagerPort } from './manager_port';
import { OpenShockWS, type SendGate } from './openshockws';
import { OpenShockClient } from './openshock';
import { ShockerBleService } from './bluetooth_service';
import { navigatorKey, type DialogHandle } from './navigator';
import { DeviceType, OpenShockDevice, OpenShockUser, type Control, ControlType } from './openshock';
import { OTAInstallProgress, readShockersForToken } from './openshock';
import { ShockerLog, WSShockerLog } from './openshock';
import { Token as TokenRecord, TokenGetResponseType, TokenType } from '../stores/alarm_store';
import { getClock } from '../platform/clock';
import { cancelAlarmRegistrations } from './alarm_scheduling';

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

export class AlarmListManager implements ManagerPort {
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
  /** Firmware-update progress and success of a hub, with the hub's id first so that a screen
   *  ignores the reports of other hubs. */
  onOtaInstallProgress: ((hubId: string, progress: OTAInstallProgress) => void) | undefined;
  onOtaInstallSucceeded: ((hubId: string) => void) | undefined;
  onDeviceStatus: ((device: OpenShockDevice) => void) | undefined;
  shockerLogs = new Map<string | undefined, ShockerLog[]>();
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

  /** Picks where alarms live. With the alarm server in force the device's own registrations are
   *  removed, so no alarm fires twice (from the phone and from the server). */
  setAlarmImplementation(): void {
    const wasOnServer = this.alarmManager instanceof AlarmServerQuillonManager;
    if (this.settings.useAlarmServer) {
      this.alarmManager = new AlarmServerQuillonManager();
      for (const alarm of this.alarms) cancelAlarmRegistrations(alarm).catch(logFailure(`Removing the registrations of alarm ${alarm.id}`));
    } else {
      this.alarmManager = new AndroidQuillonManager(this);
      // Back from the alarm server: the device's registrations were removed, make them again.
      if (wasOnServer) this.rescheduleAlarms().catch(logFailure('Registering the alarms'));
    }
  }

  private preferences(): Promise<PreferencesStore> {
    return this.platform.preferences();
  }

  // ---- loading ----

  /** Reads everything stored. The manager becomes the process-wide one unless told otherwise (an
   *  alarm firing in a process where the app already runs keeps the app's manager in place). */
  async loadAllFromStorage(options: { processWide?: boolean } = {}): Promise<void> {
    if (options.processWide !== false) {
      AlarmListManager.instance = this;
      setAppSettingsSource(() => this.settings);
      setManagerPort(this);
    }
    const prefs = await this.preferences();

    // Credentials live in the secure store; a value still in the plain store (an older install)
    // is read from there and moves over at the next save.
    const tokensText = (await this.readSecure(storageKeys.tokens)) ?? prefs.getString(storageKeys.tokens);
    const alarmServerTokensText =
      (await this.readSecure(storageKeys.alarmServerTokens)) ?? prefs.getString(storageKeys.alarmServerTokens);

    // A collection whose stored text cannot be read starts from its default; the others load,
    // and the unreadable text stays stored until that collection is saved again.
    const settingsText = prefs.getString(storageKeys.settings);
    this.settings = readOr('settings', () => (settingsText === null ? new Settings() : Settings.fromJson(asMap(JSON.parse(settingsText)))), new Settings());

    // Read inside `readOr`, so a text that is no JSON array fails its collection alone.
    const list = (key: string, text: string | null): unknown[] => (text === null ? [] : asList(JSON.parse(text), key));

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
    for (const alarm of alarms) this.storedActive.set(alarm.id, alarm.active);
    this.knownAlarmsText = prefs.getString(storageKeys.alarms);
    this.editsAtStore = alarmEditCount();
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

  /** The one way this context stores its alarm list. What another context stored meanwhile is
   *  taken over first (a one-time alarm that fired there stays off), an alarm switched off stops
   *  firing wherever it fires, and the list is written only when its text differs from the
   *  stored one. */
  async saveAlarms(): Promise<void> {
    await this.takeOverStoredAlarmStates();
    const prefs = await this.preferences();
    this.storedActive.clear();
    for (const alarm of this.alarms) {
      if (alarm.takeSwitchOff()) prefs.setBool(alarmActiveKey(alarm.id), false).catch(logFailure(`Clearing ${alarmActiveKey(alarm.id)}`));
      this.storedActive.set(alarm.id, alarm.active);
    }
    this.editsAtStore = alarmEditCount();
    const text = encodeJson(this.alarms.map((a) => a.toJson()));
    if (text === this.knownAlarmsText) return;
    this.knownAlarmsText = text;
    prefs.setString(storageKeys.alarms, text).catch(logFailure(`Saving "${storageKeys.alarms}"`));
  }

  /** Whether each alarm was on in "alarms" as this manager last read or wrote it. */
  private readonly storedActive = new Map<number, boolean>();
  /** The "alarms" text as this manager last read or wrote it. */
  private knownAlarmsText: string | null = null;
  /** The alarm edit count when the list was last stored, and when it was last registered. */
  private editsAtStore = -1;
  private editsAtRegistration = -1;

  /** Takes over what another execution context stored since: a one-time alarm that fired there
   *  was switched off, and must not come back on (and fire again) with this manager's next save.
   *  Run when the app resumes and by every save of the alarm list. */
  async takeOverStoredAlarmStates(): Promise<void> {
    const prefs = await this.preferences();
    await prefs.reload();
    const text = prefs.getString(storageKeys.alarms);
    // The text this manager last read or wrote: no other context has stored anything since.
    if (text === this.knownAlarmsText) return;
    let stored: Alarm[];
    try {
      stored = asList(JSON.parse(text ?? '[]'), storageKeys.alarms).map((e) => Alarm.fromJson(e));
    } catch {
      return;
    }
    this.knownAlarmsText = text;
    for (const theirs of stored) {
      const ours = this.alarms.find((a) => a.id === theirs.id);
      const known = this.storedActive.get(theirs.id);
      if (ours && !theirs.active && known === true && ours.active && !ours.shouldSchedulePerWeekday && !theirs.shouldSchedulePerWeekday) {
        ours.active = false;
      }
      this.storedActive.set(theirs.id, theirs.active);
    }
  }

  /** The stored alarm with that id as the store holds it now (another context may have written
   *  it since this manager loaded); none when there is none or the stored list cannot be read. */
  async storedAlarm(id: number): Promise<Alarm | undefined> {
    const prefs = await this.preferences();
    await prefs.reload();
    try {
      const stored = asList(JSON.parse(prefs.getString(storageKeys.alarms) ?? '[]'), storageKeys.alarms);
      const raw = stored.find((e) => asMap(e, 'alarm')['id'] === id);
      return raw === undefined ? undefined : Alarm.fromJson(raw);
    } catch (error) {
      log(`Stored "${storageKeys.alarms}" cannot be read:`, error);
      return undefined;
    }
  }

  /** Switches a one-time alarm that has fired off in the store, and changes nothing else there:
   *  the stored list is read again, that alarm's "active" set to false, and the list written
   *  back. This context's own copy of the list, read when the alarm fired, is never written. A
   *  stored alarm that got weekdays or another time meanwhile is a new plan of the user's,
   *  registered by the context that saved it, and stays on. */
  async storeFiredAlarmOff(fired: Alarm): Promise<void> {
    const prefs = await this.preferences();
    await prefs.reload();
    const text = prefs.getString(storageKeys.alarms);
    if (text === null) return;
    let stored: unknown[];
    try {
      stored = asList(JSON.parse(text), storageKeys.alarms);
    } catch (error) {
      log(`Stored "${storageKeys.alarms}" cannot be read; the fired alarm ${fired.id} stays as stored:`, error);
      return;
    }
    let changed = false;
    for (const raw of stored) {
      let theirs: Alarm;
      try {
        theirs = Alarm.fromJson(raw);
      } catch {
        continue;
      }
      const sameOccurrence = theirs.id === fired.id && !theirs.shouldSchedulePerWeekday && theirs.hour === fired.hour && theirs.minute === fired.minute;
      if (!sameOccurrence || !theirs.active) continue;
      asMap(raw)['active'] = false;
      changed = true;
    }
    if (changed) await prefs.setString(storageKeys.alarms, encodeJson(stored as JsonTree));
  }

  // ---- alarms and tones ----

  /** Stores the alarms as they are being edited and registers them accordingly, so an edit the
   *  user made on the page and never saved explicitly is not ignored by the next firing. */
  async storeAlarmEdits(): Promise<void> {
    // Nothing edited since the list was stored and registered: both are as they were made.
    const edits = alarmEditCount();
    if (edits === this.editsAtStore && edits === this.editsAtRegistration) return;
    await this.saveAlarms();
    await this.rescheduleAlarms();
  }

  async saveAlarm(alarm: Alarm, options: { updateServer?: boolean } = {}): Promise<void> {
    const at = this.alarms.findIndex((a) => a.id === alarm.id);
    if (at < 0) {
      log('Adding new alarm');
      this.alarms.push(alarm);
    } else {
      this.alarms[at] = alarm;
    }
    await this.takeOverStoredAlarmStates();
    if (options.updateServer !== false && this.alarmManager) this.alarmManager.saveAlarm(alarm).catch(logFailure('Saving the alarm with its strategy'));
    this.rebuildAlarmShockers();
    this.rescheduleAlarms().catch(logFailure('Registering the alarms'));
    this.saveAlarms().catch(logFailure('Saving the alarms'));
  }

  /** Removes an alarm, its OS registrations and its firing flag, so it can neither fire again
   *  nor keep firing. */
  async deleteAlarm(alarm: Alarm): Promise<void> {
    for (let i = this.alarms.length - 1; i >= 0; i--) if (this.alarms[i]?.id === alarm.id) this.alarms.splice(i, 1);
    this.alarmManager?.deleteAlarm(alarm).catch(logFailure('Deleting the alarm with its strategy'));
    this.saveAlarms().catch(logFailure('Saving the alarms'));
    await cancelAlarmRegistrations(alarm);
    const prefs = await this.preferences();
    await prefs.setBool(alarmActiveKey(alarm.id), false);
  }

  anyAlarmOn(): boolean {
    return this.alarms.some((a) => a.active);
  }

  getNewAlarmId(): number {
    return smallestFreeId(this.alarms);
  }

  getNewToneId(): number {
    return smallestFreeId(this.alarmTones);
  }

  /** Registers the alarms with the strategy in force, after taking over what another context
   *  stored (a one-time alarm that fired there is not registered again). */
  async rescheduleAlarms(): Promise<void> {
    if (!this.alarmManager) return;
    await this.takeOverStoredAlarmStates();
    const strategy = this.alarmManager;
    this.editsAtRegistration = alarmEditCount();
    await strategy.scheduleAlarms(this.alarms);
  }

  getTone(id: number | null | undefined): AlarmTone | undefined {
    if (id === null || id === undefined) return undefined;
    return this.alarmTones.find((t) => t.id === id);
  }

  async saveTone(tone: AlarmTone, options: { updateServer?: boolean } = {}): Promise<void> {
    tone.components.sort((a, b) => a.time - b.time);
    const at = this.alarmTones.findIndex((t) => t.id === tone.id);
    if (at < 0) this.alarmTones.push(tone);
    else this.alarmTones[at] = tone;
    if (options.updateServer !== false && this.alarmManager) this.alarmManager.saveTone(tone).catch(logFailure('Saving the tone with its strategy'));
    this.saveAlarmTones().catch(logFailure('Saving the tones'));
  }

  /** Removes a tone; alarm entries that played it play nothing from then on, so a new tone that
   *  gets the freed id never plays in them. */
  async deleteTone(tone: AlarmTone): Promise<void> {
    for (let i = this.alarmTones.length - 1; i >= 0; i--) if (this.alarmTones[i]?.id === tone.id) this.alarmTones.splice(i, 1);
    this.alarmManager?.deleteTone(tone).catch(logFailure('Deleting the tone with its strategy'));
    let entriesChanged = false;
    for (const alarm of this.alarms) {
      for (const entry of alarm.shockers) {
        if (entry.toneId === tone.id) {
          entry.toneId = undefined;
          entriesChanged = true;
        }
      }
    }
    if (entriesChanged) this.saveAlarms().catch(logFailure('Saving the alarms'));
    this.saveAlarmTones().catch(logFailure('Saving the tones'));
    return Promise.resolve();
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

  /** Keeps every alarm's entries in step with the shocker list: each known shocker gets an
   *  entry (a disabled vibrate control when new) and every entry is linked to its shocker. An
   *  entry whose shocker is not in the list stays, unlinked (it sends nothing), unless
   *  `keepMissing` is false: only a refresh that heard every account in full says so, for
   *  anything else (a save, the load, a refresh that missed an account) cannot tell a shocker
   *  that is gone from one that is only out of reach. */
  rebuildAlarmShockers(options: { keepMissing?: boolean } = {}): void {
    const index = indexShockers(this.shockers);
    for (const alarm of this.alarms) alarm.relinkTo(index, options.keepMissing !== false);
  }

  getToken(id: number): Token | undefined {
    return this.tokens.find((t) => t.id === id);
  }

  // ---- accounts and refresh ----

  /** The stored tokens in order, then the local Bluetooth LE pseudo-token. */
  getTokens(): Token[] {
    return [...this.tokens, ShockerBleService.instance.token];
  }

  getHub(id: string): Hub | undefined {
    return this.hubs.find((h) => h.id === id);
  }

  /** Rebuilds the hubs and shockers of every account. The checks and fetches of all tokens run
   *  at once; their answers are merged in token order afterwards, so the lists, the selection,
   *  the stored data and the dialogs are those of a walk through the tokens one after another.
   *  Completes with false when a session-expired message is due. */
  async updateShockerStore(): Promise<boolean> {
    const copy = [...this.tokens];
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
          mergeInto(hubs, hubIds, shockers, shockerIndex, outcome.hubs, outcome.shockers);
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
        const at = this.tokens.indexOf(token);
        if (at >= 0) this.tokens.splice(at, 1);
      } else {
        expiredFlag = true;
      }
    }

    const ble = ShockerBleService.instance;
    const newHubs = [...ble.hubs, ...hubs];
    const newShockers = [...ble.shockers, ...shockers];
    const selected = new Set(this.selectedShockers);
    this.selectedShockers = newShockers.filter((sh) => selected.has(sh.id)).map((sh) => sh.id);
    this.shockers.splice(0, this.shockers.length, ...newShockers);
    this.hubs.splice(0, this.hubs.length, ...newHubs);
    this.saveShockers().catch(logFailure('Saving the shockers'));
    this.saveTokens().catch(logFailure('Saving the tokens'));
    this.updateHubList();
    // Only a refresh that heard every account in full knows that a missing shocker is gone.
    this.rebuildAlarmShockers({ keepMissing: anyFailed });
    this.onReloadAll?.();
    if (expiredFlag) this.showSessionExpired();
    if (unreachable) this.showServerUnreachable();
    // The user asks for fresh state: lost push connections come back with it.
    this.restartLostWS().catch(logFailure('Opening the push connections again'));
    return !expiredFlag;
  }

  showSessionExpired(): void {
    this.dialogError('Session expired', 'Your session has expired. To continue using the app log in again in the settings page.');
  }

  showServerUnreachable(): void {
    const servers = this.tokens.filter((t) => t.serverUnreachable).map((t) => t.server);
    this.dialogError(
      'At least one OpenShock server is unreachable',
      `At least one OpenShock server is unreachable. Please check your internet connection and the server address in the settings page for following servers: ${servers.join(', ')}`,
    );
  }

  /** An error dialog with one "Ok" button; nothing waits for it. */
  dialogError(title: string, text: string): DialogHandle {
    const handle: DialogHandle = navigatorKey.showDialog({ title, body: text, actions: [{ label: 'Ok', onPress: () => handle.close() }] });
    return handle;
  }

  // ---- control routing and selection ----

  /** Sends controls grouped by account: every stop first, one per call, then the other controls
   *  in one call per account. A failed stop holds back everything else of the batch. `proceed`,
   *  when given, is asked right before each call's controls leave (once its connection is up);
   *  after it has answered false, nothing more of the batch is sent. */
  async sendControls(controls: Control[], options: { customName?: string; useWs?: boolean; proceed?: SendGate } = {}): Promise<string | undefined> {
    const stops = new Map<number, Control[]>();
    const others = new Map<number, Control[]>();
    for (const control of controls) {
      const target = control.type === ControlType.stop ? stops : others;
      const list = target.get(control.apiTokenId);
      if (list) list.push(control);
      else target.set(control.apiTokenId, [control]);
    }
    const useWs = this.settings.useHttpShocking ? false : (options.useWs ?? true);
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
    const tokens = this.getTokens();
    let stopFailed = false;
    if (stops.size > 0) {
      for (const token of tokens) {
        for (const stop of stops.get(token.id) ?? []) {
          if ((await client.sendControls(token, [stop], this, options.customName, useWs, proceed)) !== true) stopFailed = true;
        }
      }
    }
    if (stopFailed) return 'Failed to send stop to at least 1 shocker';
    if (others.size > 0) {
      for (const token of tokens) {
        const list = others.get(token.id);
        if (!list) continue;
        if ((await client.sendControls(token, list, this, options.customName, useWs, proceed)) !== true) {
          return 'Failed to send shock to at least 1 shocker, is your token still valid?';
        }
      }
    }
    return undefined;
  }

  /** The selected shockers, in the order of the shocker list, read when walked. */
  *getSelectedShockers(): Generator<Shocker> {
    const selected = new Set(this.selectedShockers);
    for (const shocker of this.shockers) if (selected.has(shocker.id)) yield shocker;
  }

  /** The combined limits and permissions of the selection, for the grouped control panel. */
  getSelectedShockerLimits(): Shocker {
    const limits = new Shocker();
    limits.durationLimit = 300;
    limits.intensityLimit = 0;
    limits.shockAllowed = false;
    limits.vibrateAllowed = false;
    limits.soundAllowed = false;
    for (const shocker of this.getSelectedShockers()) {
      limits.durationLimit = Math.max(limits.durationLimit, shocker.durationLimit);
      limits.intensityLimit = Math.max(limits.intensityLimit, shocker.intensityLimit);
      if (shocker.shockAllowed) limits.shockAllowed = true;
      if (shocker.soundAllowed) limits.soundAllowed = true;
      if (shocker.vibrateAllowed) limits.vibrateAllowed = true;
    }
    if (!this.settings.increaseMaxDuration) limits.durationLimit = Math.min(limits.durationLimit, 30000);
    if (this.settings.enforceHardLimitInsteadOfShock && this.settings.confirmShock) {
      limits.intensityLimit = Math.min(limits.intensityLimit, this.settings.confirmShockMinIntensity);
      limits.durationLimit = Math.min(limits.durationLimit, this.settings.confirmShockMinDuration);
    }
    if (this.settings.lerpIntensity) limits.intensityLimit = 100;
    return limits;
  }

  /** Live-control sockets by hub id; the live-control gateway fills it. */
  liveControlGateways = new Map<string, unknown>();

  areSelectedShockersConnected(): boolean {
    for (const shocker of this.getSelectedShockers()) if (!this.liveControlGateways.has(shocker.hubId)) return false;
    return true;
  }

  // ---- push connections ----

  /** Opens the user-hub connection of a token and registers the push handlers on it. */
  async startWS(token: Token, options: { stopExisting?: boolean } = {}): Promise<void> {
    const existing = this.userHubConnections.get(token.id);
    if (existing) {
      if (options.stopExisting === false) return;
      await existing.stopConnection();
    }
    const ws = new OpenShockWS(token);
    this.userHubConnections.set(token.id, ws);
    // Registered before the start: the service reports the hubs' status right after the
    // handshake, before a start could be seen to have completed.
    ws.addMessageHandler('DeviceStatus', (args) => this.deviceStatusHandler(args));
    ws.addMessageHandler('Log', (args) => this.logHandler(args));
    ws.addMessageHandler('OtaInstallProgress', (args) => this.otaProgressHandler(args));
    ws.addMessageHandler('OtaInstallSucceeded', (args) => this.otaSucceededHandler(args));
    ws.addMessageHandler('DeviceUpdate', (args) => this.deviceUpdateHandler(args));
    await ws.startConnection();
  }

  /** Opens the connection of every token that has none, and brings back each existing one that
   *  is down (below). Completes once every connection's start is over. */
  async startAllWS(): Promise<void> {
    for (const token of this.getTokens()) {
      const existing = this.userHubConnections.get(token.id);
      if (existing) await this.restartIfLost(existing);
      else await this.startWS(token, { stopExisting: false });
    }
  }

  /** Starts again the connection of each token that is neither connected nor on its way there,
   *  so pushes come back after an outage without waiting for a send; opens none that does not
   *  exist yet. */
  async restartLostWS(): Promise<void> {
    for (const token of this.getTokens()) {
      const existing = this.userHubConnections.get(token.id);
      if (existing) await this.restartIfLost(existing);
    }
  }

  /** A connection whose client gave up reconnecting, or that never started, is started again;
   *  a connected, starting or reconnecting one is left alone (a start in progress is waited
   *  for). The local Bluetooth LE account is tried once only: no server knows its placeholder
   *  credential. */
  private restartIfLost(ws: OpenShockWS): Promise<void> {
    if (ws.isConnectedOrConnecting || ws.token === ShockerBleService.instance.token) return ws.whenStarted();
    return ws.startConnection();
  }

  deviceStatusHandler(args: unknown[] | undefined): void {
    if (!args || args.length === 0) return;
    const devices = Array.isArray(args[0]) ? (args[0] as unknown[]) : [];
    for (const raw of devices) {
      let device: OpenShockDevice;
      try {
        device = OpenShockDevice.fromJson(raw);
      } catch (error) {
        log('A hub status that cannot be read was ignored:', error);
        continue;
      }
      for (const hub of this.hubs) {
        if (hub.id === device.device) {
          hub.online = device.online;
          hub.firmwareVersion = device.firmwareVersion;
        }
      }
      this.onDeviceStatus?.(device);
      const at = this.onlineHubs.indexOf(device.device);
      if (device.online) {
        if (at < 0) this.onlineHubs.push(device.device);
      } else if (at >= 0) {
        this.onlineHubs.splice(at, 1);
      }
    }
    this.onReloadAll?.();
  }

  private logHandler(args: unknown[] | undefined): void {
    if (!args || args.length === 0) return;
    let user: OpenShockUser;
    try {
      user = OpenShockUser.fromJson(args[0]);
    } catch (error) {
      log('A pushed log whose sender cannot be read was ignored:', error);
      return;
    }
    const entries = Array.isArray(args[1]) ? (args[1] as unknown[]) : [];
    for (const raw of entries) {
      let pushed: WSShockerLog;
      try {
        pushed = WSShockerLog.fromJson(raw);
      } catch (error) {
        log('A pushed log entry that cannot be read was ignored:', error);
        continue;
      }
      const shocker = this.shockers.find((sh) => sh.id === pushed.shocker.id);
      if (!shocker) continue;
      const entry = new ShockerLog();
      entry.type = pushed.type;
      entry.controlledBy = user;
      entry.createdOn = pushed.executedAt;
      entry.intensity = pushed.intensity;
      entry.duration = pushed.duration;
      entry.shocker = shocker;
      const list = this.shockerLogs.get(shocker.id);
      if (list) list.push(entry);
      else this.shockerLogs.set(shocker.id, [entry]);
    }
    this.onLogsUpdated?.();
  }

  private otaProgressHandler(args: unknown[] | undefined): void {
    const list = args ?? [];
    const hubId = typeof list[0] === 'string' ? list[0] : '';
    const progress = new OTAInstallProgress();
    const step = list[2];
    const fraction = list[3];
    progress.step = typeof step === 'number' && Number.isInteger(step) ? step : 0;
    progress.progress = typeof fraction === 'number' && Number.isFinite(fraction) ? fraction : 0;
    this.onOtaInstallProgress?.(hubId, progress);
  }

  private otaSucceededHandler(args: unknown[] | undefined): void {
    const first = args?.[0];
    this.onOtaInstallSucceeded?.(typeof first === 'string' ? first : '');
  }

  /** How long a burst of "DeviceUpdate" pushes is gathered into one refresh. */
  static deviceUpdateDebounceMs = 500;

  private deviceUpdateHandler(args: unknown[] | undefined): void {
    if (!args || args.length === 0) return;
    if (this.deviceUpdatePending) return;
    this.deviceUpdatePending = true;
    setTimeout(() => {
      this.deviceUpdatePending = false;
      this.updateShockerStore().catch(logFailure('Refreshing after a hub update'));
    }, AlarmListManager.deviceUpdateDebounceMs);
  }

  /** Sends the firmware-update command of a hub; an error text when it could not be sent. */
  async startHubUpdate(hub: Hub, version: string): Promise<string | undefined> {
    await this.startAllWS();
    const token = this.getToken(hub.apiTokenId);
    if (!token) return 'Token not found';
    const ws = this.userHubConnections.get(token.id);
    if (!ws?.connection) return 'Not connected';
    try {
      await ws.invoke('OtaInstall', hub.id, version);
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  setCaptivePortal(hub: Hub, enable: boolean): Promise<string | undefined> {
    return new OpenShockClient().setCaptivePortal(hub, enable, this.getToken(hub.apiTokenId));
  }

  // ---- service wrappers ----

  /** The own hubs of every account, in account order. A hub that several accounts of one user
   *  reach is listed once, with the first of them, as the refresh keeps it. The local Bluetooth
   *  LE account is left out: no server knows its placeholder credential. An account whose answer
   *  cannot be read contributes nothing. */
  async getDevices(): Promise<OpenShockDevice[]> {
    const client = new OpenShockClient();
    const all: OpenShockDevice[] = [];
    const seen = new Set<string>();
    for (const token of this.getTokens()) {
      if (token === ShockerBleService.instance.token) continue;
      try {
        for (const device of await client.getDevices(token)) {
          if (seen.has(device.id)) continue;
          seen.add(device.id);
          all.push(device);
        }
      } catch (error) {
        log(`Listing the hubs of ${token.server} failed:`, error);
      }
    }
    return all;
  }

  addHub(name: string): Promise<import('./openshock').CreatedHub> {
    return new OpenShockClient().addHub(name, this);
  }

  renameHub(hub: Hub, name: string): Promise<string | undefined> {
    return new OpenShockClient().renameHub(hub, name, this);
  }

  deleteHub(hub: Hub): Promise<string | undefined> {
    return new OpenShockClient().deleteHub(hub, this);
  }

  addShocker(name: string, rfId: number, model: string, device: OpenShockDevice | undefined): Promise<string | undefined> {
    return new OpenShockClient().addShocker(name, rfId, model, device);
  }

  editShocker(shocker: Shocker, edited: import('./openshock').OpenShockShocker): Promise<string | undefined> {
    return new OpenShockClient().editShocker(shocker, edited, this);
  }

  deleteShocker(shocker: Shocker): Promise<string | undefined> {
    return new OpenShockClient().deleteShocker(shocker, this);
  }

  /** Claims a code as an invite, or, only when that fails, as a share code. */
  async redeemShareCodeOrInvite(code: string): Promise<string | undefined> {
    const client = new OpenShockClient();
    if ((await client.acceptInvite(code)) === undefined) return undefined;
    if ((await client.redeemShareCode(code, this)) === undefined) return undefined;
    return "Couldn't claim code as invite nor share code. Did you copy it correctly?";
  }

  deleteShare(share: import('./openshock').OpenShockShare): Promise<string | undefined> {
    return new OpenShockClient().deleteShare(share, this);
  }

  // ---- token operations and account choice ----

  async login(server: string, usernameOrEmail: string, password: string, turnstileResponse: string | undefined): Promise<boolean> {
    const token = await new OpenShockClient().loginV2(server, usernameOrEmail, password, turnstileResponse);
    if (!token) return false;
    await token.addBackendData();
    await this.saveToken(token);
    return true;
  }

  async loginToken(server: string, apiToken: string): Promise<TokenGetResponseType> {
    const token = new TokenRecord({ id: getClock().nowMs(), token: apiToken, server, type: TokenType.token });
    const result = await new OpenShockClient().setInfoOfToken(token);
    if (result === TokenGetResponseType.success) this.saveToken(token).catch(logFailure('Saving the new account'));
    return result;
  }

  async saveToken(token: Token): Promise<void> {
    const at = this.tokens.findIndex((t) => t.id === token.id);
    if (at >= 0) this.tokens[at] = token;
    else this.tokens.push(token);
    await this.saveTokens();
    await this.updateShockerStore();
  }

  /** Signs out of a token: a session is logged out first, and kept when that fails, unless the
   *  service has already rejected it. */
  async deleteToken(token: Token): Promise<string | undefined> {
    if (token.type === TokenType.session) {
      // A session the service already rejects can always be removed: its logout can never work.
      const error = await new OpenShockClient().logout(token);
      if (error !== undefined && !(error.startsWith('401 - ') || token.invalidSession)) return error;
    }
    for (let i = this.tokens.length - 1; i >= 0; i--) if (this.tokens[i]?.id === token.id) this.tokens.splice(i, 1);
    await this.saveTokens();
    return undefined;
  }

  private static usable(token: Token): boolean {
    return !token.invalidSession && token.name !== '';
  }

  /** The one account to act with, or the user's choice among several; none when there is no
   *  usable account or the user cancels. */
  async getSpecificUserToken(): Promise<Token | undefined> {
    const candidates = this.getTokens().filter((t) => AlarmListManager.usable(t) && t.type !== TokenType.sharelink);
    if (candidates.length <= 1) return candidates[0];
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Select Account',
      body: 'Select which account you want to use to continue',
      choices: candidates.map((t) => ({ title: t.name, subtitle: t.server.replaceAll('http://', '').replaceAll('https://', ''), onPress: () => handle.close(t) })),
      actions: [{ label: 'Cancel', onPress: () => handle.close() }],
    });
    const chosen = await handle.closed;
    return chosen instanceof TokenRecord ? chosen : undefined;
  }

  getAnyUserToken(allowShareLinks: boolean): Token | undefined {
    return this.getTokens().find((t) => AlarmListManager.usable(t) && (allowShareLinks || t.type !== TokenType.sharelink));
  }

  hasValidAccount(): boolean {
    return this.getAnyUserToken(false) !== undefined;
  }

  hasAccountWithShockers(): boolean {
    return this.getAnyUserToken(true) !== undefined;
  }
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

/** Merges one token's hubs and shockers: a hub seen first stays; of two views of one shocker the
 *  unpaused, the one with the higher intensity limit, or the owner's wins and moves to the end. */
function mergeInto(hubs: Hub[], hubIds: Set<string>, shockers: Shocker[], shockerIndex: Map<string, number>, newHubs: Hub[], newShockers: Shocker[]): void {
  for (const hub of newHubs) {
    if (hubIds.has(hub.id)) continue;
    hubIds.add(hub.id);
    hubs.push(hub);
  }
  for (const shocker of newShockers) {
    shocker.hubReference = hubs.find((h) => h.id === shocker.hubId) ?? placeholderHub();
    const at = shockerIndex.get(shocker.id);
    const kept = at === undefined ? undefined : shockers[at];
    if (!kept) {
      shockerIndex.set(shocker.id, shockers.length);
      shockers.push(shocker);
      continue;
    }
    const replace =
      (kept.paused && !shocker.paused) ||
      kept.intensityLimit < shocker.intensityLimit ||
      (kept.deviceType !== DeviceType.ownOnline && shocker.deviceType === DeviceType.ownOnline);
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

function smallestFreeId(list: readonly { id: number }[]): number {
  const used = new Set(list.map((e) => e.id));
  let id = 0;
  while (used.has(id)) id++;
  return id;
}

function readOr<T>(key: string, read: () => T, fallback: T): T {
  try {
    return read();
  } catch (error) {
    log(`Stored "${key}" cannot be read, starting from its default:`, error);
    return fallback;
  }
}
