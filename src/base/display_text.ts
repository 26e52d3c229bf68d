// Text that came from a link or a server, made fit to be shown inside a dialog's own text. Such a
// name must stay on its line and read as what it is: a line break in it could add a line that
// looks like the dialog's own, and a bidirectional override could reverse what follows it.

const hiddenCharacters = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/g;
const anyHiddenCharacter = new RegExp(hiddenCharacters.source);

/** Whether `text` holds a character that `displayName` would remove. */
export function hasHiddenCharacters(text: string): boolean {
  return anyHiddenCharacter.test(text);
}

/** `text` without control characters (C0, DEL, C1), line and paragraph separators, and
 *  bidirectional marks, embeddings, overrides and isolates. Everything else stays as it is. */
export function displayName(text: string): string {
  return text.replace(hiddenCharacters, '');
}
