// The phone: notifee's event handlers and foreground service, shared by their owners.
import { installNotificationEvents } from './dispatcher';
import type { NotificationEventsModule } from './types';

export { installNotificationEvents };

({ installNotificationEvents }) satisfies NotificationEventsModule;
