// The phone: a foreground service of the notification library, whose ongoing notification keeps
// the process (and so the event loop) running while the app is not in front. The service's task
// only waits until it is told to stop; the app's own timers do the work. A Wi-Fi lock is not
// offered by the library: the foreground service alone keeps the network usable.
import notifee, { AndroidImportance, AuthorizationStatus, EventType } from '@notifee/react-native';
import { logFailure } from '#/platform/log';
import { slot } from '#/platform/slot';
import type { BackgroundConfig, BackgroundExecution, BackgroundModule } from './types';

const channelId = 'background-execution';
/**
 * Names the one notification the service owns: enabling again displays it under the same id, which
 * updates it instead of adding a second.
 */
const notificationId = 'background-execution';
const stopActionId = 'stop-background';

const importances: Record<BackgroundConfig['notificationImportance'], AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  normal: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

class ForegroundServiceBackground implements BackgroundExecution {
  private config: BackgroundConfig | undefined;
  private enabled = false;
  /**
   * Resolver of the running service task's promise; undefined until the library has started that
   * task.
   */
  private endTask: (() => void) | undefined;
  private readonly stoppedListeners = new Set<() => void>();

  constructor() {
    // The task lasts as long as this promise is pending, so its resolver is kept for
    // disableBackgroundExecution to call. The task has to be registered before a notification with
    // asForegroundService is displayed, hence the constructor.
    notifee.registerForegroundService(
      () =>
        new Promise<void>((resolve) => {
          this.endTask = resolve;
        }),
    );
    notifee.onForegroundEvent((event) => {
      if (event.type === EventType.ACTION_PRESS && event.detail.pressAction?.id === stopActionId) this.endedOutside();
    });
  }

  async hasPermissions(): Promise<boolean> {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED;
  }

  /**
   * The answer depends on the notification permission alone: the battery settings may be opened on
   * the way, but what the user picks there does not change it.
   */
  async initialize(config: BackgroundConfig): Promise<boolean> {
    this.config = config;
    // Android does not let an app raise the importance of an existing channel, so a later config
    // with a higher one has no effect under this id.
    await notifee.createChannel({ id: channelId, name: config.notificationTitle, importance: importances[config.notificationImportance], badge: config.showBadge });
    const settings = await notifee.requestPermission();
    if (config.requestBatteryOptimization && (await notifee.isBatteryOptimizationEnabled())) {
      await notifee.openBatteryOptimizationSettings();
    }
    return settings.authorizationStatus === AuthorizationStatus.AUTHORIZED;
  }

  async enableBackgroundExecution(): Promise<boolean> {
    const config = this.config;
    // Without a config there are no texts to show and no channel was created, so nothing is
    // displayed.
    if (!config) return false;
    await notifee.displayNotification({
      id: notificationId,
      title: config.notificationTitle,
      body: config.notificationText,
      android: {
        channelId,
        asForegroundService: true,
        ongoing: true,
        smallIcon: config.notificationIcon,
        actions: [{ title: 'Stop', pressAction: { id: stopActionId } }],
      },
    });
    // Set after the display succeeds; a rejected display leaves the flag as it was.
    this.enabled = true;
    return true;
  }

  async disableBackgroundExecution(): Promise<boolean> {
    this.enabled = false;
    // Optional because the task may never have started; resolving it a second time changes
    // nothing.
    this.endTask?.();
    await notifee.stopForegroundService();
    return true;
  }

  isBackgroundExecutionEnabled(): boolean {
    return this.enabled;
  }

  onStopped(listener: () => void): () => void {
    this.stoppedListeners.add(listener);
    return () => this.stoppedListeners.delete(listener);
  }

  private endedOutside(): void {
    // The call clears enabled before its first await, so the listeners below already read false.
    // The stop itself may still be in progress, and its failure is logged without keeping them
    // from being told.
    this.disableBackgroundExecution().catch(logFailure('Stopping the background service'));
    for (const listener of [...this.stoppedListeners]) listener();
  }
}

/** The service is made on its first use, so loading this module registers nothing. */
function madeOnFirstUse(): BackgroundExecution {
  let made: ForegroundServiceBackground | undefined;
  const service = (): ForegroundServiceBackground => (made ??= new ForegroundServiceBackground());
  return {
    hasPermissions: () => service().hasPermissions(),
    initialize: (config) => service().initialize(config),
    enableBackgroundExecution: () => service().enableBackgroundExecution(),
    disableBackgroundExecution: () => service().disableBackgroundExecution(),
    // Reads made directly instead of going through service(), so asking before the first use
    // answers false and registers nothing.
    isBackgroundExecutionEnabled: () => made?.isBackgroundExecutionEnabled() ?? false,
    onStopped: (listener) => service().onStopped(listener),
  };
}

const current = slot<BackgroundExecution>(madeOnFirstUse());
export const backgroundExecution = current.get;
export const setBackgroundExecution = current.set;
({ backgroundExecution, setBackgroundExecution }) satisfies BackgroundModule;

export type { BackgroundConfig, BackgroundExecution } from './types';
