// The live-control gateway of the OpenShock test double, served by the double's own HTTP server:
// the REST look-up of a hub's gateway ("/1/devices/<id>/lcg") and the gateway's WebSocket
// ("/1/ws/live/<hub id>"). The socket speaks the gateway's JSON messages: on opening it announces
// the frames per second it wants and a latency, it pings, and it records every frame it accepts
// with its arrival time. Tests make it announce, close or fail a connection on command.
//
// Credentials: a session in "OpenShockSession", an API token in "OpenShockToken" (a browser,
// which cannot set headers on a WebSocket, sends the same names as query parameters). Like the
// service the Parts describe, the default mode also takes an API token in "OpenShockSession";
// today's service (`currentService`) refuses that, and answers the look-up in its newer form
// {host, port, pathPrefix, country}. Today's gateway also refuses the frames for a shocker while an
// exclusive REST control of it runs, telling the client with "ShockerExclusive" (the shocker and
// the time the control ends), and lets go of every socket of a hub that goes offline (the user
// hub's `setDeviceOnline`) after a "DeviceNotConnected" message.
import type * as http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { DoubleResponse, OpenShockDouble } from './openshock_double';
import type { DoubleDevice, DoubleState, DoubleUser } from './state';

/** One element of a frame, as the client sent it. */
export interface GatewayFrameEntry {
  Shocker: string;
  Type: string;
  Intensity: number;
}

/** A "ShockerExclusive" the gateway sent: the shocker of a refused frame entry, and the end of
 *  the exclusive control that refused it. */
export interface GatewayExclusiveRefusal {
  hubId: string;
  shockerId: string;
  until: string;
}

/** A "BulkFrame" the gateway accepted. */
export interface GatewayFrame {
  hubId: string;
  userId: string;
  /** Arrival time in ms since the epoch, with a fraction (from the high-resolution timer). */
  at: number;
  entries: GatewayFrameEntry[];
  /** The message as it arrived. */
  raw: string;
}

export interface GatewayConnectionInfo {
  hubId: string;
  userId: string;
  /** Which credential opened it, and whether it came as a header or in the query. */
  credential: 'OpenShockSession' | 'OpenShockToken';
  via: 'header' | 'query';
  /** The request headers of the opening, lower-cased names. */
  headers: Record<string, string>;
}

export interface GatewayDouble {
  /** Every frame accepted, in arrival order. */
  readonly frames: GatewayFrame[];
  /** Messages that were not frames it could accept (bad JSON, unknown shockers, bad values). */
  readonly rejected: string[];
  /** Today's service: every frame entry refused during an exclusive control, in order. */
  readonly exclusiveRefusals: GatewayExclusiveRefusal[];
  /** Every "Pong" received, with its data. */
  readonly pongs: unknown[];
  /** The live connections. */
  readonly connections: GatewayConnectionInfo[];
  /** Every opening refused, with its status. */
  readonly refusals: { path: string; status: number }[];
  /** Frames per second announced on each new connection. */
  tps: number;
  /** The latency announced on each new connection. */
  latencyMs: number;
  /** How often each connection is pinged; 0 for never. */
  pingIntervalMs: number;
  /** The path prefix the newer look-up form names (today's service). */
  pathPrefix: string;
  /** Announces a rate to every connection (of one hub when given); the number reached. */
  announceTps(tps: number, hubId?: string): number;
  /** Announces a latency to every connection (of one hub when given). */
  announceLatency(ms: number, hubId?: string): number;
  /** Sends a raw text to every connection (garbage, unknown types). */
  sendRaw(text: string, hubId?: string): number;
  /** Pings every connection with that data. */
  ping(data: unknown, hubId?: string): number;
  /** Closes every connection (of one hub when given) with a normal close. */
  closeAll(hubId?: string): number;
  /** Drops every connection without a close handshake, as a failed network does. */
  failAll(hubId?: string): number;
  /** Resolves once `count` frames in all have arrived (or rejects after `timeoutMs`). */
  waitForFrames(count: number, timeoutMs?: number): Promise<GatewayFrame[]>;
}

const lookUpPath = /^\/1\/devices\/([^/]+)\/lcg$/;
const socketPath = /^(.*)\/1\/ws\/live\/([^/]+)$/;
const types = ['stop', 'shock', 'vibrate', 'sound', 'live'];

