// A stand-in for an OpenShock instance: one HTTP server on 127.0.0.1 with in-memory accounts,
// a log of every request, and switches for latency, error statuses, garbage bodies and dropped
// connections. Tests, the end-to-end run and the demo all use it.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DoubleState } from './state';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names in the order they arrived, lower-cased by Node, with their values. */
  headers: [string, string][];
  body: string;
  at: number;
}

export interface DoubleResponse {
  status: number;
  body?: unknown;
  /** A raw body, sent as is (for garbage and HTML answers). */
  rawBody?: string;
  headers?: Record<string, string | string[]>;
  /** Close the connection instead of answering (after the route has done its work). */
  drop?: boolean;
}

export interface DoubleRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

export type RouteHandler = (req: DoubleRequest, params: string[]) => DoubleResponse | Promise<DoubleResponse>;

interface Route {
  method: string;
  pattern: RegExp;
  handler: RouteHandler;
}

export interface Fault {
  /** Only requests whose path matches are affected; all when absent. */
  path?: RegExp;
  /** Only requests of this method are affected; all when absent. */
  method?: string;
  /** Answer with this status (and an HTML body) instead of the real answer. */
  status?: number;
  /** Answer 200 with a body that is not JSON. */
  garbage?: boolean;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Never answer (the client's time-out decides). */
  stall?: boolean;
  /** How many requests it affects; unlimited when absent. */
  times?: number;
}

export interface InstanceInfo {
  version: string;
  commit: string;
  currentTime: string;
  frontendUrl: string;
  shortLinkUrl: string;
  turnstileSiteKey: string | null;
}

export class OpenShockDouble {
  readonly requests: RecordedRequest[] = [];
  readonly state = new DoubleState();
  latencyMs = 0;
  /** Off: the service as the client's contract describes it. On: the OpenShock service as it runs
   *  today, where some requests have moved or are refused (routes read it per request). */
  currentService = false;
  /** Today's service only: whether its problem bodies also carry "message" (instances differ). */
  problemMessages = false;
  /** A latency per request, added to `latencyMs` (random latencies, one account slower). */
  latencyFn: ((request: RecordedRequest) => number) | undefined;
  faults: Fault[] = [];
  instanceInfo: InstanceInfo = {
    version: '1.0.0-double',
    commit: 'double',
    currentTime: new Date().toISOString(),
    frontendUrl: 'http://127.0.0.1/frontend',
    shortLinkUrl: 'http://127.0.0.1/s',
    turnstileSiteKey: null,
  };

  private server: http.Server | undefined;
  /** Called with the HTTP server each time the double starts (the hubs attach their WebSocket
   *  endpoints here). */
  readonly onServerStarted: ((server: http.Server) => void)[] = [];
  private readonly routes: Route[] = [];
  /** Asked before the routes, in order; the first answer given refuses the request (today's
   *  service checks an API token's pause and permissions so). */
  readonly guards: ((req: DoubleRequest) => DoubleResponse | undefined)[] = [];
  private readonly sockets = new Set<import('node:net').Socket>();
  private stalled: http.ServerResponse[] = [];
  private portInUse = 0;

  constructor() {
    this.route('GET', /^\/1$/, () => ({ status: 200, body: { message: 'OpenShock', data: this.instanceInfo } }));
  }

  get port(): number {
    return this.portInUse;
  }

  get url(): string {
    return `http://127.0.0.1:${this.portInUse}`;
  }

  /** Adds an endpoint; later routes for the same path win. */
  route(method: string, pattern: RegExp, handler: RouteHandler): void {
    this.routes.unshift({ method, pattern, handler });
  }

  /** Requests whose path starts with the given text. */
  requestsTo(pathPrefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(pathPrefix));
  }

