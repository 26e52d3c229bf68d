// How the user-hub connection reaches its hub: which SignalR transport it uses and which headers
// that transport can carry on this platform.
import type { HttpTransportType } from '@microsoft/signalr';

export interface HubTransport {
  transport: HttpTransportType;
  /** The headers to send with every request of the connection. */
  headers: Record<string, string>;
}

/** Given the headers the connection wants to send, what the platform can do with them. */
export type HubTransportChoice = (headers: Readonly<Record<string, string>>) => HubTransport;

/** What the facility's module exports on every platform. */
export interface HubTransportModule {
  hubTransport(): HubTransportChoice;
  /** Replaces the implementation (tests install a recording or another platform's one); returns the previous one. */
  setHubTransport(next: HubTransportChoice): HubTransportChoice;
}
