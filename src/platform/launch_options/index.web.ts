// The web build: the page that serves the app may set the options on a global before the app's
// script runs (the demo does).
import { slot } from '#/platform/slot';
import { launchOptionsGlobal, readLaunchOptions } from './read';
import type { LaunchOptions, LaunchOptionsModule } from './types';

export const { get: launchOptions, set: setLaunchOptions } = slot<LaunchOptions>(readLaunchOptions((globalThis as Record<string, unknown>)[launchOptionsGlobal]));
({ launchOptions, setLaunchOptions, readLaunchOptions }) satisfies LaunchOptionsModule;

export { readLaunchOptions };
export type { LaunchOptions };
