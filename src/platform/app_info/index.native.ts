// The phone: the version name of the installed package.
import * as Application from 'expo-application';
import { appInfoAccessors, appVersion, fixedAppInfo, type AppInfo } from './types';

const packageInfo: AppInfo = {
  installedVersion: () => Promise.resolve(Application.nativeApplicationVersion ?? appVersion),
};

export const { installedVersion, setAppInfo } = appInfoAccessors(packageInfo);

export { appVersion, fixedAppInfo };
export type { AppInfo };
