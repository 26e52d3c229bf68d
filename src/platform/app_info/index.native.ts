// The phone: the version name of the installed package.
import * as Application from 'expo-application';
import { facilitySlot } from '#/platform/slot';
import { fixedAppInfo } from './fake';
import type { AppInfo, AppInfoModule } from './types';
import { appVersion } from './version';

const packageInfo = {
  // The native version name can be null, and then the release constant answers, so callers get
  // '0.4.9' instead of null. It is read at each call, not when the module loads.
  installedVersion: () => Promise.resolve(Application.nativeApplicationVersion ?? appVersion),
} satisfies AppInfo;

export const { installedVersion, set: setAppInfo } = facilitySlot<AppInfo, 'installedVersion'>(packageInfo, ['installedVersion']);
({ installedVersion, setAppInfo }) satisfies AppInfoModule;

export { appVersion, fixedAppInfo };
export type { AppInfo };
