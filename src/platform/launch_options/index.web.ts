// The web build: the page that serves the app may set the options on a global before the app's
// script runs (the demo does).
import { launchOptionsAccessors, launchOptionsGlobal, readLaunchOptions, type LaunchOptions } from './types';

export const { launchOptions, setLaunchOptions } = launchOptionsAccessors(readLaunchOptions((globalThis as Record<string, unknown>)[launchOptionsGlobal]));

export { readLaunchOptions };
export type { LaunchOptions };
