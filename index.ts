import { registerRootComponent } from 'expo';
import { installAlarmEntryPoint } from './src/services/alarm_scheduling';
import { Root, startMainEarly } from './src/main';

// An alarm may start the app without any screen; only what runs here at the top level, before
// the app component is registered, exists then.
installAlarmEntryPoint();
startMainEarly();
registerRootComponent(Root);
