// The phone: exact OS alarms and notifications through notifee. An OS alarm is a silent trigger
// notification on a channel of its own, registered with the exact alarm manager; when it is
// delivered (with the app in the foreground, in the background or started for it), the alarm
// entry point runs with its identifier and the trigger notification is removed.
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

function responseOf(event: Event): NotificationResponse | undefined {
  if (event.type !== EventType.ACTION_PRESS && event.type !== EventType.PRESS) return undefined;
  const id = Number(event.detail.notification?.id);
  return { id: Number.isInteger(id) ? id : undefined, actionId: event.detail.pressAction?.id === 'default' ? undefined : event.detail.pressAction?.id };
}

async function onEvent(event: Event): Promise<void> {
  const identifier = triggerIdentifier(event);
  if (identifier !== undefined && event.type === EventType.DELIVERED) {
    await notifee.cancelNotification(`${triggerPrefix}${identifier}`);
    if (entryPoint) await entryPoint(identifier, registrationOf(event));
    return;
  }
  const response = responseOf(event);
  if (response && responseHandler) responseHandler(response);
}

let handlersInstalled = false;

/** The notification library's event handlers, once. The background one must be registered at
 *  the top level of the entry module, before the app component is registered: a delivery to an
 *  app that is not running starts the code without any screen, and only that handler runs then.
 *  Its promise keeps that start alive until the entry point has finished. */
function installEventHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  notifee.onBackgroundEvent(onEvent);
  notifee.onForegroundEvent((event) => {
    onEvent(event).catch(logFailure('Handling a notification event'));
  });
}

class NotifeeAlarmService implements AlarmService {
  async initialize(): Promise<boolean> {
    await notifee.createChannel({ id: triggerChannel, name: 'Alarm triggers', importance: AndroidImportance.MIN });
    return true;
  }

  async oneShotAt(atMs: number, identifier: number, registration: AlarmRegistration): Promise<boolean> {
    try {
      await notifee.createTriggerNotification(
        {
          id: `${triggerPrefix}${identifier}`,
          title: 'Alarm',
          data: { hour: String(registration.hour), minute: String(registration.minute) },
          android: { channelId: triggerChannel, importance: AndroidImportance.MIN },
        },
        { type: TriggerType.TIMESTAMP, timestamp: atMs, alarmManager: { type: AlarmType.SET_EXACT } },
      );
      return true;
    } catch {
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

class NotifeePermissions implements PermissionsChannel {
  async requestScheduleExactAlarmPermission(): Promise<boolean> {
    const settings = await notifee.getNotificationSettings();
    if (settings.android.alarm === AndroidNotificationSetting.ENABLED) return true;
    await notifee.openAlarmPermissionSettings();
    return (await notifee.getNotificationSettings()).android.alarm === AndroidNotificationSetting.ENABLED;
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
