// What every variant of the gateway socket shares: a standard WebSocket (the browser's, React
// Native's or the `ws` package's) wrapped into the facility's face.
import type { GatewaySocket, GatewaySocketEvents } from './types';

/** The part of the WebSocket interface the variants use; all three implement it. */
export interface StandardWebSocket {
  readonly readyState: number;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

const open = 1;
const closed = 3;
/** How long `close` waits for the other side's answer before it gives up waiting. */
const closeWaitMs = 1000;

export function wrapWebSocket(socket: StandardWebSocket, events: GatewaySocketEvents): GatewaySocket {
  let isClosed = false;
  const whenClosed: (() => void)[] = [];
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
