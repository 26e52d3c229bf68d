// Node and tests: no operating system hands links over; a test delivers them through
// `deliverProtocolUrl`.
import { ProtocolChannel, type ProtocolUrlListener } from './types';

const channel = new ProtocolChannel(() => undefined);

/** Calls the listener with every app link received; answers the function that removes it. */
export function onProtocolUrlReceived(listener: ProtocolUrlListener): () => void {
  return channel.listen(listener);
}

/** Delivers one link as if the operating system had handed it over. */
export function deliverProtocolUrl(url: string): void {
  channel.deliver(url);
}

export function protocolListenerCount(): number {
  return channel.listenerCount;
}

export type { ProtocolUrlListener } from './types';
