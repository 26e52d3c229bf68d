// The system's share sheet.

export interface ShareSheet {
  /** Offers `text` to the applications the user can share it with. */
  shareText(text: string): Promise<void>;
}

/** Keeps the texts instead of sharing them (Node and tests). */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  shareText(text: string): Promise<void> {
    this.shared.push(text);
    return Promise.resolve();
  }
}
