// The phone and Node: nothing starts the app with options of its own.
import { launchOptionsAccessors, readLaunchOptions, type LaunchOptions } from './types';

export const { launchOptions, setLaunchOptions } = launchOptionsAccessors({});

export { readLaunchOptions };
export type { LaunchOptions };
