// The phone: exact OS alarms and notifications through notifee. An OS alarm is a silent trigger
// notification on a channel of its own, registered with the exact alarm manager, allowed to go
// off while the device idles; when it is delivered (with the app in the foreground, in the
// background or started for it), the trigger notification is removed and the alarm entry point
// runs with its identifier inside the foreground service, which keeps the process and its timers
// running for the whole firing: a background event's own task ends after a minute.
import { AppState, type AppStateStatus } from 'react-native';
import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
} from '@notifee/react-native';
import { logFailure } from '#/platform/log';
import { slot } from '#/platform/slot';
import { addNotificationEventOwner, holdForegroundService } from '#/platform/notification_events/dispatcher';
import { inProcessAlarmPlatform } from './in_process';
import type {
  AlarmPlatform,
  AlarmsModule,
  AlarmEntryPoint,
  AlarmRegistration,
  AlarmNotification,
  AlarmService,
  NotificationResponse,
  NotificationResponseHandler,
  NotificationService,
  PermissionsChannel,
} from './types';

const triggerChannel = 'alarm-triggers';
const triggerPrefix = 'alarm-trigger-';
const firingChannel = 'alarm-firing';

let entryPoint: AlarmEntryPoint | undefined;
let responseHandler: NotificationResponseHandler | undefined;

function triggerIdentifier(event: Event): number | undefined {
  const id = event.detail.notification?.id;
  if (!id?.startsWith(triggerPrefix)) return undefined;
  const identifier = Number(id.slice(triggerPrefix.length));
  return Number.isInteger(identifier) ? identifier : undefined;
}

/** What a trigger was registered for, as its notification's data carries it. */
function registrationOf(event: Event): AlarmRegistration | undefined {
  const data = event.detail.notification?.data;
  const hour = typeof data?.['hour'] === 'string' ? Number(data['hour']) : NaN;
  const minute = typeof data?.['minute'] === 'string' ? Number(data['minute']) : NaN;
  return Number.isInteger(hour) && Number.isInteger(minute) ? { hour, minute } : undefined;
}

/** The alarm notification's id (the alarm id) of a press, or none for another notification. */
function alarmNotificationId(event: Event): number | undefined {
  const id = event.detail.notification?.id;
  if (id === undefined || !/^\d+$/.test(id)) return undefined;
  const value = Number(id);
  return Number.isSafeInteger(value) ? value : undefined;
}

function isPress(event: Event): boolean {
  return event.type === EventType.ACTION_PRESS || event.type === EventType.PRESS;
}

function responseOf(event: Event): NotificationResponse {
  const actionId = event.detail.pressAction?.id;
  return { id: alarmNotificationId(event), actionId: actionId === 'default' ? undefined : actionId };
}

/** Runs a firing inside the foreground service, so that it is not cut off while the app is out
 *  of view. A service that cannot start (the system may refuse it) does not hold the alarm back. */
async function fireInService(identifier: number, registration: AlarmRegistration | undefined, entry: AlarmEntryPoint): Promise<void> {
  let release: (() => Promise<void>) | undefined;
  try {
    await notifee.createChannel({ id: firingChannel, name: 'Alarm firing', importance: AndroidImportance.LOW });
    release = await holdForegroundService({ title: 'Alarm', body: 'An alarm is going off', channelId: firingChannel, smallIcon: 'monochrome_icon', actions: [] });
  } catch (error) {
    logFailure('Starting the foreground service for an alarm')(error);
  }
  try {
    await entry(identifier, registration);
  } finally {
    await release?.().catch(logFailure('Stopping the foreground service of an alarm'));
  }
}

async function onEvent(event: Event): Promise<void> {
  const identifier = triggerIdentifier(event);
  if (identifier !== undefined && event.type === EventType.DELIVERED) {
    await notifee.cancelNotification(`${triggerPrefix}${identifier}`);
    if (entryPoint) await fireInService(identifier, registrationOf(event), entryPoint);
    return;
  }
  if (responseHandler) responseHandler(responseOf(event));
}

let handlersInstalled = false;

/** The alarms' part of the notification library's events, once: the deliveries of their
 *  triggers and the presses on alarm notifications. The entry module installs the library's
 *  handlers at its top level, before the app component is registered: a delivery to an app that
 *  is not running starts the code without any screen, and only those handlers run then. The
 *  handling of a delivery keeps that start alive until the entry point has finished. */
function installEventHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  addNotificationEventOwner({
    owns: (event) =>
      (event.type === EventType.DELIVERED && triggerIdentifier(event) !== undefined) || (isPress(event) && alarmNotificationId(event) !== undefined),
    handle: (event) => onEvent(event),
  });
}

