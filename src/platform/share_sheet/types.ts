// The system's share sheet.

/** How a text was handed out: through a share sheet, or (where there is none) put on the
 *  clipboard, which the user is then told. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareSheet {
  /** Offers `text` to the applications the user can share it with. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** What the facility's module exports on every platform. */
export interface ShareSheetModule {
  shareText(text: string): Promise<ShareOutcome>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setShareSheet(next: ShareSheet): ShareSheet;
}
