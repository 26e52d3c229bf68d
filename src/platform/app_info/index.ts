// Node and the web build: the version this code is released as.
import { facilitySlot } from '#/platform/slot';
import { fixedAppInfo } from './fake';
import type { AppInfo, AppInfoModule } from './types';
import { appVersion } from './version';

export const { installedVersion, set: setAppInfo } = facilitySlot<AppInfo, 'installedVersion'>(fixedAppInfo(appVersion), ['installedVersion']);
({ installedVersion, setAppInfo }) satisfies AppInfoModule;

export { appVersion, fixedAppInfo };
export type { AppInfo };
