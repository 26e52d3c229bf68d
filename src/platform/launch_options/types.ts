// What the host that starts the app hands it beside the stored state. The demo's page names its
// own OpenShock server and turns the update check off, so that trying the app reaches nothing but
// the local test double; the phone and every other deployment hand nothing, and the app keeps its
// own defaults.
import { slot } from '../slot';

export interface LaunchOptions {
  /** The OpenShock server the sign-in offers, and links without a server use, in place of the
   *  public one. An http(s) address without a trailing "/". */
  defaultServer?: string;
  /** False: no update check at start. */
  updateCheck?: boolean;
}

/** The name of the global through which a web page hands the options to the app. */
export const launchOptionsGlobal = 'quillonLaunchOptions';

/** The options in a value handed over from outside. A field of the wrong kind, or a server that is
 *  not an http(s) address, is left out: the app then keeps its default for it. */
export function readLaunchOptions(value: unknown): LaunchOptions {
  if (typeof value !== 'object' || value === null) return {};
  const { defaultServer, updateCheck } = value as Record<string, unknown>;
  const options: LaunchOptions = {};
  if (typeof defaultServer === 'string' && isWebAddress(defaultServer)) options.defaultServer = defaultServer.replace(/\/+$/, '');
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

export interface LaunchOptionsAccessors {
  launchOptions(): LaunchOptions;
  /** Replaces the options (tests); returns the previous ones. */
  setLaunchOptions(next: LaunchOptions): LaunchOptions;
}

export function launchOptionsAccessors(initial: LaunchOptions): LaunchOptionsAccessors {
  const current = slot<LaunchOptions>(initial);
  return {
    launchOptions: () => current.get(),
    setLaunchOptions: (next) => current.set(next),
  };
}
