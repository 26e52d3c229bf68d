// The one object that owns the application's state: every model list, the settings, the
// selection, the server connections and the single-slot callbacks through which screens learn of
// changes. Each operation is a few lines over the modules of this folder, one per concern:
// storage and load, refresh, routing and selection, push connections, alarms and tones, and the
// service wrappers.
import { defaultPlatform, type PlatformServices } from '#/platform';
import type { LivePattern } from '#/stores/live_pattern';
import { indexShockers, type Alarm, type AlarmTone, type Token, type TokenGetResponseType } from '#/stores/alarm_store';
import { setAlarmManagers } from '#/services/alarm_manager';
import type { AlarmManager } from '#/services/alarm_manager';
import { ShockerBleService } from '#/services/bluetooth_service';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import type { ManagerPort } from '#/services/manager_port';
import {
  ControlsContainer,
  OpenShockClient,
  type Control,
  type CreatedHub,
  type Hub,
  type OpenShockDevice,
  type OpenShockShare,
  type OpenShockShareCode,
  type OpenShockShareInvite,
  type OpenShockShareLink,
  type OpenShockShocker,
  type OpenShockUserShares,
  type OTAInstallProgress,
  type PairCode,
  type Shocker,
  type ShockerLog,
} from '#/services/openshock';
import type { DateTime } from '#/base/datetime';
import type { OpenShockWS, SendGate } from '#/services/openshockws';
import type { LiveControlWS } from '#/services/live_control_ws';
import type { ErrorContainer } from '#/base/error_container';
import { Settings } from '#/services/settings';
import * as alarmServer from './alarm_server';
import * as alarms from './alarms';
import * as hubs from './hubs';
import { becomeProcessWide, loadStored } from './load';
import * as live from './live';
import * as logs from './logs';
import * as push from './push';
import { installAllRecordHooks } from './record_hooks';
import * as refresh from './refresh';
import * as routing from './routing';
import * as services from './services';
import * as sharing from './sharing';
import * as storage from './storage';
import * as stops from './stops';
import type { Press } from './stops';

