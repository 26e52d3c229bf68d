// Alarms on the device: their OS alarm registrations, the background entry point the OS alarm
// service starts, and the notification and permission set-up.
import { platformWith, type PlatformServices } from '#/platform';
import { alarmPlatform } from '#/platform/alarms';
import type { AlarmRegistration, NotificationResponse } from '#/platform/alarms/types';
import { openPreferences } from '#/platform/preferences';
import { openSecureStore } from '#/platform/secure_store';
import { nextOccurrence, nextWeekday, type Alarm } from '#/stores/alarm_store';
import { alarmActiveKey } from './firing';
import { alarmManagers } from './context';
import { heldByServer } from './holder';
import type { AlarmPort } from './port';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { errorText } from '#/base/error_container';

/** When an alarm's time next comes; the alarm records compute it. */
export { nextOccurrence, nextWeekday };

/** OS alarm identifiers of an alarm: id × 7 + weekday index (Monday 0 … Sunday 6); a one-time
 *  alarm uses id × 7. */
export function alarmIdentifiers(alarm: Alarm): number[] {
  return [0, 1, 2, 3, 4, 5, 6].map((day) => alarm.id * 7 + day);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local date-time as YYYY-MM-DD HH:MM:SS.mmm. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Registers one OS alarm; `registration` is the alarm's time of day it is made for, which the
 *  entry point checks before it fires. False when nothing was registered. */
export async function registerOneShotAlarm(at: Date, identifier: number, registration: AlarmRegistration): Promise<boolean> {
  try {
    return (await alarmPlatform().alarms.oneShotAt(at.getTime(), identifier, registration)) === true;
  } catch (error) {
    log(`Registering the OS alarm ${identifier} failed:`, error);
    return false;
  }
}

export async function cancelAlarmRegistrations(alarm: Alarm): Promise<void> {
  const service = alarmPlatform().alarms;
  for (const identifier of alarmIdentifiers(alarm)) await service.cancel(identifier);
}

/** Tells the alarms page how a registration went; there is no page in a background context. */
function reportRegistration(manager: AlarmPort, at: Date, registered: boolean): void {
  if (!manager.alarmScreenContext) {
    log('Error: no alarms page to show the registration on');
    return;
  }
  const time = formatLocalDateTime(at);
  navigatorKey.showSnackBar(registered ? `Scheduled alarm for ${time}` : `Could not schedule alarm for ${time}`);
}

export const exactAlarmsRefusedText = 'Alarm not scheduled: exact alarms are not allowed';

let permissionOffer: DialogHandle | undefined;

/** Tells the alarms page that nothing was registered for want of the exact-alarm permission, and
 *  offers the system's screen for it (one offer at a time); once allowed there, the alarms are
 *  registered again. */
function reportExactAlarmsRefused(manager: AlarmPort): void {
  if (!manager.alarmScreenContext) {
    log(`Error: no alarms page to show on: ${exactAlarmsRefusedText}`);
    return;
  }
  navigatorKey.showSnackBar(exactAlarmsRefusedText);
  if (permissionOffer?.isOpen) return;
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Exact alarms',
    body: 'Alarms can only be scheduled once exact alarms are allowed for this app. Open the settings to allow them?',
    actions: [
      { label: 'No', onPress: () => handle.close() },
      {
        label: 'Open settings',
        onPress: () => {
          handle.close();
          requestPermissions()
            .then((allowed) => (allowed ? manager.rescheduleAlarms() : undefined))
            .catch(logFailure('Asking for exact alarms'));
        },
      },
    ],
  });
  permissionOffer = handle;
}

/** Whether exact alarms may be registered; a failed query leaves it to the registration. */
async function exactAlarmsAllowed(): Promise<boolean> {
  try {
    return await alarmPlatform().alarms.exactAlarmsAllowed();
  } catch (error) {
    log('Reading the exact-alarm permission failed:', error);
    return true;
  }
}

/** Registers the OS alarms of an alarm: one per set weekday, or one for a one-time alarm. Earlier
 *  registrations of the alarm's identifiers are removed first, so a cleared weekday, a changed
 *  time or a reused id never fires at an old time. Without the exact-alarm permission nothing is
 *  registered, and the page says so. */
export async function scheduleAlarm(alarm: Alarm, manager: AlarmPort): Promise<void> {
  await cancelAlarmRegistrations(alarm);
  if (!(await exactAlarmsAllowed())) {
    reportExactAlarmsRefused(manager);
    return;
  }
  const time: AlarmRegistration = { hour: alarm.hour, minute: alarm.minute };
  const register = (at: Date, identifier: number): void => {
    registerOneShotAlarm(at, identifier, time)
      .then((registered) => reportRegistration(manager, at, registered))
      .catch(logFailure(`Registering the OS alarm ${identifier}`));
  };
  if (alarm.shouldSchedulePerWeekday) {
    alarm.days.forEach((set, index) => {
      if (set) register(nextWeekday(index + 1, alarm.hour, alarm.minute), alarm.id * 7 + index);
    });
  } else {
    register(nextOccurrence(alarm.hour, alarm.minute), alarm.id * 7);
  }
}

let backgroundPlatform: () => PlatformServices = () => platformWith(() => openPreferences(), openSecureStore());

/** How the entry point reaches the stored state: new store objects over the same storage, so the
 *  firing context shares nothing with the foreground but what is stored. */
