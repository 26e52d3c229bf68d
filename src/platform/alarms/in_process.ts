// Alarms without an OS alarm service (the web build, Node and tests): registrations are timers of
// this process, and a firing alarm runs the entry point as it would run in a background context
// of the phone. Notifications are kept in a list that the app shows in its own banner.
import { getClock, startTimer } from '#/base/clock';
import { logFailure } from '#/platform/log';
import type {
  AlarmPlatform,
  AlarmEntryPoint,
  AlarmRegistration,
  AlarmNotification,
  AlarmService,
  InAppNotifications,
  NotificationResponse,
  NotificationResponseHandler,
  NotificationService,
  PermissionsChannel,
} from './types';

export class InProcessAlarmService implements AlarmService {
  readonly registrations = new Map<number, number>();
  /** What each registration was made for, by identifier. */
  readonly registeredFor = new Map<number, AlarmRegistration>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  entryPoint: AlarmEntryPoint | undefined;
  /** Whether exact alarms are allowed; a test switches it off as a user would. */
  exactAllowed = true;

  initialize(): Promise<boolean> {
    return Promise.resolve(true);
  }

  exactAlarmsAllowed(): Promise<boolean> {
    return Promise.resolve(this.exactAllowed);
  }

  oneShotAt(atMs: number, identifier: number, registration: AlarmRegistration): Promise<boolean> {
    if (!this.exactAllowed) return Promise.resolve(false);
    this.clearTimer(identifier);
    this.registrations.set(identifier, atMs);
    this.registeredFor.set(identifier, { hour: registration.hour, minute: registration.minute });
    this.arm(identifier, atMs);
    return Promise.resolve(true);
  }

  cancel(identifier: number): Promise<void> {
    this.clearTimer(identifier);
    this.registrations.delete(identifier);
    this.registeredFor.delete(identifier);
    return Promise.resolve();
  }

  /** Drops every registration (a test's or a page's end). */
  reset(): void {
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    this.registrations.clear();
    this.registeredFor.clear();
  }

  private clearTimer(identifier: number): void {
    const timer = this.timers.get(identifier);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(identifier);
  }

  private arm(identifier: number, atMs: number): void {
    const wait = Math.max(0, atMs - getClock().nowMs());
    // A wait longer than a timer holds is made of several: each timer that ends early arms the next.
    const timer = startTimer(() => {
      this.timers.delete(identifier);
      if (getClock().nowMs() < atMs) {
        this.arm(identifier, atMs);
        return;
      }
      const registration = this.registeredFor.get(identifier);
      this.registrations.delete(identifier);
      this.registeredFor.delete(identifier);
      const entry = this.entryPoint;
      if (entry) entry(identifier, registration).catch(logFailure(`The alarm ${identifier}`));
    }, wait);
    this.timers.set(identifier, timer);
  }
}

type Listener = () => void;

export class InProcessNotifications implements NotificationService, InAppNotifications {
  /** The notifications on show, newest last; one per id. */
  shown: AlarmNotification[] = [];
  readonly posted: AlarmNotification[] = [];
  permissionRequests = 0;
  private handler: NotificationResponseHandler | undefined;
  private pendingLaunch: NotificationResponse | undefined;
  private readonly listeners = new Set<Listener>();

  /** This process shows its notifications itself. */
  get inApp(): InAppNotifications {
    return this;
  }

  initialize(onResponse: NotificationResponseHandler): Promise<void> {
    this.handler = onResponse;
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return Promise.resolve(true);
  }

  show(notification: AlarmNotification): Promise<void> {
    this.posted.push(notification);
    this.shown = [...this.shown.filter((n) => n.id !== notification.id), notification];
    this.emit();
    return Promise.resolve();
  }

  launchResponse(): Promise<NotificationResponse | undefined> {
    const response = this.pendingLaunch;
    this.pendingLaunch = undefined;
    return Promise.resolve(response);
  }

  /** The user pressed an action (or the notification itself); the action dismisses it. */
  respond(response: NotificationResponse): void {
    if (response.actionId !== undefined) this.dismiss(response.id);
    if (this.handler) this.handler(response);
    else this.pendingLaunch = response;
  }

  dismiss(id: number | undefined): void {
    this.shown = this.shown.filter((n) => n.id !== id);
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export class InProcessPermissions implements PermissionsChannel {
  exactAlarmRequests = 0;
  /** Whether the user allows exact alarms when asked. */
  grantsExactAlarms = true;
  batteryOptimized = false;
  batteryRequests = 0;

  constructor(private readonly alarms?: InProcessAlarmService) {}

  requestScheduleExactAlarmPermission(): Promise<boolean> {
    this.exactAlarmRequests++;
    if (!this.alarms) return Promise.resolve(this.grantsExactAlarms);
    if (this.grantsExactAlarms) this.alarms.exactAllowed = true;
    return Promise.resolve(this.alarms.exactAllowed);
  }

  isBatteryOptimizationEnabled(): Promise<boolean> {
    return Promise.resolve(this.batteryOptimized);
  }

  requestDisableBatteryOptimization(): Promise<void> {
    this.batteryRequests++;
    this.batteryOptimized = false;
    return Promise.resolve();
  }
}

export type InProcessAlarmPlatform = AlarmPlatform & {
  alarms: InProcessAlarmService;
  notifications: InProcessNotifications;
  permissions: InProcessPermissions;
};

export function inProcessAlarmPlatform(): InProcessAlarmPlatform {
  const alarms = new InProcessAlarmService();
  return {
    alarms,
    notifications: new InProcessNotifications(),
    permissions: new InProcessPermissions(alarms),
    setEntryPoint: (entry) => {
      alarms.entryPoint = entry;
    },
  };
}
