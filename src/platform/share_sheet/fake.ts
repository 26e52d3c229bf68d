// Keeps the texts instead of sharing them (Node and tests).
import type { ShareSheet } from './types';

export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  shareText(text: string): Promise<void> {
    this.shared.push(text);
    return Promise.resolve();
  }
}