function decoded(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** The users a hub serves: its owner and everyone one of its shockers is shared with. */
function reaches(state: DoubleState, device: DoubleDevice, user: DoubleUser): boolean {
  return state.usersReaching(device).includes(user.id);
}

function nowPrecise(): number {
  return performance.timeOrigin + performance.now();
}

interface Connection {
  info: GatewayConnectionInfo;
  socket: WebSocket;
  pinger: ReturnType<typeof setInterval> | undefined;
}

class Gateway implements GatewayDouble {
  readonly frames: GatewayFrame[] = [];
  readonly rejected: string[] = [];
  readonly exclusiveRefusals: GatewayExclusiveRefusal[] = [];
  readonly pongs: unknown[] = [];
  readonly refusals: { path: string; status: number }[] = [];
  tps = 10;
  latencyMs = 24;
  pingIntervalMs = 0;
  pathPrefix = '/lcg-double';

  private readonly live: Connection[] = [];
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly attached = new WeakSet<http.Server>();
  private waiters: (() => void)[] = [];

  constructor(private readonly double: OpenShockDouble) {
    double.route('GET', lookUpPath, (req, [raw]) => {
      const credential = double.state.authenticate(req.headers);
      if (!credential) return { status: 401, body: { message: 'Unauthorized' } };
      const id = decoded(raw ?? '');
      const device = double.state.devices.find((d) => d.id === id);
      if (!device || !reaches(double.state, device, credential.user)) return { status: 404, body: { message: 'Device does not exist' } };
      // Only a hub that is connected has a gateway; the double is its own gateway.
      if (!device.online) return { status: 404, body: { message: 'Device is not online' } };
      return this.lookUpAnswer(req.headers.host ?? `127.0.0.1:${double.port}`);
    });
    double.onServerStarted.push((server) => this.attach(server));
    double.state.listeners.push((event) => {
      if (event.kind === 'deviceStatus' && !event.online && double.currentService) this.deviceGone(event.device.id);
    });
  }

  /** Today's gateway: the hub went offline, so its sockets are told and closed. */
  private deviceGone(hubId: string): void {
    this.each(hubId, (c) => {
      c.socket.send(JSON.stringify({ ResponseType: 'DeviceNotConnected', Data: null }));
      c.socket.close(1000, 'Device not connected');
    });
  }

  /** Today's service: when an exclusive REST control of the shocker still runs, the time it
   *  ends (ms since the epoch); a later control of the shocker, over any channel, replaces it. */
  private exclusiveUntil(shockerId: string, now: number): number | undefined {
    if (!this.double.currentService) return undefined;
    const controls = this.double.state.controls;
    for (let i = controls.length - 1; i >= 0; i--) {
      const control = controls[i];
      if (control?.shockerId !== shockerId) continue;
      if (control.channel !== 'rest' || control.exclusive !== true) return undefined;
      const until = control.at + control.duration;
      return until > now ? until : undefined;
    }
    return undefined;
  }

  get connections(): GatewayConnectionInfo[] {
    return this.live.map((c) => c.info);
  }

  private lookUpAnswer(host: string): DoubleResponse {
    if (!this.double.currentService) return { status: 200, body: { message: '', data: { gateway: host, country: 'DE' } } };
    const at = host.lastIndexOf(':');
    return {
      status: 200,
      body: { message: '', data: { host: host.slice(0, at), port: Number(host.slice(at + 1)), pathPrefix: this.pathPrefix, country: 'DE' } },
    };
  }

  private attach(server: http.Server): void {
    if (this.attached.has(server)) return;
    this.attached.add(server);
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const match = socketPath.exec(url.pathname);
      if (!match) return;
      socket.on('error', () => undefined);
      const headers: [string, string][] = [];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([(req.rawHeaders[i] ?? '').toLowerCase(), req.rawHeaders[i + 1] ?? '']);
      this.double.requests.push({ method: 'GET', path: url.pathname + url.search, headers, body: '', at: Date.now() });
      const [, prefix = '', rawId = ''] = match;
      const outcome = this.admit(prefix, rawId, url.searchParams, req.headers);
      if (typeof outcome === 'number') {
        this.refusals.push({ path: url.pathname, status: outcome });
        socket.end(`HTTP/1.1 ${outcome} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, { ...outcome, headers: Object.fromEntries(headers) }));
    });
    server.once('close', () => {
      for (const c of [...this.live]) c.socket.terminate();
    });
  }

  /** Who opens the socket, or the status that refuses it. */
  private admit(prefix: string, rawId: string, query: URLSearchParams, headers: http.IncomingHttpHeaders): Omit<GatewayConnectionInfo, 'headers'> | number {
    if (prefix !== '' && prefix !== this.pathPrefix) return 404;
    const hubId = decoded(rawId);
    const device = this.double.state.devices.find((d) => d.id === hubId);
    if (!device || hubId === undefined) return 404;
    const headerOf = (name: string): string | undefined => {
      const value = headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    let via: 'header' | 'query' = 'header';
    let session = headerOf('openshocksession');
    let apiToken = headerOf('openshocktoken');
    if (session === undefined && apiToken === undefined) {
      via = 'query';
      session = query.get('OpenShockSession') ?? undefined;
      apiToken = query.get('OpenShockToken') ?? undefined;
    }
    const state = this.double.state;
    let user: DoubleUser | undefined;
    let credential: GatewayConnectionInfo['credential'];
    if (session !== undefined) {
      credential = 'OpenShockSession';
      const found = state.sessions.find((s) => s.token === session);
      const asApiToken = state.apiTokens.find((t) => t.token === session);
      // The service as the Parts describe it also took an API token here; today's does not.
      const userId = found?.userId ?? (this.double.currentService ? undefined : asApiToken?.userId);
      user = state.users.find((u) => u.id === userId);
    } else if (apiToken !== undefined) {
      credential = 'OpenShockToken';
      const found = state.apiTokens.find((t) => t.token === apiToken);
      user = state.users.find((u) => u.id === found?.userId);
    } else {
      return 401;
    }
    if (!user) return 401;
    if (!reaches(state, device, user)) return 403;
    return { hubId: device.id, userId: user.id, credential, via };
  }

  private open(socket: WebSocket, info: GatewayConnectionInfo): void {
    const connection: Connection = { info, socket, pinger: undefined };
    this.live.push(connection);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.receive(connection, Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    });
    const forget = (): void => {
      clearInterval(connection.pinger);
      const at = this.live.indexOf(connection);
      if (at >= 0) this.live.splice(at, 1);
    };
    socket.on('close', forget);
    socket.on('error', forget);
    socket.send(JSON.stringify({ ResponseType: 'TPS', Data: { Client: this.tps } }));
    socket.send(JSON.stringify({ ResponseType: 'LatencyAnnounce', Data: { DeviceLatency: 5, OwnLatency: this.latencyMs } }));
    if (this.pingIntervalMs > 0) {
      let n = 0;
      connection.pinger = setInterval(() => socket.send(JSON.stringify({ ResponseType: 'Ping', Data: ++n })), this.pingIntervalMs);
    }
  }

  private receive(connection: Connection, text: string): void {
    const at = nowPrecise();
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.rejected.push(text);
      return;
    }
    const { RequestType: type, Data: data } = (message ?? {}) as Record<string, unknown>;
    if (type === 'Pong') {
      this.pongs.push(data);
      return;
    }
    const device = this.double.state.devices.find((d) => d.id === connection.info.hubId);
    const entries = type === 'BulkFrame' && Array.isArray(data) ? data : undefined;
    const valid =
      entries !== undefined &&
      entries.every((e: unknown) => {
        const entry = (e ?? {}) as Record<string, unknown>;
        return (
          device?.shockers.some((s) => s.id === entry['Shocker']) === true &&
          typeof entry['Type'] === 'string' &&
          types.includes(entry['Type']) &&
          typeof entry['Intensity'] === 'number' &&
          Number.isInteger(entry['Intensity']) &&
          entry['Intensity'] >= 0 &&
          entry['Intensity'] <= 100
        );
      });
    if (!valid) {
      this.rejected.push(text);
      return;
    }
    // Entries for a shocker under an exclusive control are refused, each with a word to the
    // client; the others go on.
    const accepted: GatewayFrameEntry[] = [];
    for (const entry of entries as GatewayFrameEntry[]) {
      const until = this.exclusiveUntil(entry.Shocker, Date.now());
      if (until === undefined) {
        accepted.push(entry);
        continue;
      }
      const refusal = { hubId: connection.info.hubId, shockerId: entry.Shocker, until: new Date(until).toISOString() };
      this.exclusiveRefusals.push(refusal);
      connection.socket.send(JSON.stringify({ ResponseType: 'ShockerExclusive', Data: { Shocker: refusal.shockerId, Until: refusal.until } }));
    }
    if (accepted.length === 0 && entries.length > 0) return;
    this.frames.push({ hubId: connection.info.hubId, userId: connection.info.userId, at, entries: accepted, raw: text });
    for (const wake of this.waiters.splice(0)) wake();
  }

  private each(hubId: string | undefined, act: (c: Connection) => void): number {
    const chosen = this.live.filter((c) => hubId === undefined || c.info.hubId === hubId);
    for (const c of chosen) act(c);
    return chosen.length;
  }

  announceTps(tps: number, hubId?: string): number {
    return this.sendRaw(JSON.stringify({ ResponseType: 'TPS', Data: { Client: tps } }), hubId);
  }

  announceLatency(ms: number, hubId?: string): number {
    return this.sendRaw(JSON.stringify({ ResponseType: 'LatencyAnnounce', Data: { DeviceLatency: 5, OwnLatency: ms } }), hubId);
  }

  sendRaw(text: string, hubId?: string): number {
    return this.each(hubId, (c) => c.socket.send(text));
  }

  ping(data: unknown, hubId?: string): number {
    return this.sendRaw(JSON.stringify({ ResponseType: 'Ping', Data: data }), hubId);
  }

  closeAll(hubId?: string): number {
    return this.each(hubId, (c) => c.socket.close());
  }

  failAll(hubId?: string): number {
    return this.each(hubId, (c) => c.socket.terminate());
  }

  async waitForFrames(count: number, timeoutMs = 5000): Promise<GatewayFrame[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`The gateway received ${this.frames.length} of ${count} frames`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.frames;
  }
}

/** Installs the gateway's look-up and socket on the double. */
export function installGateway(double: OpenShockDouble): GatewayDouble {
  return new Gateway(double);
}
