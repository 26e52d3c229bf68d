// What the modules of this folder use of the manager they serve. They sit below the manager's
// face and take this interface, never the class, so the face can import them without a circle.
import type { LivePattern } from '#/stores/live_pattern';
import type { AlarmPort } from '#/services/alarm_manager';
import type { AlarmManager } from '#/services/alarm_manager';
import type { LiveControlWS } from '#/services/live_control_ws';
import type { DialogHandle } from '#/base/navigator';
import type { Hub, OpenShockDevice, OpenShockShareInvite, OpenShockShareLink, OpenShockUserShares, OTAInstallProgress, Shocker, ShockerLog } from '#/services/openshock';
import type { OpenShockWS } from '#/services/openshockws';
import type { Settings } from '#/services/settings';
import type { Alarm, AlarmTone, Token } from '#/stores/alarm_store';

type Callback = () => void;

export interface ManagerCore extends AlarmPort {
  settings: Settings;
  tokens: Token[];
  /**
   * Order matters: the first entry with a name and no `invalidSession` is the login in use, and
   * saving a token under a known id keeps its place.
   */
  alarmServerTokens: Token[];
  alarms: Alarm[];
  alarmTones: AlarmTone[];
  livePatterns: LivePattern[];
  shareLinks: OpenShockShareLink[] | undefined;
  invites: OpenShockShareInvite[] | undefined;
  userShares: OpenShockUserShares | undefined;
  onlineHubs: string[];
  enabledHubs: Map<string, boolean>;
  /**
   * Shocker ids; an id with no match in the shocker list is skipped by `getSelectedShockers`, not
   * reported.
   */
  selectedShockers: string[];
  liveActiveShockers: string[];
  selectedTone: AlarmTone | undefined;
  /**
   * Follows `settings.useAlarmServer` only when `setAlarmImplementation` runs; while it is
   * undefined, `rescheduleAlarms` returns without registering.
   */
  alarmManager: AlarmManager | undefined;
  shockerLogs: Map<string | undefined, ShockerLog[]>;
  deviceUpdatePending: boolean;
  /**
   * Keyed by token id; `readonly` fixes the map itself, not its entries.
   */
  readonly userHubConnections: Map<number, OpenShockWS | undefined>;
  readonly liveControlGateways: Map<string, LiveControlWS>;
  onLogsUpdated: Callback | undefined;
  onOtaInstallProgress: ((hubId: string, progress: OTAInstallProgress) => void) | undefined;
  onOtaInstallSucceeded: ((hubId: string) => void) | undefined;
  onDeviceStatus: ((device: OpenShockDevice) => void) | undefined;

  setAlarmImplementation(): void;
  handOverAlarms(): Promise<void>;
  getAlarmServerUserToken(): Token | undefined;
  saveAlarmServerTokens(): Promise<void>;
  /**
   * Resolves before the alarm is stored or registered: those writes are only started, and their
   * failures go to the log. `updateServer: false` skips just the strategy's own save.
   */
  saveAlarm(alarm: Alarm, options?: { updateServer?: boolean }): Promise<void>;
  /**
   * Sorts the tone's components in place by time, so 500, 0, 200 become 0, 200, 500.
   */
  saveTone(tone: AlarmTone, options?: { updateServer?: boolean }): Promise<void>;
  saveAlarms(): Promise<void>;
  saveAlarmTones(): Promise<void>;
  saveLivePatterns(): Promise<void>;
  saveToken(token: Token): Promise<void>;
  /**
   * Must finish before alarms are registered, or a one-time alarm that fired in another context
   * would be registered again.
   */
  takeOverStoredAlarmStates(): Promise<void>;
  updateHubList(): void;
  /**
   * Leaving `keepMissing` out counts as true; only an explicit false drops entries.
   */
  rebuildAlarmShockers(options?: { keepMissing?: boolean }): void;
  updateShockerStore(): Promise<boolean>;
  updateShareLinks(): Promise<void>;
  updateInvites(options?: { incomingOnly?: boolean }): Promise<void>;
  getHub(id: string): Hub | undefined;
  updateShareLinks(): Promise<void>;
  updateInvites(options?: { incomingOnly?: boolean }): Promise<void>;
  /**
   * Yields in shocker-list order, not selection order; the selection is copied when the walk
   * starts.
   */
  getSelectedShockers(): Generator<Shocker>;
  showSessionExpired(): void;
  showServerUnreachable(): void;
  dialogError(title: string, text: string): DialogHandle;
  startAllWS(): Promise<void>;
  restartLostWS(): Promise<void>;
  deviceStatusHandler(args: unknown[] | undefined): void;
}
