// What every variant of the gateway socket shares: a standard WebSocket (the browser's, React
// Native's or the `ws` package's) wrapped into the facility's face.
import type { GatewaySocket, GatewaySocketEvents } from './types';

/** The part of the WebSocket interface the variants use; all three implement it. */
export interface StandardWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const connecting = 0;
const open = 1;
const closed = 3;
/** How long `close` waits for the other side's answer before it gives up waiting. */
const closeWaitMs = 1000;

export function wrapWebSocket(socket: StandardWebSocket, events: GatewaySocketEvents): GatewaySocket {
  let isClosed = false;
  const whenClosed: (() => void)[] = [];
  // A frame is the whole state of the pad, so while the socket still connects only the newest
  // one is worth sending: it goes out as the socket opens, and the ones it replaced never do.
  let newestWhileConnecting: string | undefined;
  socket.onopen = () => {
    const text = newestWhileConnecting;
    newestWhileConnecting = undefined;
    if (text !== undefined && socket.readyState === open) socket.send(text);
  };
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') events.onText(event.data);
  };
  socket.onerror = (error) => events.onError(error);
  socket.onclose = () => {
    if (isClosed) return;
    isClosed = true;
    for (const resolve of whenClosed.splice(0)) resolve();
    events.onClose();
  };
  return {
    send: (text) => {
      if (socket.readyState === open) socket.send(text);
      else if (socket.readyState === connecting) newestWhileConnecting = text;
    },
    close: () => {
      if (isClosed || socket.readyState === closed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, closeWaitMs);
        whenClosed.push(() => {
          clearTimeout(timer);
          resolve();
        });
        socket.close();
      });
    },
  };
}
