// The set-up of the background execution service, which keeps the app running while a tool
// (random shocks) works with the app out of view. Beside the entry point, so that the screens
// that need it reach it without importing the module that builds them.
import { backgroundExecution, type BackgroundConfig } from './platform/background';
import { log } from './services/logger';

export const backgroundConfig: BackgroundConfig = {
  notificationTitle: 'Shocking service',
  notificationText: 'Allows Quillon to control your shockers',
  notificationImportance: 'normal',
  notificationIcon: 'monochrome_icon',
  enableWifiLock: true,
  showBadge: true,
  requestBatteryOptimization: true,
};

let initialized = false;

/** Whether `initBgService` has run in this app's life. */
export function bgServiceInitialized(): boolean {
  return initialized;
}

/** Initialises the service (which asks the user for its permissions where it needs them) and
 *  logs its answer; a refusal is not acted on here. */
export async function initBgService(): Promise<void> {
  const result = await backgroundExecution().initialize(backgroundConfig);
  initialized = true;
  log(`Background service initialized: ${result}`);
}
