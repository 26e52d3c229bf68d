// Keeps the texts instead of sharing them (Node and tests).
import type { ShareOutcome, ShareSheet } from './types';

export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  /** `outcome` is what it answers: 'copied' stands for a browser without a share sheet. */
  constructor(private readonly outcome: ShareOutcome = 'shared') {}

  shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return Promise.resolve(this.outcome);
  }
}
