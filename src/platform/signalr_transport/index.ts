// Node and the phone: the WebSocket transport. SignalR hands custom headers to the WebSocket
// there (the `ws` package under Node, React Native's WebSocket on the phone), so the credential
// and User-Agent headers reach the hub as they are.
import { HttpTransportType } from '@microsoft/signalr';
import type { HubTransport, HubTransportChoice, HubTransportModule } from './types';
import { slot } from '#/platform/slot';

export const webSocketHubTransport: HubTransportChoice = (headers): HubTransport => ({
  transport: HttpTransportType.WebSockets,
  headers: { ...headers },
});

const current = slot<HubTransportChoice>(webSocketHubTransport);

export function hubTransport(): HubTransportChoice {
  return current.get();
}

/** Replaces the implementation (tests install a recording or another platform's one); returns the previous one. */
export function setHubTransport(next: HubTransportChoice): HubTransportChoice {
  return current.set(next);
}

({ hubTransport, setHubTransport }) satisfies HubTransportModule;

export type { HubTransport, HubTransportChoice };
