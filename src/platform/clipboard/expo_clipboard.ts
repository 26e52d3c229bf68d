// expo-clipboard serves the phone and the browser alike.
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

export const expoClipboard = {
  async copyText(text) {
    const copied = await ExpoClipboard.setStringAsync(text);
    if (!copied) throw new Error('The clipboard refused the text');
  },
  async readText() {
    try {
      return await ExpoClipboard.getStringAsync();
    } catch {
      // A browser may refuse the read (no permission, no focus): as good as no text.
      return '';
    }
  },
} satisfies Clipboard;
