// The system's share sheet.
import { slot } from '../slot';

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

export interface ShareSheetAccessors {
  shareText(text: string): Promise<void>;
  /** Replaces the implementation (tests install a recording); returns the previous one. */
  setShareSheet(next: ShareSheet): ShareSheet;
}

/** The functions each platform's module exports, over a slot that starts with `initial`: every
 *  call goes to whichever implementation is installed at the time. */
export function shareSheetAccessors(initial: ShareSheet): ShareSheetAccessors {
  const current = slot<ShareSheet>(initial);
  return {
    shareText: (text) => current.get().shareText(text),
    setShareSheet: (next) => current.set(next),
  };
}
