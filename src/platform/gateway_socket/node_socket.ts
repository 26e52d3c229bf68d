// Node: the `ws` package, which sends the request headers as they are.
import WebSocket from 'ws';
import { wrapWebSocket, type StandardWebSocket } from './common';
import type { GatewayConnector } from './types';

export const nodeGatewayConnector: GatewayConnector = (url, headers, events) => {
  const socket = new WebSocket(url, { headers: { ...headers } });
  return wrapWebSocket(socket as unknown as StandardWebSocket, events);
};
