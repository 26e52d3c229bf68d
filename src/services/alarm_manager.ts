// Where alarms and tones live and how alarms are made to fire. The device strategy registers OS
// alarms; the alarm-server strategy keeps them on the user's alarm server.
import { ErrorContainer } from './error_container';
import type { Alarm, AlarmTone } from '#/stores/alarm_store';
import { alarmManagers } from './alarm_context';
import type { AlarmPort } from './alarm_port';
import { cancelAlarmRegistrations } from './alarm_scheduling';

export interface AlarmManager {
  saveAlarm(alarm: Alarm): Promise<boolean>;
  deleteAlarm(alarm: Alarm): Promise<void>;
  saveTone(tone: AlarmTone): Promise<boolean>;
  deleteTone(tone: AlarmTone): Promise<void>;
  getAlarms(): Promise<ErrorContainer<Alarm[]>>;
  getAlarmTones(): Promise<ErrorContainer<AlarmTone[]>>;
  scheduleAlarms(alarms: Alarm[]): Promise<void>;
}

/** The operations both strategies answer the same way for now: alarms and tones live in the
 *  manager's lists, so storing, deleting and fetching here succeed without doing anything. */
abstract class ListBackedAlarmManager implements AlarmManager {
  saveAlarm(_alarm: Alarm): Promise<boolean> {
    return Promise.resolve(true);
  }

  deleteAlarm(_alarm: Alarm): Promise<void> {
    return Promise.resolve();
  }

  saveTone(_tone: AlarmTone): Promise<boolean> {
    return Promise.resolve(true);
  }

  deleteTone(_tone: AlarmTone): Promise<void> {
    return Promise.resolve();
  }

  getAlarms(): Promise<ErrorContainer<Alarm[]>> {
    return Promise.resolve(ErrorContainer.success([]));
  }

  getAlarmTones(): Promise<ErrorContainer<AlarmTone[]>> {
    return Promise.resolve(ErrorContainer.success([]));
  }

  abstract scheduleAlarms(alarms: Alarm[]): Promise<void>;
}

/** Alarms on the device, fired by the OS exact alarm service. Alarms and tones live in the
 *  manager's lists; only the registrations are this strategy's. */
export class AndroidQuillonManager extends ListBackedAlarmManager {
  constructor(private readonly manager?: AlarmPort) {
    super();
  }

  /** Registers every active alarm; a switched-off alarm loses its registrations. */
  async scheduleAlarms(alarms: Alarm[]): Promise<void> {
    const manager = this.manager ?? alarmManagers().getInstance();
    for (const alarm of alarms) {
      if (alarm.active) await alarm.schedule(manager);
      else await cancelAlarmRegistrations(alarm);
    }
  }
}

/** Alarms on the alarm server: the server fires them, so the device registers nothing. The
 *  server's own operations come with the alarm-server connection. */
export class AlarmServerQuillonManager extends ListBackedAlarmManager {
  scheduleAlarms(_alarms: Alarm[]): Promise<void> {
    return Promise.resolve();
  }
}