  async start(port = 0): Promise<string> {
    const server = http.createServer((req, res) => {
      this.handle(req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    for (const attach of this.onServerStarted) attach(server);
    this.portInUse = (server.address() as AddressInfo).port;
    return this.url;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    for (const res of this.stalled) res.destroy();
    this.stalled = [];
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private takeFault(path: string, method: string): Fault | undefined {
    const index = this.faults.findIndex((f) => (!f.path || f.path.test(path)) && (!f.method || f.method === method));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const url = new URL(`http://127.0.0.1${req.url ?? '/'}`);
    // The web build runs in a browser on another origin: answer its preflights, and let every
    // answer be read by it.
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('access-control-expose-headers', '*');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('access-control-max-age', '600');
      res.writeHead(204);
      res.end();
      return;
    }
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headers.push([(req.rawHeaders[i] ?? '').toLowerCase(), req.rawHeaders[i + 1] ?? '']);
    }
    const recorded: RecordedRequest = { method: req.method ?? 'GET', path: url.pathname + url.search, headers, body, at: Date.now() };
    this.requests.push(recorded);

    const latency = this.latencyMs + (this.latencyFn?.(recorded) ?? 0);
    if (latency > 0) await new Promise((r) => setTimeout(r, latency));

    const fault = this.takeFault(url.pathname, req.method ?? 'GET');
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.stall) {
      this.stalled.push(res);
      return;
    }
    if (fault?.garbage) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"data": [1, 2,, <html>garbage');
      return;
    }
    if (fault?.status !== undefined) {
      res.writeHead(fault.status, { 'content-type': 'text/html' });
      res.end('<html><body><h1>Internal Server Error</h1></body></html>');
      return;
    }

    const method = req.method ?? 'GET';
    let path = url.pathname;
    if (this.currentService) {
      // Today's service does not normalise a path with an empty segment; it tolerates one
      // trailing "/".
      if (path.includes('//')) {
        this.send(res, { status: 404, body: { message: 'Not found' } });
        return;
      }
      if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
    }
    const request: DoubleRequest = {
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: () => JSON.parse(body) as unknown,
    };
    for (const guard of this.guards) {
      const refusal = guard(request);
      if (refusal) {
        this.send(res, refusal);
        return;
      }
    }
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const match = route.pattern.exec(path);
      if (!match) continue;
      const answer = await route.handler(request, match.slice(1));
      this.send(res, answer);
      return;
    }
    this.send(res, { status: 404, body: { message: 'Not found' } });
  }

  private send(res: http.ServerResponse, answer: DoubleResponse): void {
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string | string[]> = { ...(answer.headers ?? {}) };
    let text = '';
    const problem = this.currentService ? problemOf(answer, this.problemMessages) : undefined;
    if (problem) {
      text = JSON.stringify(problem);
      headers['content-type'] = 'application/problem+json; charset=utf-8';
    } else if (answer.rawBody !== undefined) text = answer.rawBody;
    else if (answer.body !== undefined) {
      text = JSON.stringify(answer.body);
      headers['content-type'] ??= 'application/json';
    }
    res.writeHead(answer.status, headers);
    res.end(text);
  }
}

const reasonPhrases: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  410: 'Gone',
  412: 'Precondition Failed',
  500: 'Internal Server Error',
};

/** A problem the routes of today's service answer with (problem+json); "message" is added by
 *  instances that still send it. */
export interface DoubleProblem {
  type: string;
  title: string;
  detail?: string;
  /** Validation problems: the fields and what is wrong with them. */
  errors?: Record<string, string[]>;
}

/** An error answer of today's service: its problem body. */
export function problem(status: number, fields: DoubleProblem): DoubleResponse {
  return { status, body: { problem: fields } };
}

/** The problem+json body of an error answer of today's service: a route's own problem, or one
 *  made from the "message" the other routes answer with (its text as the detail, the status's
 *  reason as the title). None for a success or an answer without a JSON body. */
function problemOf(answer: DoubleResponse, withMessage: boolean): Record<string, unknown> | undefined {
  if (answer.status < 400 || answer.rawBody !== undefined) return undefined;
  const body = answer.body;
  if (typeof body !== 'object' || body === null) return undefined;
  const fields = body as Record<string, unknown>;
  const own = fields['problem'] as DoubleProblem | undefined;
  const text = typeof fields['message'] === 'string' ? fields['message'] : undefined;
  const made: DoubleProblem = own ?? { type: `Double.${answer.status}`, title: reasonPhrases[answer.status] ?? 'Error', ...(text ? { detail: text } : {}) };
  const out: Record<string, unknown> = { type: made.type, title: made.title, status: answer.status };
  if (made.detail !== undefined) out['detail'] = made.detail;
  if (made.errors !== undefined) out['errors'] = made.errors;
  out['traceId'] = `00-${Math.random().toString(16).slice(2, 18).padEnd(16, '0')}-01`;
  const message = made.detail ?? made.title;
  if (withMessage) out['message'] = message;
  return out;
}

export async function startOpenShockDouble(port = 0): Promise<OpenShockDouble> {
  const double = new OpenShockDouble();
  await double.start(port);
  return double;
}
