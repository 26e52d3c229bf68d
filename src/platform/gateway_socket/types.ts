// A WebSocket to a live-control gateway. The phone and Node send the credential and User-Agent
// as request headers; a browser cannot set headers on a WebSocket, so its variant carries the
// credential in the query string instead.

/** What happens on an open socket, reported to the one who opened it. */
export interface GatewaySocketEvents {
  /** A text message; binary messages are not reported. */
  onText(text: string): void;
  /** The socket failed (also a refused or failed opening). */
  onError(error: unknown): void;
  /** The socket is closed, by either side; reported once, after any error. */
  onClose(): void;
}

export interface GatewaySocket {
  /** Queues one text message; dropped when the socket is not open. */
  send(text: string): void;
  /** Closes the outgoing side (no code, no reason); settles once the socket is closed, or after
   *  a short wait when the other side does not answer. */
  close(): Promise<void>;
}

/** Opens a socket to `url` with the given request headers, as far as the platform can send them. */
export type GatewayConnector = (url: string, headers: Readonly<Record<string, string>>, events: GatewaySocketEvents) => GatewaySocket;

/** What the facility's module exports on every platform. */
export interface GatewaySocketModule {
  gatewayConnector(): GatewayConnector;
  /** Replaces the implementation (tests install another platform's one); returns the previous one. */
  setGatewayConnector(next: GatewayConnector): GatewayConnector;
}
