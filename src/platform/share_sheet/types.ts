// The system's share sheet.

export interface ShareSheet {
  /** Offers `text` to the applications the user can share it with. */
  shareText(text: string): Promise<void>;
}

/** What the facility's module exports on every platform. */
export interface ShareSheetModule {
  shareText(text: string): Promise<void>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setShareSheet(next: ShareSheet): ShareSheet;
}
