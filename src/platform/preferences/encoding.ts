import type { PreferenceValue } from './types';

/** Values are kept as their JSON text, so a backend that stores only texts keeps the kind. */
export function encodeValue(value: PreferenceValue): string {
  return JSON.stringify(value);
}

export function decodeValue(text: string): PreferenceValue {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string' || typeof parsed === 'boolean' || typeof parsed === 'number') return parsed;
  } catch {
    // A value written by something else than this store: keep it as the text it is.
  }
  return text;
}
