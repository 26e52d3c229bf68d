// Paths built around values from outside (ids, codes, user names): each value becomes one
// encoded path segment, and a value that would still name another path once the URL is
// resolved ("", ".", "..") makes the whole path none, so nothing is sent for it.
import { idSegment } from './request';

/** The path with every interpolated value as one encoded segment; none when a value cannot be
 *  one. Used as a tag: path`/1/shockers/${id}/shares`. */
export function path(parts: TemplateStringsArray, ...values: (string | null | undefined)[]): string | undefined {
  let out = parts[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    const part = idSegment(values[i]);
    if (part === undefined) return undefined;
    out += part + (parts[i + 1] ?? '');
  }
  return out;
}
