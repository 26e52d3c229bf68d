// Node and the web build: the version this code is released as.
import { appInfoAccessors, appVersion, fixedAppInfo, type AppInfo } from './types';

export const { installedVersion, setAppInfo } = appInfoAccessors(fixedAppInfo(appVersion));

export { appVersion, fixedAppInfo };
export type { AppInfo };