export { storageKeys } from './storage';
export type { Press } from './stops';
export { alarmActiveKey } from '#/services/alarm_manager';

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
  /** The user shares of every account; in memory only, none until the first update. */
  userShares: OpenShockUserShares | undefined;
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
  /** The live-control gateway socket of each hub, by hub id. */
  liveControlGateways = new Map<string, LiveControlWS>();

  readonly platform: PlatformServices;

  constructor(platform: PlatformServices = defaultPlatform()) {
    this.platform = platform;
    this.setAlarmImplementation();
  }

  static getInstance(): AlarmListManager {
    const manager = AlarmListManager.instance;
    if (!manager) throw new Error('AlarmListManager has not been loaded');
    return manager;
  }

  /** Picks where alarms live, from the setting `useAlarmServer`; moves nothing by itself. */
  setAlarmImplementation(): void {
    alarms.setAlarmImplementation(this);
  }

  // ---- the alarm server ----

  /** Moves the alarms to the side the setting now chooses (the user switched it, or logged in to
   *  an alarm server), so each active alarm fires from the device or the server, never both and
   *  never neither; failures are shown. */
  handOverAlarms(): Promise<void> {
    return alarmServer.handOverAlarms(this);
  }

  /** The alarm-server token in use: the first one named and not marked invalid. */
  getAlarmServerUserToken(): Token | undefined {
    return alarmServer.getAlarmServerUserToken(this);
  }

  /** Takes the alarm server's tones and alarms into the local lists (the alarms page's import). */
  addAlarmServerAlarms(): Promise<void> {
    return alarmServer.addAlarmServerAlarms(this);
  }

  /** Logs in to or registers at an alarm server; the new token is stored when that worked. */
  alarmServerLogin(server: string, username: string, password: string, register: boolean): Promise<ErrorContainer<Token>> {
    return alarmServer.alarmServerLogin(this, server, username, password, register);
  }

  saveAlarmServerToken(token: Token): Promise<void> {
    return alarmServer.saveAlarmServerToken(this, token);
  }

  deleteAlarmServerToken(token: Token): Promise<void> {
    return alarmServer.deleteAlarmServerToken(this, token);
  }

  // ---- storage and load ----

  /** Reads everything stored. The manager becomes the process-wide one unless told otherwise (an
   *  alarm firing in a process where the app already runs keeps the app's manager in place). */
  async loadAllFromStorage(options: { processWide?: boolean } = {}): Promise<void> {
    if (options.processWide !== false) {
      AlarmListManager.instance = this;
      becomeProcessWide(this);
    }
    await loadStored(this);
  }

  /** Settles once every secure-store write started so far has completed. */
  flushSecureWrites(): Promise<void> {
    return storage.storedState(this).secureWrites;
  }

  saveTokens(): Promise<void> {
    return storage.writeSecureList(this, storage.storageKeys.tokens, this.tokens);
  }

  saveAlarmServerTokens(): Promise<void> {
    return storage.writeSecureList(this, storage.storageKeys.alarmServerTokens, this.alarmServerTokens);
  }

  async saveShockers(): Promise<void> {
    this.updateHubList();
    await storage.writeList(this, storage.storageKeys.shockers, this.shockers);
    await storage.writeList(this, storage.storageKeys.hubs, this.hubs);
  }

  saveShareLinks(): Promise<void> {
    return storage.writeList(this, storage.storageKeys.shareLinks, this.shareLinks ?? []);
  }

  saveInvites(): Promise<void> {
    return storage.writeList(this, storage.storageKeys.invites, this.invites ?? []);
  }

  saveLivePatterns(): Promise<void> {
    return storage.writeList(this, storage.storageKeys.livePatterns, this.livePatterns);
  }

  saveAlarmTones(): Promise<void> {
    return storage.writeList(this, storage.storageKeys.alarmTones, this.alarmTones);
  }

  /** The one way this context stores its alarm list (see storage.ts). */
  saveAlarms(): Promise<void> {
    return storage.saveAlarms(this);
  }

  /** Takes over what another execution context stored since; run on resume and by every save. */
  takeOverStoredAlarmStates(): Promise<void> {
    return storage.takeOverStoredAlarmStates(this);
  }

  /** The stored alarm with that id as the store holds it now; none when unreadable or absent. */
  storedAlarm(id: number): Promise<Alarm | undefined> {
    return storage.storedAlarm(this, id);
  }

  /** Switches a fired one-time alarm off in the store only, never writing this context's list. */
  storeFiredAlarmOff(fired: Alarm): Promise<void> {
    return storage.storeFiredAlarmOff(this, fired);
  }

  saveSettings(): Promise<void> {
    return storage.saveSettings(this);
  }

  savePageIndex(index: number): Promise<void> {
    return storage.savePageIndex(this, index);
  }

  getPageIndex(): Promise<number> {
    return storage.getPageIndex(this);
  }

  // ---- alarms and tones ----

  /** Stores and registers the alarms as they are being edited, unless nothing changed since. */
  storeAlarmEdits(): Promise<void> {
    return alarms.storeAlarmEdits(this);
  }

  saveAlarm(alarm: Alarm, options: { updateServer?: boolean } = {}): Promise<void> {
    return alarms.saveAlarm(this, alarm, options);
  }

  /** Removes an alarm, its OS registrations and its firing flag. */
  deleteAlarm(alarm: Alarm): Promise<void> {
    return alarms.deleteAlarm(this, alarm);
  }

  anyAlarmOn(): boolean {
    return this.alarms.some((a) => a.active);
  }

  getNewAlarmId(): number {
    return alarms.smallestFreeId(this.alarms, storage.keptIds(this, storage.storageKeys.alarms));
  }

  getNewToneId(): number {
    return alarms.smallestFreeId(this.alarmTones, storage.keptIds(this, storage.storageKeys.alarmTones));
  }

  /** Registers the alarms with the strategy in force, after taking over what another context stored. */
  rescheduleAlarms(): Promise<void> {
    return alarms.rescheduleAlarms(this);
  }

  getTone(id: number | null | undefined): AlarmTone | undefined {
    if (id === null || id === undefined) return undefined;
    return this.alarmTones.find((t) => t.id === id);
  }

  saveTone(tone: AlarmTone, options: { updateServer?: boolean } = {}): Promise<void> {
    return alarms.saveTone(this, tone, options);
  }

  /** Removes a tone; alarm entries that played it play nothing from then on. */
  deleteTone(tone: AlarmTone): Promise<void> {
    return alarms.deleteTone(this, tone);
  }

  // ---- upkeep ----

  /** Brings the hub filter in line with the hubs: new ones on, known choices kept, gone ones dropped. */
  updateHubList(): void {
    refresh.updateHubList(this);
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

  /** Rebuilds the hubs and shockers of every account; false when a session-expired message is due. */
  updateShockerStore(): Promise<boolean> {
    return refresh.updateShockerStore(this);
  }

  showSessionExpired(): void {
    this.dialogError('Session expired', 'Your session has expired. To continue using the app log in again in the settings page.');
  }

  showServerUnreachable(): void {
    refresh.showServerUnreachable(this);
  }

  /** An error dialog with one "Ok" button; nothing waits for it. */
  dialogError(title: string, text: string): DialogHandle {
    const handle: DialogHandle = navigatorKey.showDialog({ title, body: text, actions: [{ label: 'Ok', onPress: () => handle.close() }] });
    return handle;
  }

  // ---- control routing and selection ----

  /** Sends controls grouped by account, stops first; an error text when any failed (see routing.ts).
   *  `press`: the press the controls belong to, when it sends more than once (see `beginPress`). */
  sendControls(
    controls: Control[],
    options: { customName?: string; useWs?: boolean; proceed?: SendGate; press?: Press } = {},
  ): Promise<string | undefined> {
    return routing.sendControls(this, controls, options);
  }

  /** Begins a press that sends over time (a tone, a delayed action, a live gesture): its
   *  controls to a shocker that is stopped after this leave no more (see stops.ts). */
  beginPress(): Press {
    return stops.beginPress(this);
  }

  /** Holds back every control of every press begun so far, to every shocker: the emergency stop. */
  stopEveryShocker(): void {
    stops.stopEveryShocker(this);
  }

  /** The selected shockers, in the order of the shocker list, read when walked. */
  *getSelectedShockers(): Generator<Shocker> {
    const selected = new Set(this.selectedShockers);
    for (const shocker of this.shockers) if (selected.has(shocker.id)) yield shocker;
  }

  /** Selects the shocker or leaves the selection; whether the selection changed. */
  setSelected(id: string, selected: boolean): boolean {
    return routing.setSelected(this, id, selected);
  }

  /** Flips the shocker's selection; whether it is selected now. */
  toggleSelected(id: string): boolean {
    return routing.toggleSelected(this, id);
  }

  /** Makes the selection exactly these shockers, in this order. */
  setSelection(ids: Iterable<string>): void {
    routing.setSelection(this, ids);
  }

  /** Switches live control of the shocker on (it leaves the selection) or off; whether anything
   *  changed. */
  setLiveActive(id: string, on: boolean): boolean {
    return routing.setLiveActive(this, id, on);
  }

  /** Shows or hides the shockers of the hub on the device pages. */
  setHubFilter(hubId: string, shown: boolean): void {
    routing.setHubFilter(this, hubId, shown);
  }

  /** Chooses the tone every control panel plays (none: custom input); whether it changed. */
  selectTone(tone: AlarmTone | undefined): boolean {
    return routing.selectTone(this, tone);
  }

  /** The combined limits and permissions of the selection, for the grouped control panel. */
  getSelectedShockerLimits(): Shocker {
    return routing.getSelectedShockerLimits(this);
  }

  areSelectedShockersConnected(): boolean {
    for (const shocker of this.getSelectedShockers()) if (!this.liveControlGateways.has(shocker.hubId)) return false;
    return true;
  }

  // ---- live control ----

  /** Opens the hub's live-control socket unless it has one; true, or false with the reason. */
  connectToLiveControlGateway(hub: Hub): Promise<ErrorContainer<boolean>> {
    return live.connectToLiveControlGateway(this, hub);
  }

  /** Connects the hubs of the selected shockers that have no socket; stops at the first failure. */
  connectToLiveControlGatewayOfSelectedShockers(): Promise<ErrorContainer<boolean>> {
    return live.connectToLiveControlGatewayOfSelectedShockers(this);
  }

  /** Closes the hub's socket; the Bluetooth LE hub's entry stays. */
  disconnectFromLiveControlGateway(hub: Hub): Promise<void> {
    return live.disconnectFromLiveControlGateway(this, hub);
  }

  /** Closes every socket, the Bluetooth LE hub's too, without waiting for them. */
  disconnectAllFromLiveControlGateway(): void {
    live.disconnectAllFromLiveControlGateway(this);
  }

  /** Routes one live frame per hub; an error text for the first hub without a socket. */
  sendLiveControls(controls: Control[], press?: Press): string | undefined {
    return live.sendLiveControls(this, controls, press);
  }

  saveLivePattern(pattern: LivePattern): void {
    live.saveLivePattern(this, pattern);
  }

  getNewLivePatternId(): number {
    return live.getNewLivePatternId(this);
  }

  removePattern(pattern: LivePattern): void {
    live.removePattern(this, pattern);
  }

  // ---- push connections ----

  /** How long a burst of "DeviceUpdate" pushes is gathered into one refresh. */
  static get deviceUpdateDebounceMs(): number {
    return push.pushTimings.deviceUpdateDebounceMs;
  }
  static set deviceUpdateDebounceMs(ms: number) {
    push.pushTimings.deviceUpdateDebounceMs = ms;
  }

  /** Opens the user-hub connection of a token and registers the push handlers on it. */
  startWS(token: Token, options: { stopExisting?: boolean } = {}): Promise<void> {
    return push.startWS(this, token, options);
  }

  /** Opens the connection of every token that has none and brings back each one that is down. */
  startAllWS(): Promise<void> {
    return push.startAllWS(this);
  }

  /** Starts again each existing connection that is neither up nor on its way; opens none. */
  restartLostWS(): Promise<void> {
    return push.restartLostWS(this);
  }

  deviceStatusHandler(args: unknown[] | undefined): void {
    push.deviceStatusHandler(this, args);
  }

  /** Sends the firmware-update command of a hub; an error text when it could not be sent. */
  startHubUpdate(hub: Hub, version: string): Promise<string | undefined> {
    return push.startHubUpdate(this, hub, version);
  }

  // ---- service wrappers ----

  /** Fetches up to `limit` (100 unless given) entries of the shocker's log, merges the new ones
   *  into its list in `shockerLogs` and answers that whole list, also when the fetch failed. */
  getShockerLogs(shocker: Shocker, options: { limit?: number } = {}): Promise<ShockerLog[]> {
    return logs.getShockerLogs(this, shocker, options.limit ?? 100);
  }

  setCaptivePortal(hub: Hub, enable: boolean): Promise<string | undefined> {
    return new OpenShockClient().setCaptivePortal(hub, enable, this.getToken(hub.apiTokenId));
  }

  /** The own hubs of every account, in account order, each hub once; the Bluetooth LE account left out. */
  getDevices(): Promise<OpenShockDevice[]> {
    return services.getDevices(this);
  }

  addHub(name: string): Promise<CreatedHub> {
    return new OpenShockClient().addHub(name, this);
  }

  renameHub(hub: Hub, name: string): Promise<string | undefined> {
    return new OpenShockClient().renameHub(hub, name, this);
  }

  deleteHub(hub: Hub): Promise<string | undefined> {
    return new OpenShockClient().deleteHub(hub, this);
  }

  /** The pair code of a hub of the hub list; an error text for a hub that is not in it. */
  getPairCode(hubId: string): Promise<PairCode> {
    return hubs.getPairCode(this, hubId);
  }

  getPairCodeViaHub(hub: Hub): Promise<PairCode> {
    return hubs.getPairCodeViaHub(this, hub);
  }

  addShocker(name: string, rfId: number, model: string, device: OpenShockDevice | undefined): Promise<string | undefined> {
    return new OpenShockClient().addShocker(name, rfId, model, device);
  }

  editShocker(shocker: Shocker, edited: OpenShockShocker): Promise<string | undefined> {
    return new OpenShockClient().editShocker(shocker, edited, this);
  }

  deleteShocker(shocker: Shocker): Promise<string | undefined> {
    return new OpenShockClient().deleteShocker(shocker, this);
  }

  /** Claims a code as an invite, or, only when that fails, as a share code. */
  redeemShareCodeOrInvite(code: string): Promise<string | undefined> {
    return services.redeemShareCodeOrInvite(this, code);
  }

  deleteShare(share: OpenShockShare): Promise<string | undefined> {
    return new OpenShockClient().deleteShare(share, this);
  }

  getShockerShares(shocker: Shocker): Promise<OpenShockShare[]> {
    return new OpenShockClient().getShockerShares(shocker, this);
  }

  getShockerShareCodes(shocker: Shocker): Promise<OpenShockShareCode[]> {
    return new OpenShockClient().getShockerShareCodes(shocker, this);
  }

  deleteShareCode(code: OpenShockShareCode): Promise<string | undefined> {
    return new OpenShockClient().deleteShareCode(code, this);
  }

  /** Replaces the share links by those of every account and stores them. */
  updateShareLinks(): Promise<void> {
    return sharing.updateShareLinks(this);
  }

  /** Replaces the invites by those of every account; with `incomingOnly` the outgoing ones held
   *  are kept and the page is redrawn. */
  updateInvites(options: { incomingOnly?: boolean } = {}): Promise<void> {
    return sharing.updateInvites(this, options.incomingOnly ?? false);
  }

  /** Gathers the user shares of every account; false, keeping the held ones, on a failure. */
  updateUserShares(): Promise<boolean> {
    return sharing.updateUserShares(this);
  }

  /** Removes an invite on the service and then from the held list. */
  deleteInvite(invite: OpenShockShareInvite): Promise<string | undefined> {
    return sharing.deleteInvite(this, invite);
  }

  deleteShareLink(link: OpenShockShareLink): Promise<string | undefined> {
    return new OpenShockClient().deleteShareLink(link);
  }

  /** The link with its shockers, read with its own token; none when it has none. */
  getShareLink(link: OpenShockShareLink): Promise<OpenShockShareLink | undefined> {
    return sharing.getShareLink(link);
  }

  addShockerToShareLink(shocker: Shocker, link: OpenShockShareLink): Promise<string | undefined> {
    return new OpenShockClient().addShockerToShareLink(shocker, link);
  }

  /** Creates a share link with the given account; "No token found" without one, sending nothing. */
  createShareLink(name: string, expiresOn: DateTime | undefined, token: Token | undefined): Promise<PairCode> {
    return sharing.createShareLink(name, expiresOn, token);
  }

  /** Adds fetched log entries of a shocker to those held, each once; the whole held list. */
  mergeShockerLogs(shocker: Shocker, fetched: ShockerLog[]): ShockerLog[] {
    return logs.mergeShockerLogs(this, shocker.id, fetched);
  }

  // ---- token operations and account choice ----

  login(server: string, usernameOrEmail: string, password: string, turnstileResponse: string | undefined): Promise<boolean> {
    return services.login(this, server, usernameOrEmail, password, turnstileResponse);
  }

  loginToken(server: string, apiToken: string): Promise<TokenGetResponseType> {
    return services.loginToken(this, server, apiToken);
  }

  saveToken(token: Token): Promise<void> {
    return services.saveToken(this, token);
  }

  /** Signs out of a token: a session is logged out first, and kept when that fails, unless the
   *  service has already rejected it. */
  deleteToken(token: Token): Promise<string | undefined> {
    return services.deleteToken(this, token);
  }

  /** The one account to act with, or the user's choice among several; none when there is no
   *  usable account or the user cancels. */
  getSpecificUserToken(): Promise<Token | undefined> {
    return routing.getSpecificUserToken(this);
  }

  getAnyUserToken(allowShareLinks: boolean): Token | undefined {
    return routing.getAnyUserToken(this, allowShareLinks);
  }

  hasValidAccount(): boolean {
    return this.getAnyUserToken(false) !== undefined;
  }

  hasAccountWithShockers(): boolean {
    return this.getAnyUserToken(true) !== undefined;
  }
}

// The floors below reach this one only through what it installs here, as soon as the module
// loads: the records' hand-overs, and the alarm code's way to the managers (a context the OS
// starts for an alarm makes its manager through it before any exists).
installAllRecordHooks();
setAlarmManagers({
  create: (platform) => new AlarmListManager(platform),
  instance: () => AlarmListManager.instance,
  getInstance: () => AlarmListManager.getInstance(),
});
