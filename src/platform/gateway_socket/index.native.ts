// The phone: React Native's WebSocket carries the credential and User-Agent headers.
import { slot } from '#/platform/slot';
import { nativeGatewayConnector } from './native_socket';
import type { GatewayConnector, GatewaySocketModule } from './types';

const current = slot<GatewayConnector>(nativeGatewayConnector);

export function gatewayConnector(): GatewayConnector {
  return current.get();
}

/** Replaces the implementation (tests install another platform's one); returns the previous one. */
export function setGatewayConnector(next: GatewayConnector): GatewayConnector {
  return current.set(next);
}

({ gatewayConnector, setGatewayConnector }) satisfies GatewaySocketModule;

export type { GatewayConnector, GatewaySocket, GatewaySocketEvents } from './types';
