// The phone and Node: nothing starts the app with options of its own.
import { slot } from '#/platform/slot';
import { readLaunchOptions } from './read';
import type { LaunchOptions, LaunchOptionsModule } from './types';

export const { get: launchOptions, set: setLaunchOptions } = slot<LaunchOptions>({});
({ launchOptions, setLaunchOptions, readLaunchOptions }) satisfies LaunchOptionsModule;

export { readLaunchOptions };
export type { LaunchOptions };
