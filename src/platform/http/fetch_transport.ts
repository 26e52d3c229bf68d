// Requests through fetch, following up to 5 redirects by hand so that credential headers are
// dropped when a redirect leaves the origin.
import { credentialHeaders, decodeBody, requestTimeoutMs } from './common';
import type { HttpRequest, HttpResponse } from './types';

/**
 * Counts redirects, not requests: up to 6 requests go out, and a sixth redirect answer is returned
 * to the caller with its 3xx status.
 */
const maxRedirects = 5;

/** A cookie name followed by "=": where a joined Set-Cookie value starts its next cookie. The
 *  comma inside an Expires date ("Wed, 21 Oct 2026 07:28:00 GMT") is followed by a day number and
 *  a blank, never by a name and "=". */
const nextCookie = /,\s*(?=[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/;

/** Each Set-Cookie header of an answer on its own. Node's `Headers` keeps them apart; React
 *  Native's (which the phone's fetch builds) has no `getSetCookie` and joins them with ", ", so
 *  there the joined value is split again where the next cookie begins. */
export function setCookiesOf(headers: Headers): string[] {
  const getSetCookie = (headers as Headers & { getSetCookie?: () => string[] }).getSetCookie;
  if (typeof getSetCookie === 'function') return getSetCookie.call(headers);
  const joined = headers.get('set-cookie');
  return joined === null ? [] : joined.split(nextCookie).filter((c) => c.trim() !== '');
}

function responseHeaders(response: Response): { headers: Record<string, string>; setCookies: string[] } {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  return { headers, setCookies: setCookiesOf(response.headers) };
}

export async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  let url = new URL(request.url);
  let method = request.method;
  let body = request.body;
  let headers = request.headers;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs());
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await fetch(url.toString(), {
        method,
        headers: headers.map(([k, v]) => [k, v] as [string, string]),
        body: body === undefined ? undefined : new TextEncoder().encode(body),
        redirect: 'manual',
        // Only the app's own credential header is sent: no cookie jar of the HTTP stack adds a
        // session it stored from an earlier answer (another account's, or a signed-out one's).
        credentials: 'omit',
        signal: controller.signal,
      });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location && redirects < maxRedirects) {
        await response.arrayBuffer().catch(() => undefined);
        const next = new URL(location, url);
        if (next.origin !== url.origin) headers = headers.filter(([k]) => !credentialHeaders.includes(k.toLowerCase()));
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
          headers = headers.filter(([k]) => k.toLowerCase() !== 'content-type');
        }
        url = next;
        continue;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, ...responseHeaders(response), body: decodeBody(bytes, response.headers.get('content-type')) };
    }
  } finally {
    clearTimeout(timer);
  }
}
