// A browser refuses to send "Cookie" and "User-Agent" and lets fetch follow redirects itself.
// The session cookie is carried in the "OpenShockSession" header instead, which the service
// accepts as well.
import { slot } from '#/platform/slot';
import { decodeBody, requestTimeoutMs } from './common';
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

async function browserTransport(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs());
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: browserHeaders(request.headers),
      body: request.body,
      signal: controller.signal,
    });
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
