import type { KeepAwake } from './types';

/** Keeps the set of held tags instead of driving a display: the web build's and Node's
 *  implementation, and what tests read. */
export class RecordingKeepAwake implements KeepAwake {
  readonly held = new Set<string>();

  activate(tag: string): Promise<void> {
    this.held.add(tag);
    return Promise.resolve();
  }

  deactivate(tag: string): Promise<void> {
    this.held.delete(tag);
    return Promise.resolve();
  }
}
