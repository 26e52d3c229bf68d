// expo-clipboard serves the phone and the browser alike.
import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from './types';

export const expoClipboard = {
  async copyText(text) {
    const copied = await ExpoClipboard.setStringAsync(text);
    if (!copied) throw new Error('The clipboard refused the text');
  },
} satisfies Clipboard;
