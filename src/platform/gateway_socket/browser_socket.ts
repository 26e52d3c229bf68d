// The browser: a page cannot set any header on a WebSocket, so the credential headers travel as
// query parameters of the same names ("OpenShockSession" or "OpenShockToken"); the User-Agent,
// which a page may not set either, is left out.
import { wrapWebSocket, type StandardWebSocket } from './common';
import type { GatewayConnector } from './types';

const credentialHeaders = ['openshocksession', 'openshocktoken'];

/** The address a browser opens: the credential headers moved into the query. */
export function browserGatewayUrl(url: string, headers: Readonly<Record<string, string>>): string {
  const params: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (credentialHeaders.includes(name.toLowerCase())) params.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  }
  if (params.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${params.join('&')}`;
}

export const browserGatewayConnector: GatewayConnector = (url, headers, events) => {
  const Browser = globalThis.WebSocket as unknown as new (url: string) => StandardWebSocket;
  return wrapWebSocket(new Browser(browserGatewayUrl(url, headers)), events);
};
