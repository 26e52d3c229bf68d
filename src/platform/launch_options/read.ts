// Reading the options a host hands over.
import type { LaunchOptions } from './types';

/** The name of the global through which a web page hands the options to the app. */
export const launchOptionsGlobal = 'quillonLaunchOptions';

/** The options in a value handed over from outside. A field of the wrong kind, or a server that is
 *  not an http(s) address, is left out: the app then keeps its default for it. */
export function readLaunchOptions(value: unknown): LaunchOptions {
  if (typeof value !== 'object' || value === null) return {};
  const { defaultServer, defaultAlarmServer, updateCheck } = value as Record<string, unknown>;
  const options: LaunchOptions = {};
  if (typeof defaultServer === 'string' && isWebAddress(defaultServer)) options.defaultServer = defaultServer.replace(/\/+$/, '');
  if (typeof defaultAlarmServer === 'string' && isWebAddress(defaultAlarmServer)) options.defaultAlarmServer = defaultAlarmServer.replace(/\/+$/, '');
  if (typeof updateCheck === 'boolean') options.updateCheck = updateCheck;
  return options;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
