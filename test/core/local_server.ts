// A small HTTP server on 127.0.0.1 that records what it receives and answers from a handler.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  rawHeaderNames: string[];
}

export interface Answer {
  status: number;
  body: string;
  contentType?: string;
}

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  /**
   * The same array for the server's whole life, filled in the order in which requests arrive.
   */
  readonly requests: ReceivedRequest[];
  handler: (request: ReceivedRequest) => Answer;
  close(): Promise<void>;
}

export async function startLocalServer(handler: (request: ReceivedRequest) => Answer): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  // The request callback and the accessors below share this object, so a handler assigned later
  // answers the next request without a restart.
  const state = { handler };
  const server: Server = createServer((req, res) => {
    // Node's rawHeaders alternates names and values, so the even indexes are the names, here in
    // arrival order.
    const received: ReceivedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      rawHeaderNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase()),
    };
    // Recorded before the body has been read, so a test can see the request before it is answered.
    requests.push(received);
    // The body is discarded, but it must be drained: without a consumer "end" would not fire and
    // no answer would be sent.
    req.resume();
    req.on('end', () => {
      const answer = state.handler(received);
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    get handler() {
      return state.handler;
    },
    set handler(next) {
      state.handler = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Open connections would otherwise hold back the callback of close.
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Waits until `condition` holds, checking every few milliseconds. */
export async function waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  // The condition is tested before the clock, so one that already holds returns at once.
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const backendInfoBody = JSON.stringify({
  message: 'OpenShock',
  data: {
    version: '3.4.0',
    commit: 'abc123',
    currentTime: '2024-03-05T10:20:30.123456Z',
    frontendUrl: 'https://front.example/',
    shortLinkUrl: 'https://short.example',
    turnstileSiteKey: '0x4AAA',
  },
});