export function setBackgroundPlatform(factory: () => PlatformServices): void {
  backgroundPlatform = factory;
}

/** The background entry point the OS alarm service starts with an OS alarm's identifier and the
 *  time of day the registration was made for. It fires the stored alarm with that id only while
 *  that alarm is on, still has the registration's weekday, and still has its time: a registration
 *  left from before a change (a day cleared, the time moved, the id reused) fires nothing. */
export async function alarmCallback(identifier: number, registration?: AlarmRegistration): Promise<void> {
  await fireDueAlarms(identifier, registration);
}

/** What `alarmCallback` does; answers the firings it started, each of which settles when its
 *  alarm has ended. */
async function fireDueAlarms(identifier: number, registration: AlarmRegistration | undefined): Promise<Promise<void>[]> {
  const firings: Promise<void>[] = [];
  const managers = alarmManagers();
  const manager = managers.create(backgroundPlatform());
  // Where the firing context shares its process with a running app (the web build, a phone app
  // that is open), that app keeps its own manager as the process-wide one.
  const foreground = managers.instance();
  await manager.loadAllFromStorage({ processWide: foreground === undefined });
  // A context started only for the alarm has no app to hand the notification's "Stop alarm" to:
  // its own manager takes the responses (no permission is asked for).
  if (foreground === undefined) await initNotification(manager, { requestPermission: false });
  const prefs = await manager.platform.preferences();
  const alarmId = Math.floor(identifier / 7);
  const day = identifier % 7;
  for (const alarm of manager.alarms) {
    log('Checking alarm');
    if (!alarm.active || alarm.id !== alarmId) continue;
    if (heldByServer(prefs, alarm.id)) {
      log(`The alarm server fires alarm ${alarm.id}; it fires nothing on the device`);
      continue;
    }
    // Only a day the alarm still has (or the one-time slot of an alarm without days) fires.
    const due = alarm.shouldSchedulePerWeekday ? alarm.days[day] === true : day === 0;
    if (!due) continue;
    if (registration?.hour !== alarm.hour || registration.minute !== alarm.minute) {
      log(`The OS alarm ${identifier} was made for another time of alarm ${alarm.id}; it fires nothing`);
      continue;
    }
    firings.push(alarm.trigger(manager, true).catch(logFailure(`Firing the alarm ${alarm.id}`)));
  }
  return firings;
}

/** Hands the OS alarm service its entry point. Its promise settles only when the alarms it
 *  fired have ended, so a start of the app for an alarm lives as long as the alarm fires. The
 *  entry module calls this at its top level, before the app component is registered. */
export function installAlarmEntryPoint(): void {
  alarmPlatform().setEntryPoint(async (identifier, registration) => {
    await Promise.all(await fireDueAlarms(identifier, registration));
  });
}

export async function requestPermissions(): Promise<boolean> {
  try {
    return await alarmPlatform().permissions.requestScheduleExactAlarmPermission();
  } catch (error) {
    log(`Failed to request permission: '${errorText(error)}'.`);
    return false;
  }
}

export async function initNotification(manager: AlarmPort, options: { requestPermission?: boolean } = {}): Promise<void> {
  const notifications = alarmPlatform().notifications;
  await notifications.initialize((response) => {
    onDidReceiveNotificationResponse(response, manager).catch(logFailure('Handling a notification response'));
  });
  if (options.requestPermission !== false) notifications.requestPermission().catch(logFailure('Requesting the notification permission'));
}

export async function requestAlarmPermissions(): Promise<void> {
  const manager = alarmManagers().getInstance();
  initNotification(manager).catch(logFailure('Setting up notifications'));
  const platform = alarmPlatform();
  await platform.alarms.initialize();
  await requestPermissions();
  if (await platform.permissions.isBatteryOptimizationEnabled()) {
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Battery optimization',
      body: 'Battery optimization is enabled. To use alarms without issues you need to disable it. Do you want to disable it?',
      actions: [
        { label: 'No', onPress: () => handle.close() },
        {
          label: 'Yes',
          onPress: () => {
            handle.close();
            platform.permissions.requestDisableBatteryOptimization().catch(logFailure('Asking to lift battery optimisation'));
          },
        },
      ],
    });
  }
}

export async function onDidReceiveNotificationResponse(response: NotificationResponse, manager: AlarmPort): Promise<void> {
  log(`Notification received${response.id !== undefined ? ` ${response.id}` : ''}`);
  if (response.id === undefined) return;
  const alarm = [...manager.alarms].reverse().find((a) => a.id === response.id);
  if (!alarm) {
    log('Alarm not found');
    // A deleted alarm may still be firing somewhere: its stop must still stop it.
    if (response.actionId === 'stop') {
      const prefs = await manager.platform.preferences();
      await prefs.setBool(alarmActiveKey(response.id), false);
    }
    return;
  }
  if (response.actionId === 'stop') alarm.onAlarmStopped(manager).catch(logFailure(`Stopping the alarm ${alarm.id}`));
}

/** The foreground's start: the response handler without asking for any permission, the response
 *  that launched the app, and the registrations of every active alarm again (they do not
 *  survive a device restart). */
export async function startAlarmsInForeground(manager: AlarmPort): Promise<void> {
  installAlarmEntryPoint();
  await initNotification(manager, { requestPermission: false });
  const launch = await alarmPlatform().notifications.launchResponse();
  if (launch) await onDidReceiveNotificationResponse(launch, manager);
  await manager.rescheduleAlarms();
}
