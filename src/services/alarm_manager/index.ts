// The alarm code, the floor below the state manager: where alarms and tones live and how they are
// made to fire (the device and alarm-server strategies), their OS registrations and background
// entry point, the firing and its stop, which side holds an alarm, the alarm server's client, and
// the timetable of a tone. It knows a manager only by `AlarmPort`, never by its class.
export { AlarmServerQuillonManager, AndroidQuillonManager, unsettledUploadKey, type AlarmManager, type AlarmServerHost } from './strategies';
export { alarmManagers, setAlarmManagers, type AlarmManagers } from './context';
export type { AlarmPort } from './port';
export { alarmOnServerKey, firesOnDevice, heldByServer, setHeldByServer } from './holder';
export { alarmActiveKey, stopAlarm, triggerAlarm } from './firing';
export {
  alarmCallback,
  alarmIdentifiers,
  cancelAlarmRegistrations,
  exactAlarmsRefusedText,
  formatLocalDateTime,
  initNotification,
  installAlarmEntryPoint,
  onDidReceiveNotificationResponse,
  registerOneShotAlarm,
  requestAlarmPermissions,
  requestPermissions,
  scheduleAlarm,
  setBackgroundPlatform,
  startAlarmsInForeground,
} from './scheduling';
export { AlarmServerClient, alarmServerErrorText, defaultAlarmServerUrl, type AlarmServerResponse } from './server_client';
export { ControlList, PatternGenerator } from './PatternGenerator';
