// The browser: the credential goes in the query string, as a page cannot set WebSocket headers.
import { slot } from '#/platform/slot';
import { browserGatewayConnector } from './browser_socket';
import type { GatewayConnector, GatewaySocketModule } from './types';

/** The connector in use, and its replacement (tests install another platform's one; `set` returns
 *  the previous one). */
export const { get: gatewayConnector, set: setGatewayConnector } = slot<GatewayConnector>(browserGatewayConnector);
({ gatewayConnector, setGatewayConnector }) satisfies GatewaySocketModule;

export type { GatewayConnector, GatewaySocket, GatewaySocketEvents } from './types';
