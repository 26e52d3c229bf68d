// Node and the web build: background execution within the running process.
import { slot } from '#/platform/slot';
import { InProcessBackground } from './fake';
import type { BackgroundExecution, BackgroundModule } from './types';

const current = slot<BackgroundExecution>(new InProcessBackground());
export const backgroundExecution = current.get;
export const setBackgroundExecution = current.set;
({ backgroundExecution, setBackgroundExecution }) satisfies BackgroundModule;

export { InProcessBackground };
export type { BackgroundConfig, BackgroundExecution } from './types';
