// The set-up of the background execution service, which keeps the app running while a tool
// (random shocks) works with the app out of view. Beside the entry point, so that the screens
// that need it reach it without importing the module that builds them.
import { backgroundExecution, type BackgroundConfig } from '#/platform/background';
import { log } from '#/base/logger';

export const backgroundConfig: BackgroundConfig = {
  notificationTitle: 'Shocking service',
  notificationText: 'Allows Quillon to control your shockers',
  notificationImportance: 'normal',
  notificationIcon: 'monochrome_icon',
  enableWifiLock: true,
  showBadge: true,
  requestBatteryOptimization: true,
};

/** The services `initBgService` has set up in this run of the app (one, but for tests that put
 *  in their own). */
const initialized = new WeakSet<object>();

/** Whether `initBgService` has set up the service in this run of the app. */
export function bgServiceInitialized(): boolean {
  return initialized.has(backgroundExecution());
}

/** Initialises the service (which asks the user for its permissions where it needs them) and
 *  logs its answer; a refusal is not acted on here. */
export async function initBgService(): Promise<void> {
  const service = backgroundExecution();
  const result = await service.initialize(backgroundConfig);
  initialized.add(service);
  log(`Background service initialized: ${result}`);
}