/** Whether the user allows exact alarms (Android 12 and later ask; before, it is always so). */
async function exactAlarmsAllowed(): Promise<boolean> {
  const settings = await notifee.getNotificationSettings();
  return settings.android.alarm === AndroidNotificationSetting.ENABLED;
}

class NotifeeAlarmService implements AlarmService {
  async initialize(): Promise<boolean> {
    await notifee.createChannel({ id: triggerChannel, name: 'Alarm triggers', importance: AndroidImportance.MIN });
    return true;
  }

  exactAlarmsAllowed(): Promise<boolean> {
    return exactAlarmsAllowed();
  }

  /** Without the exact-alarm permission the library registers nothing and still resolves, so
   *  the permission is read first. */
  async oneShotAt(atMs: number, identifier: number, registration: AlarmRegistration): Promise<boolean> {
    try {
      if (!(await exactAlarmsAllowed())) return false;
      await notifee.createTriggerNotification(
        {
          id: `${triggerPrefix}${identifier}`,
          title: 'Alarm',
          data: { hour: String(registration.hour), minute: String(registration.minute) },
          android: { channelId: triggerChannel, importance: AndroidImportance.MIN },
        },
        { type: TriggerType.TIMESTAMP, timestamp: atMs, alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } },
      );
      return true;
    } catch (error) {
      logFailure(`Registering the trigger ${identifier}`)(error);
      return false;
    }
  }

  cancel(identifier: number): Promise<void> {
    return notifee.cancelTriggerNotification(`${triggerPrefix}${identifier}`);
  }
}

class NotifeeNotifications implements NotificationService {
  initialize(onResponse: NotificationResponseHandler): Promise<void> {
    responseHandler = onResponse;
    installEventHandlers();
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  }

  async show(n: AlarmNotification): Promise<void> {
    const channelId = await notifee.createChannel({ id: n.channelId, name: n.channelName, importance: AndroidImportance.HIGH });
    await notifee.displayNotification({
      id: String(n.id),
      title: n.title,
      body: n.body,
      data: { payload: n.payload },
      android: {
        channelId,
        importance: AndroidImportance.HIGH,
        smallIcon: 'monochrome_icon',
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: n.actions.map((a) => ({ title: a.title, pressAction: { id: a.id, launchActivity: 'default' } })),
      },
    });
  }

  async launchResponse(): Promise<NotificationResponse | undefined> {
    const initial = await notifee.getInitialNotification();
    if (!initial) return undefined;
    const id = Number(initial.notification.id);
    return { id: Number.isInteger(id) ? id : undefined, actionId: initial.pressAction.id === 'default' ? undefined : initial.pressAction.id };
  }
}

/** How long the settings screen may take to come up before the app is taken to have stayed in
 *  front (no screen opened): the setting is then read at once. */
const settingsScreenGraceMs = 5000;

/** Settles when the app has left the foreground and come back to it, or when it has not left it
 *  within the grace time. */
function returnToForeground(): { promise: Promise<void>; cancel: () => void } {
  let cancel = (): void => undefined;
  const promise = new Promise<void>((resolve) => {
    let left = false;
    let settled = false;
    const done = (): void => {
      if (settled) return;
      settled = true;
      clearTimeout(grace);
      subscription.remove();
      resolve();
    };
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
      if (state !== 'active') left = true;
      else if (left) done();
    });
    const grace = setTimeout(() => {
      if (!left) done();
    }, settingsScreenGraceMs);
    cancel = done;
  });
  return { promise, cancel };
}

class NotifeePermissions implements PermissionsChannel {
  /** Opens the system's exact-alarm screen when the permission is off, and reads it again once
   *  the user has come back from there. */
  async requestScheduleExactAlarmPermission(): Promise<boolean> {
    if (await exactAlarmsAllowed()) return true;
    const back = returnToForeground();
    try {
      await notifee.openAlarmPermissionSettings();
      await back.promise;
    } finally {
      back.cancel();
    }
    return exactAlarmsAllowed();
  }

  isBatteryOptimizationEnabled(): Promise<boolean> {
    return notifee.isBatteryOptimizationEnabled();
  }

  requestDisableBatteryOptimization(): Promise<void> {
    return notifee.openBatteryOptimizationSettings();
  }
}

export { inProcessAlarmPlatform };
export type { AlarmPlatform };

const current = slot<AlarmPlatform>({
  alarms: new NotifeeAlarmService(),
  notifications: new NotifeeNotifications(),
  permissions: new NotifeePermissions(),
  setEntryPoint: (entry) => {
    entryPoint = entry;
    installEventHandlers();
  },
});

export function alarmPlatform(): AlarmPlatform {
  return current.get();
}

export function setAlarmPlatform(next: AlarmPlatform): AlarmPlatform {
  return current.set(next);
}

({ alarmPlatform, setAlarmPlatform }) satisfies AlarmsModule;
