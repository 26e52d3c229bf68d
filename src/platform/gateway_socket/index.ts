// Node: the `ws` package carries the credential and User-Agent headers to the gateway.
import { slot } from '#/platform/slot';
import { nodeGatewayConnector } from './node_socket';
import type { GatewayConnector, GatewaySocketModule } from './types';

/** The connector in use, and its replacement (tests install another platform's one; `set` returns
 *  the previous one). */
export const { get: gatewayConnector, set: setGatewayConnector } = slot<GatewayConnector>(nodeGatewayConnector);
({ gatewayConnector, setGatewayConnector }) satisfies GatewaySocketModule;

export type { GatewayConnector, GatewaySocket, GatewaySocketEvents } from './types';
