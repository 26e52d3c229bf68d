// The phone facilities alarms need: the OS exact alarm service that starts the alarm entry point
// at a set time, local notifications with a "stop" action, and the exact-alarm permission and
// battery-optimisation queries of the "quillon/permissions" channel.

/** What a registration was made for: the alarm's local time of day when it was registered. An
 *  alarm whose time changed since must not fire from it. */
export interface AlarmRegistration {
  hour: number;
  minute: number;
}

/** The background entry point the alarm service starts, with the OS alarm's identifier and what
 *  the registration was made for (none when the service lost it). */
export type AlarmEntryPoint = (identifier: number, registration: AlarmRegistration | undefined) => Promise<void>;

export interface AlarmService {
  /** Sets the service up; false when it cannot be used. */
  initialize(): Promise<boolean>;
  /** Whether the user allows exact alarms; without that nothing can be registered. */
  exactAlarmsAllowed(): Promise<boolean>;
  /** Registers one exact, device-waking one-shot alarm, allowed while the device idles, under
   *  the identifier, replacing any registration with the same identifier; false when nothing was
   *  registered (exact alarms not allowed included). The entry point gets `registration` back
   *  when the alarm goes off. */
  oneShotAt(atMs: number, identifier: number, registration: AlarmRegistration): Promise<boolean>;
  /** Removes the registration with that identifier, if there is one. */
  cancel(identifier: number): Promise<void>;
}

export interface NotificationAction {
  id: string;
  title: string;
}

export interface AlarmNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  /** The notification channel: id "alarms", name "Alarms", importance max. */
  channelId: string;
  channelName: string;
  actions: NotificationAction[];
}

export interface NotificationResponse {
  /** The notification's id (the alarm id), when there is one. */
  id?: number;
  /** The pressed action's id, or none for a tap on the notification itself. */
  actionId?: string;
}

export type NotificationResponseHandler = (response: NotificationResponse) => void;

/** Notifications the app shows itself, where the system shows none of its own (the web build). */
export interface InAppNotifications {
  /** The notifications on show, newest last; one per id. */
  readonly shown: AlarmNotification[];
  /** The user pressed an action (or the notification itself); the action dismisses it. */
  respond(response: NotificationResponse): void;
  dismiss(id: number | undefined): void;
  /** Calls `listener` on every change of what is shown; answers the function that removes it. */
  subscribe(listener: () => void): () => void;
}

export interface NotificationService {
  /** The list the app shows in its own banner, where the system shows no notifications; none
   *  where it does. */
  readonly inApp?: InAppNotifications;
  /** Sets the service up with the handler of notification responses. */
  initialize(onResponse: NotificationResponseHandler): Promise<void>;
  requestPermission(): Promise<boolean>;
  show(notification: AlarmNotification): Promise<void>;
  /** The response that brought the app up, when it was started by one. */
  launchResponse(): Promise<NotificationResponse | undefined>;
}

export interface PermissionsChannel {
  /** "requestScheduleExactAlarmPermission" of "quillon/permissions": opens the system's screen
   *  for exact alarms when they are not allowed, and answers whether they are once the user is
   *  back. */
  requestScheduleExactAlarmPermission(): Promise<boolean>;
  isBatteryOptimizationEnabled(): Promise<boolean>;
  requestDisableBatteryOptimization(): Promise<void>;
}

export interface AlarmPlatform {
  alarms: AlarmService;
  notifications: NotificationService;
  permissions: PermissionsChannel;
  /** Installs the entry point the alarm service starts when an alarm goes off, with what
   *  delivers to it (on the phone, the notification library's event handlers). The entry module
   *  calls it at its top level, so that a delivery to an app that is not running finds it. The
   *  service may keep such a start alive until the entry point's promise settles. */
  setEntryPoint(entry: AlarmEntryPoint): void;
}

/** What the facility's module exports on every platform. */
export interface AlarmsModule {
  alarmPlatform(): AlarmPlatform;
  /** Replaces the alarm facilities (tests install fresh ones); returns the previous. */
  setAlarmPlatform(next: AlarmPlatform): AlarmPlatform;
}
