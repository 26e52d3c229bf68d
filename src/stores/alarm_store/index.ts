// The stored records of the app's own making: the credentials it holds (tokens, with what each
// knows about its server) and the alarm model (alarms, their per-shocker entries, tones).
export {
  isLocalToken,
  localBleTokenId,
  OpenShockBackendInformation,
  OpenShockBackendInformationData,
  Token,
  TokenFlavor,
  tokenFlavors,
  TokenGetResponseType,
  TokenType,
  tokenTypes,
  type TokenInit,
} from './tokens';
export { alarmEditCount } from './alarm_fields';
export { AlarmShocker, indexShockers, type AlarmShockerInit, type ShockerIndex } from './alarm_shocker';
export { Alarm, type AlarmHost, type AlarmInit, type AlarmServerLookup } from './alarm';
export { AlarmTone, AlarmToneComponent, toneByServerId, type AlarmToneComponentInit, type AlarmToneInit } from './tones';
export { nextOccurrence, nextWeekday } from './alarm_time';
export { installRecordHooks, recordHooks, type RecordHooks } from './hooks';
