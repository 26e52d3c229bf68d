// A browser refuses to send "Cookie" and "User-Agent" and lets fetch follow redirects itself.
// The session cookie is carried in the "OpenShockSession" header instead, which the service
// accepts as well. A browser's fetch keeps custom headers across a redirect to another origin
// and, told not to follow, hides where a redirect points; so a request that carries a credential
// follows no redirect at all and fails instead, while one without a credential is left to the
// browser.
import { logFailure } from '#/platform/log';
import { slot } from '#/platform/slot';
import { credentialHeaders, decodeBody, requestTimeoutMs } from './common';
import type { HttpModule, HttpRequest, HttpResponse, HttpTransport } from './types';

const sessionPrefix = 'openShockSession=';

export function browserHeaders(headers: [string, string][]): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of headers) {
    const lower = name.toLowerCase();
    if (lower === 'user-agent') continue;
    if (lower === 'cookie') {
      if (value.startsWith(sessionPrefix)) out.push(['OpenShockSession', value.slice(sessionPrefix.length)]);
      continue;
    }
    out.push([name, value]);
  }
  return out;
}

/** The failure of a request with a credential that was answered with a redirect. */
export const redirectRefused = 'Redirect refused: a request with a credential follows no redirect';

const redirectStatuses = [301, 302, 303, 307, 308];

async function browserTransport(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs());
  try {
    const sent = browserHeaders(request.headers);
    const credential = sent.some(([name]) => credentialHeaders.includes(name.toLowerCase()));
    const response = await fetch(request.url, {
      method: request.method,
      headers: sent,
      body: request.body,
      redirect: credential ? 'manual' : 'follow',
      credentials: 'omit',
      signal: controller.signal,
    });
    // A browser answers an unfollowed redirect as an opaque one; Node's fetch gives its 3xx.
    if (credential && (response.type === 'opaqueredirect' || redirectStatuses.includes(response.status))) {
      await response.arrayBuffer().catch(() => undefined);
      const error = new Error(redirectRefused);
      logFailure(`A request to ${new URL(request.url).origin}`)(error);
      throw error;
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value;
    });
    // Exposed by the service to browsers in place of the unreadable Set-Cookie.
    const session = headers['openshocksession'];
    const setCookies = session ? [`${sessionPrefix}${session}`] : [];
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, setCookies, body: decodeBody(bytes, response.headers.get('content-type')) };
  } finally {
    clearTimeout(timer);
  }
}

const current = slot<HttpTransport>(browserTransport);

export function httpTransport(): HttpTransport {
  return current.get();
}

/** Replaces the implementation (tests install a recording or another platform's one); returns the previous one. */
export function setHttpTransport(next: HttpTransport): HttpTransport {
  return current.set(next);
}

({ httpTransport, setHttpTransport }) satisfies HttpModule;
