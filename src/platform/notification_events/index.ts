// Node and the web build: notifications are the app's own (the in-process alarms hand their
// responses to their handler directly), so there is nothing to install.
import type { NotificationEventsModule } from './types';

export function installNotificationEvents(): void {
  // Nothing: no notification library runs here.
}

({ installNotificationEvents }) satisfies NotificationEventsModule;
