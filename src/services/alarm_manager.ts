// Where alarms and tones live and how alarms are made to fire. The device strategy registers OS
// alarms; the alarm-server strategy keeps them on the user's alarm server.
import type { ErrorContainer } from './openshock_models';
import type { Alarm, AlarmTone } from '../stores/alarm_store';

export interface AlarmManager {
  saveAlarm(alarm: Alarm): Promise<boolean>;
  deleteAlarm(alarm: Alarm): Promise<void>;
  saveTone(tone: AlarmTone): Promise<boolean>;
  deleteTone(tone: AlarmTone): Promise<void>;
  getAlarms(): Promise<ErrorContainer<Alarm[]>>;
  getAlarmTones(): Promise<ErrorContainer<AlarmTone[]>>;
  scheduleAlarms(alarms: Alarm[]): Promise<void>;
}

/** Alarms on the device, fired by the OS exact alarm service. Scheduling is not wired to the OS
 *  alarm service yet: every operation succeeds without registering anything. */
export class AndroidQuillonManager implements AlarmManager {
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
    return Promise.resolve({ value: [], error: null });
  }

  getAlarmTones(): Promise<ErrorContainer<AlarmTone[]>> {
    return Promise.resolve({ value: [], error: null });
  }

  scheduleAlarms(_alarms: Alarm[]): Promise<void> {
    return Promise.resolve();
  }
}

/** Alarms on the alarm server. Not connected to a server yet: it keeps nothing remotely. */
export class AlarmServerQuillonManager extends AndroidQuillonManager {}
