// A recording stand-in of @notifee/react-native on Android, written from the library's type
// definitions and documentation, not from what the app calls:
// - `onBackgroundEvent` keeps one handler (a later call replaces it); events that happen while
//   the app is not in front go to it, and a start for such an event lasts until its promise
//   settles. `onForegroundEvent` adds an observer and answers its unsubscribe; events that happen
//   while the app is in front go to every observer.
// - A press on an action is an ACTION_PRESS event whose detail carries the notification and the
//   `pressAction` (its `id`); a press on the notification itself is a PRESS event with the
//   notification's own press action (id "default" when it has one).
// - A trigger notification delivered is a DELIVERED event with the notification. With a trigger
//   for the alarm manager and the exact-alarm setting off, the library registers nothing, logs
//   "Trigger not scheduled" and still resolves.
// - `displayNotification` with `android.asForegroundService` starts the one foreground service:
//   the task given to `registerForegroundService` runs with the notification, and the service
//   lives until that task's promise settles or `stopForegroundService` is called. While it runs,
//   a notification of the same id updates it; one of another id starts nothing and is answered
//   with an FG_ALREADY_EXIST event.
// - `getNotificationSettings` answers the authorisation and `android.alarm`
//   (AndroidNotificationSetting); `openAlarmPermissionSettings` opens the system's screen.
import type { Event, Notification, NotificationSettings, Trigger } from '@notifee/react-native';

const types = {
  ...(jest.requireActual('@notifee/react-native/dist/types/Notification') as object),
  ...(jest.requireActual('@notifee/react-native/dist/types/NotificationAndroid') as object),
  ...(jest.requireActual('@notifee/react-native/dist/types/Trigger') as object),
} as typeof import('@notifee/react-native');
const { EventType, AndroidNotificationSetting, AuthorizationStatus } = types;

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface ForegroundService {
  notification: Notification;
  /** Settles when the service's task has ended. */
  task: Promise<void>;
}

export class NotifeeStandIn {
  readonly calls: RecordedCall[] = [];
  /** Whether the app is in front: events then go to the foreground observers. */
  appInFront = true;
  /** `android.alarm` of the notification settings. */
  alarmSetting: number = AndroidNotificationSetting.ENABLED;
  authorizationStatus: number = AuthorizationStatus.AUTHORIZED;
  /** What the user does on the exact-alarm settings screen. */
  onAlarmSettingsOpened: () => void = () => undefined;
  readonly channels = new Map<string, unknown>();
  readonly displayed = new Map<string, Notification>();
  readonly triggers = new Map<string, { notification: Notification; trigger: Trigger }>();
  readonly logs: string[] = [];
  service: ForegroundService | undefined;
  private backgroundHandler: ((event: Event) => Promise<void>) | undefined;
  private readonly observers = new Set<(event: Event) => void>();
  private serviceTask: ((notification: Notification) => Promise<void>) | undefined;
  private nextId = 1;

  /** Set to make `displayNotification` of a foreground service reject, as a start the system
   *  refuses. */
  refuseForegroundService = false;
  /** The library's functions, as its default export has them. */
  readonly api: Record<string, (...args: never[]) => unknown>;

