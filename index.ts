import { registerRootComponent } from 'expo';
import { installNotificationEvents } from './src/platform/notification_events';
import { installAlarmEntryPoint } from './src/services/alarm_manager/scheduling';
import { Root, startMainEarly } from './src/main';

// An alarm, or a press on a notification, may start the app without any screen; only what runs
// here at the top level, before the app component is registered, exists then: the notification
// library's background handler and foreground service, and the alarm entry point.
installNotificationEvents();
installAlarmEntryPoint();
startMainEarly();
registerRootComponent(Root);
