// The phone: React Native's WebSocket carries the credential and User-Agent headers.
import { slot } from '#/platform/slot';
import { nativeGatewayConnector } from './native_socket';
import type { GatewayConnector, GatewaySocketModule } from './types';

/** The connector in use, and its replacement (tests install another platform's one; `set` returns
 *  the previous one). */
export const { get: gatewayConnector, set: setGatewayConnector } = slot<GatewayConnector>(nativeGatewayConnector);
({ gatewayConnector, setGatewayConnector }) satisfies GatewaySocketModule;

export type { GatewayConnector, GatewaySocket, GatewaySocketEvents } from './types';
