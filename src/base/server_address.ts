// The one check every server address passes before the app sends anything to it: addresses come
// from the user, from app links and from pasted share links, and only a plain web address may
// carry a credential or a password. A "javascript:", "data:" or "file:" address, or one that
// hides its host behind a user name, is refused with a text that says why.

import { hasHiddenCharacters } from './display_text';

export const serverAddressSchemeText = 'Server address must start with http:// or https://';
export const serverAddressInvalidText = 'Server address is not a valid web address';

// Characters no web address holds as typed: spaces and backslashes, and the hidden characters
// (controls, line and paragraph separators, bidirectional marks and overrides), which would let an
// address read as another one.
const spaceOrBackslash = /[\s\\]/;

/** Why `address` cannot be used as a server address, or none when it can: it must be an http or
 *  https address with a host (and at most a port and a path), nothing else. */
export function serverAddressProblem(address: string): string | undefined {
  const match = /^https?:\/\/([^/?#]*)([^?#]*)$/i.exec(address);
  if (!match) return /^https?:\/\//i.test(address) ? serverAddressInvalidText : serverAddressSchemeText;
  if (spaceOrBackslash.test(address) || hasHiddenCharacters(address)) return serverAddressInvalidText;
  const authority = match[1] ?? '';
  // A user name or password before the host makes the address read as another server.
  if (authority.includes('@')) return serverAddressInvalidText;
  const hostPort = /^(\[[0-9A-Fa-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!hostPort) return serverAddressInvalidText;
  if (hostPort[2] !== undefined && Number(hostPort[2]) > 65535) return serverAddressInvalidText;
  return undefined;
}

/** The refusal of a server address, for operations that answer a failure by throwing. */
export class ServerAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerAddressError';
  }
}

/** Throws a `ServerAddressError` with the reason when `address` cannot be used. */
export function checkServerAddress(address: string): void {
  const problem = serverAddressProblem(address);
  if (problem !== undefined) throw new ServerAddressError(problem);
}
