// The one check every server address passes before the app sends anything to it: addresses come
// from the user, from app links and from pasted share links, and only a plain web address may
// carry a credential or a password. A "javascript:", "data:" or "file:" address, or one that
// hides its host behind a user name, is refused with a text that says why.

export const serverAddressSchemeText = 'Server address must start with http:// or https://';
export const serverAddressInvalidText = 'Server address is not a valid web address';

// Characters no web address holds as typed: spaces, control characters (C0, DEL, C1), the line
// and paragraph separators and the bidirectional marks and overrides, which would let an address
// read as another one.
const unsafeCharacters = /[\s\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069\\]/;

/** Why `address` cannot be used as a server address, or none when it can: it must be an http or
 *  https address with a host (and at most a port and a path), nothing else. */
export function serverAddressProblem(address: string): string | undefined {
  const match = /^https?:\/\/([^/?#]*)([^?#]*)$/i.exec(address);
  if (!match) return /^https?:\/\//i.test(address) ? serverAddressInvalidText : serverAddressSchemeText;
  if (unsafeCharacters.test(address)) return serverAddressInvalidText;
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
