// What the transports of every platform share: the credential headers, body decoding and the
// request timeout.

/** Names of the headers that carry a credential: they never follow a redirect to another
 *  origin. */
export const credentialHeaders = ['cookie', 'openshocktoken', 'openshocksession'];

/** Decodes a body: UTF-8 for JSON without a charset, else the declared charset, else Latin-1. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)/.exec(type)?.[1];
  let label = charset ?? (type.includes('application/json') ? 'utf-8' : 'latin1');
  if (label === 'latin1' || label === 'iso-8859-1') {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return out;
  }
  if (label === 'utf8') label = 'utf-8';
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

let timeoutMs = 20000;

/** How long a request may wait for its answer before it counts as failed. */
export function requestTimeoutMs(): number {
  return timeoutMs;
}

export function setRequestTimeoutMs(ms: number): number {
  const previous = timeoutMs;
  timeoutMs = ms;
  return previous;
}
