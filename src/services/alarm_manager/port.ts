// What the alarm code needs of a state manager. The alarm code sits below the manager: it never
// names the manager's class, only this port, which every manager fills.
import type { PlatformServices } from '#/platform';
import type { Alarm, AlarmHost, AlarmTone } from '#/stores/alarm_store';
import type { ManagerPort } from '#/services/manager_port';
import type { Control } from '#/stores/openshock/controls';
import type { SendGate } from '#/services/openshockws';
import type { Settings } from '#/services/settings';

export interface AlarmPort extends ManagerPort, AlarmHost {
  readonly platform: PlatformServices;
  readonly settings: Settings;
  readonly alarms: Alarm[];
  /** Set while the alarms page is shown, so a registration can be reported there. */
  alarmScreenContext: unknown;

  /** Reads everything stored; see `AlarmListManager.loadAllFromStorage`. */
  loadAllFromStorage(options?: { processWide?: boolean }): Promise<void>;
  /** The stored alarm with that id as the store holds it now. */
  storedAlarm(id: number): Promise<Alarm | undefined>;
  /** Switches a fired one-time alarm off in the store only. */
  storeFiredAlarmOff(fired: Alarm): Promise<void>;
  /** Registers every alarm afresh with the strategy in force. */
  rescheduleAlarms(): Promise<void>;
  getTone(id: number | null | undefined): AlarmTone | undefined;
  /** Sends the controls; an error text, or none on success. */
  sendControls(controls: Control[], options?: { customName?: string; useWs?: boolean; proceed?: SendGate }): Promise<string | undefined>;
}
