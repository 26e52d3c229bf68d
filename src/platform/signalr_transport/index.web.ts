// The browser: a WebSocket opened by a page cannot carry custom headers, so the connection uses
// SignalR's long polling, whose plain HTTP requests can carry the "OpenShockToken" and
// "OpenShockSession" headers. Browsers refuse to set "User-Agent"; it is left out.
import { HttpTransportType } from '@microsoft/signalr';
import type { HubTransport, HubTransportChoice, HubTransportModule } from './types';
import { slot } from '#/platform/slot';

export const browserHubTransport: HubTransportChoice = (headers): HubTransport => {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'user-agent') kept[name] = value;
  }
  return { transport: HttpTransportType.LongPolling, headers: kept };
};

const current = slot<HubTransportChoice>(browserHubTransport);

export function hubTransport(): HubTransportChoice {
  return current.get();
}

/** Replaces the implementation (tests install a recording or another platform's one); returns the previous one. */
export function setHubTransport(next: HubTransportChoice): HubTransportChoice {
  return current.set(next);
}

({ hubTransport, setHubTransport }) satisfies HubTransportModule;

export type { HubTransport, HubTransportChoice };
