// The phone: the notification library's foreground service, whose ongoing notification keeps
// the process (and so the event loop) running while the app is not in front. The service is
// shared with an alarm firing out of view; enabling holds it and disabling lets go of this hold
// only. Its "Stop" comes through the library's one event entry, in front or not. A Wi-Fi lock is
// not offered by the library: the foreground service alone keeps the network usable.
import notifee, { AndroidImportance, AuthorizationStatus, EventType, type Event } from '@notifee/react-native';
import { slot } from '#/platform/slot';
import { addNotificationEventOwner, holdForegroundService } from '#/platform/notification_events/dispatcher';
import type { BackgroundConfig, BackgroundExecution, BackgroundModule } from './types';

const channelId = 'background-execution';
const stopActionId = 'stop-background';

const importances: Record<BackgroundConfig['notificationImportance'], AndroidImportance> = {
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  normal: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

class ForegroundServiceBackground implements BackgroundExecution {
  private config: BackgroundConfig | undefined;
  /** The service held while enabled; set as soon as enabling starts, so a disable that comes
   *  meanwhile lets go of it once it is held. */
  private hold: Promise<() => Promise<void>> | undefined;
  private readonly stoppedListeners = new Set<() => void>();

  constructor() {
    addNotificationEventOwner({
      owns: (event: Event) => event.type === EventType.ACTION_PRESS && event.detail.pressAction?.id === stopActionId,
      handle: () => this.endedOutside(),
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
    if (!config) return false;
    const hold = (this.hold ??= holdForegroundService({
      title: config.notificationTitle,
      body: config.notificationText,
      channelId,
      smallIcon: config.notificationIcon,
      actions: [{ title: 'Stop', pressActionId: stopActionId }],
    }));
    try {
      await hold;
    } catch (error) {
      if (this.hold === hold) this.hold = undefined;
      throw error;
    }
    return true;
  }

  async disableBackgroundExecution(): Promise<boolean> {
    const hold = this.hold;
    this.hold = undefined;
    const release = await hold?.catch(() => undefined);
    await release?.();
    return true;
  }

  isBackgroundExecutionEnabled(): boolean {
    return this.hold !== undefined;
  }

  onStopped(listener: () => void): () => void {
    this.stoppedListeners.add(listener);
    return () => this.stoppedListeners.delete(listener);
  }

  private async endedOutside(): Promise<void> {
    for (const listener of [...this.stoppedListeners]) listener();
    await this.disableBackgroundExecution();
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
