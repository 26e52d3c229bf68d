// Requests through fetch, following up to 5 redirects by hand so that credential headers are
// dropped when a redirect leaves the origin.
import { credentialHeaders, decodeBody, requestTimeoutMs } from './common';
import type { HttpRequest, HttpResponse } from './types';

/**
 * Counts redirects, not requests: up to 6 requests go out, and a sixth redirect answer is returned
 * to the caller with its 3xx status.
 */
const maxRedirects = 5;

function responseHeaders(response: Response): { headers: Record<string, string>; setCookies: string[] } {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  // Cookie dates contain commas, so a joined value cannot simply be split; without getSetCookie
  // the fallback gives one entry at most.
  const getSetCookie = (response.headers as Headers & { getSetCookie?: () => string[] }).getSetCookie;
  const setCookies = getSetCookie ? getSetCookie.call(response.headers) : headers['set-cookie'] ? [headers['set-cookie']] : [];
  return { headers, setCookies };
}

export async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  let url = new URL(request.url);
  let method = request.method;
  let body = request.body;
  let headers = request.headers;
  const controller = new AbortController();
  // One timer spans the whole chain, redirects and body reading included; when it fires, the
  // pending step rejects.
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs());
  try {
    for (let redirects = 0; ; redirects++) {
      const response = await fetch(url.toString(), {
        method,
        headers: headers.map(([k, v]) => [k, v] as [string, string]),
        body: body === undefined ? undefined : new TextEncoder().encode(body),
        redirect: 'manual',
        signal: controller.signal,
      });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location && redirects < maxRedirects) {
        // The redirect's own body is read and dropped, and a failure to read it does not stop the
        // chain.
        await response.arrayBuffer().catch(() => undefined);
        const next = new URL(location, url);
        // The filtered list replaces the one carried forward, so the credentials stay off even if
        // a later redirect returns to the first origin.
        if (next.origin !== url.origin) headers = headers.filter(([k]) => !credentialHeaders.includes(k.toLowerCase()));
        // A 303 turns every method into GET, 301 and 302 only POST: a PUT answered with 302 is
        // sent again as PUT with its body, as after 307.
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