  constructor() {
    const api = {
      createChannel: (channel: { id: string }) => this.record('createChannel', [channel], () => {
        this.channels.set(channel.id, channel);
        return channel.id;
      }),
      displayNotification: (notification: Notification) =>
        this.record('displayNotification', [notification], () => {
          if (notification.android?.asForegroundService && this.refuseForegroundService) throw new Error('the foreground service may not start');
          return this.display(notification);
        }),
      createTriggerNotification: (notification: Notification, trigger: Trigger) =>
        this.record('createTriggerNotification', [notification, trigger], () => {
          const id = notification.id ?? `generated-${this.nextId++}`;
          const usesAlarmManager = 'alarmManager' in trigger && trigger.alarmManager !== undefined && trigger.alarmManager !== false;
          if (usesAlarmManager && this.alarmSetting !== AndroidNotificationSetting.ENABLED) {
            this.logs.push('Trigger not scheduled');
            return id;
          }
          this.triggers.set(id, { notification: { ...notification, id }, trigger });
          return id;
        }),
      cancelNotification: (id: string) => this.record('cancelNotification', [id], () => {
        this.displayed.delete(id);
      }),
      cancelTriggerNotification: (id: string) => this.record('cancelTriggerNotification', [id], () => {
        this.triggers.delete(id);
      }),
      getNotificationSettings: () => this.record('getNotificationSettings', [], () => this.settings()),
      requestPermission: () => this.record('requestPermission', [], () => this.settings()),
      openAlarmPermissionSettings: () => this.record('openAlarmPermissionSettings', [], () => this.onAlarmSettingsOpened()),
      isBatteryOptimizationEnabled: () => this.record('isBatteryOptimizationEnabled', [], () => false),
      openBatteryOptimizationSettings: () => this.record('openBatteryOptimizationSettings', [], () => undefined),
      getInitialNotification: () => this.record('getInitialNotification', [], () => null),
      onBackgroundEvent: (handler: (event: Event) => Promise<void>) => {
        this.calls.push({ name: 'onBackgroundEvent', args: [handler] });
        this.backgroundHandler = handler;
      },
      onForegroundEvent: (observer: (event: Event) => void) => {
        this.calls.push({ name: 'onForegroundEvent', args: [observer] });
        this.observers.add(observer);
        return () => {
          this.observers.delete(observer);
        };
      },
      registerForegroundService: (task: (notification: Notification) => Promise<void>) => {
        this.calls.push({ name: 'registerForegroundService', args: [task] });
        this.serviceTask = task;
      },
      stopForegroundService: () => this.record('stopForegroundService', [], () => {
        if (this.service?.notification.id !== undefined) this.displayed.delete(this.service.notification.id);
        this.service = undefined;
      }),
    };
    this.api = api;
  }

  /** Puts the stand-in's functions in place of the library's on its default export (the module
   *  the test run shares with every registry, so that modules loaded afresh reach them too). */
  installOn(library: object): void {
    Object.assign(library, this.api);
  }

  /** The names of the calls made, in order. */
  get callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Hands an event over as the library does: to the observers while the app is in front, else
   *  to the background handler, whose promise is answered. */
  deliver(event: Event): Promise<void> {
    if (this.appInFront) {
      for (const observer of [...this.observers]) observer(event);
      return Promise.resolve();
    }
    if (!this.backgroundHandler) {
      this.logs.push('no background event handler has been set');
      return Promise.resolve();
    }
    return this.backgroundHandler(event);
  }

  /** The user presses the action `actionId` of the displayed notification `id`. */
  pressAction(id: string, actionId: string): Promise<void> {
    const notification = this.displayed.get(id);
    if (!notification) throw new Error(`no notification ${id} is displayed`);
    const action = notification.android?.actions?.find((a) => a.pressAction.id === actionId);
    if (!action) throw new Error(`notification ${id} has no action ${actionId}`);
    return this.deliver({ type: EventType.ACTION_PRESS, detail: { notification, pressAction: action.pressAction } });
  }

  /** The time of the registered trigger `id` has come. */
  fireTrigger(id: string): Promise<void> {
    const registered = this.triggers.get(id);
    if (!registered) throw new Error(`no trigger ${id} is registered`);
    this.triggers.delete(id);
    this.displayed.set(id, registered.notification);
    return this.deliver({ type: EventType.DELIVERED, detail: { notification: registered.notification } });
  }

  private display(notification: Notification): string {
    const id = notification.id ?? `generated-${this.nextId++}`;
    const shown = { ...notification, id };
    if (notification.android?.asForegroundService) {
      if (this.service && this.service.notification.id !== id) {
        this.deliver({ type: EventType.FG_ALREADY_EXIST, detail: { notification: shown } }).catch(() => undefined);
        return id;
      }
      if (this.service) {
        this.service.notification = shown;
      } else {
        const task = this.serviceTask;
        if (!task) this.logs.push('no registered foreground service has been set');
        const service: ForegroundService = { notification: shown, task: Promise.resolve() };
        service.task = (task ? task(shown) : Promise.resolve()).finally(() => {
          if (this.service === service) this.service = undefined;
        });
        this.service = service;
      }
    }
    this.displayed.set(id, shown);
    return id;
  }

  private settings(): NotificationSettings {
    return {
      authorizationStatus: this.authorizationStatus,
      android: { alarm: this.alarmSetting },
      ios: {},
      web: {},
    } as unknown as NotificationSettings;
  }

  private record<T>(name: string, args: unknown[], run: () => T): Promise<Awaited<T>> {
    this.calls.push({ name, args });
    return Promise.resolve().then(run) as Promise<Awaited<T>>;
  }
}
