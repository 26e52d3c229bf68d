// The browser: the credential goes in the query string, as a page cannot set WebSocket headers.
import { slot } from '#/platform/slot';
import { browserGatewayConnector } from './browser_socket';
import type { GatewayConnector, GatewaySocketModule } from './types';

const current = slot<GatewayConnector>(browserGatewayConnector);

export function gatewayConnector(): GatewayConnector {
  return current.get();
}

/** Replaces the implementation (tests install another platform's one); returns the previous one. */
export function setGatewayConnector(next: GatewayConnector): GatewayConnector {
  return current.set(next);
}

({ gatewayConnector, setGatewayConnector }) satisfies GatewaySocketModule;

export type { GatewayConnector, GatewaySocket, GatewaySocketEvents } from './types';
