// The phone: React Native's WebSocket takes request headers as its third argument.
import { wrapWebSocket, type StandardWebSocket } from './common';
import type { GatewayConnector } from './types';

type NativeWebSocket = new (url: string, protocols: string[] | undefined, options: { headers: Record<string, string> }) => StandardWebSocket;

export const nativeGatewayConnector: GatewayConnector = (url, headers, events) => {
  const Native = globalThis.WebSocket as unknown as NativeWebSocket;
  return wrapWebSocket(new Native(url, undefined, { headers: { ...headers } }), events);
};
