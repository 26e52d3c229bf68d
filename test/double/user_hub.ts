// The SignalR user hub and share-link hub of the OpenShock test double, served by the double's
// own HTTP server: negotiation, the WebSocket and long-polling transports, and the JSON hub
// protocol (handshake, records ended by 0x1E, invocations and their completions, pings, close).
// It records every invocation, stores received controls in the double's state, pushes server
// messages on request, and can delay answers, fail methods and drop every connection. Like the
// service, it pushes on its own: the online hubs right after a user's handshake, "DeviceStatus"
// when a hub goes on or off line, "DeviceUpdate" after a hub or its shockers change, and "Log"
// after controls, each to every user who sees that hub or shocker.
import type * as http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { DoubleRequest, DoubleResponse, Fault, OpenShockDouble } from './openshock_double';
import { controlVerdictToday, maxCustomNameLength } from './device_routes';
import { newId, type ControlSender, type DoubleDevice, type DoubleEvent, type ReceivedControl } from './state';

const recordSeparator = '\x1e';

const userHubPath = /^\/1\/hubs\/user$/;
const shareLinkHubPath = /^\/1\/hubs\/share\/link\/([^/]+)$/;

export type HubTransportName = 'WebSockets' | 'LongPolling';

/** One hub method call a client made, successful or not. */
export interface HubInvocation {
  method: string;
  arguments: unknown[];
  /** The account of the connection; none on a share-link connection. */
  userId: string | null;
  shareLinkId: string | null;
  guestName: string | null;
  connectionId: string;
  at: number;
}

/** A live connection (handshake done) as tests see it. */
export interface HubConnectionInfo {
  connectionId: string;
  userId: string | null;
  shareLinkId: string | null;
  guestName: string | null;
  transport: HubTransportName;
}

export interface DeviceStatusEntry {
  device: string;
  online: boolean;
  firmwareVersion: string;
}

export interface LogSender {
  id: string;
  name: string;
  image: string;
  connectionId?: string | null;
  customName?: string | null;
}

export interface LogEntry {
  /** The control type's index. */
  type: number;
  shocker: { id: string; name: string };
  intensity: number;
  duration: number;
  executedAt: string;
}

export interface UserHubDouble {
  /** Every invocation received, in order of arrival. */
  readonly invocations: HubInvocation[];
  /** Waits this long before each completion (benchmarks, in-flight tests). */
  answerDelayMs: number;
  /** How often the server pings each connection. */
  pingIntervalMs: number;
  /** How long a long poll is held open without anything to deliver. */
  pollTimeoutMs: number;
  /** When set, a control reaches a shocker only from its owner, from a user it is shared with
   *  (the share not paused) or from a guest of a share link that holds it (not paused there);
   *  the others are dropped without a word, as the service drops them. */
  honourShares: boolean;
  /** The live connections. */
  readonly connections: HubConnectionInfo[];
  /** Sends a server-to-client message to every live connection of the user (or of everyone with
   *  "all"); the number of connections reached. */
  push(userIdOrAll: string, method: string, args: unknown[]): number;
  pushDeviceStatus(userIdOrAll: string, devices: DeviceStatusEntry[]): number;
  pushLog(userIdOrAll: string, sender: LogSender, logs: LogEntry[]): number;
  pushDeviceUpdate(userIdOrAll: string, hubId: string, updateType?: number): number;
  pushOtaInstallProgress(userIdOrAll: string, hubId: string, updateId: number, step: number, progress: number): number;
  pushOtaInstallSucceeded(userIdOrAll: string, hubId: string, updateId: number, version: string): number;
  /** Sets a hub of the state on- or offline and tells the connections of every user who sees
   *  it (and the gateway, which lets go of an offline hub's live sockets). */
  setDeviceOnline(hubId: string, online: boolean): number;
  /** Answers every later invocation of the method with an error completion. */
  failMethod(name: string, error?: string): void;
  clearFailures(): void;
  /** Ends every connection without a close message (as a network failure would). */
  dropAll(): void;
  /** Sends every connection a close message and ends it. */
  closeAll(error?: string, allowReconnect?: boolean): void;
}

interface PendingPoll {
  resolve(answer: DoubleResponse): void;
  timer: NodeJS.Timeout;
}

interface Connection {
  readonly connectionId: string;
  readonly connectionToken: string;
  readonly userId: string | null;
  readonly shareLinkId: string | null;
  readonly guestName: string | null;
  transport: HubTransportName | undefined;
  handshaken: boolean;
  /** Long polling: a close message waits in the queue for the next poll. */
  closing: boolean;
  closed: boolean;
  buffer: string;
  socket: WebSocket | undefined;
  queue: string[];
  poll: PendingPoll | undefined;
  pingTimer: NodeJS.Timeout | undefined;
  /** Completions held back by `answerDelayMs`. */
  delayed: Set<NodeJS.Timeout>;
}

type Outcome = { result: unknown } | { error: string };

const installed = new WeakMap<OpenShockDouble, UserHub>();

/** Adds the user hub and the share-link hub to the double (once per double) and answers them. */
export function installUserHub(double: OpenShockDouble): UserHubDouble {
  let hub = installed.get(double);
  if (!hub) {
    hub = new UserHub(double);
    installed.set(double, hub);
  }
  return hub;
}

/** A server-to-client message as it goes over the wire. */
function invocationText(method: string, args: unknown[]): string {
  return JSON.stringify({ type: 1, target: method, arguments: args }) + recordSeparator;
}

/** The index of a control type, as the "Log" push gives it; REST names it by its name. */
const restTypeNames = ['Stop', 'Shock', 'Vibrate', 'Sound', 'Live'];
function typeIndex(type: string | number): number {
  return typeof type === 'number' ? type : restTypeNames.indexOf(type);
}

function statusOf(device: DoubleDevice): DeviceStatusEntry {
  return { device: device.id, online: device.online, firmwareVersion: device.firmwareVersion };
}

function invocationError(method: string, reason: string): string {
  return `Failed to invoke '${method}' due to an error on the server. ${reason}`;
}

const bindingError = 'InvalidDataException: Error binding arguments. Make sure that the types of the provided values match the types of the hub method being invoked.';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeSegment(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

const statusTexts: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 500: 'Internal Server Error' };

function refuseUpgrade(socket: Duplex, status: number): void {
  const text = statusTexts[status] ?? 'Error';
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

class UserHub implements UserHubDouble {
  readonly invocations: HubInvocation[] = [];
  answerDelayMs = 0;
  pingIntervalMs = 5000;
  pollTimeoutMs = 20000;
  honourShares = false;

  private readonly byToken = new Map<string, Connection>();
  private readonly failures = new Map<string, string>();
  private readonly attached = new WeakSet<http.Server>();
  private readonly wss = new WebSocketServer({ noServer: true });

  constructor(private readonly double: OpenShockDouble) {
    double.route('POST', /^\/1\/hubs\/user\/negotiate$/, (req) => {
      const credential = double.state.authenticate(req.headers);
      if (!credential) return { status: 401 };
      return this.negotiate({ userId: credential.user.id, shareLinkId: null, guestName: null });
    });
    double.route('POST', /^\/1\/hubs\/share\/link\/([^/]+)\/negotiate$/, (req, [raw]) => {
      const id = decodeSegment(raw ?? '');
      if (id === undefined || !double.state.shareLinks.some((link) => link.id === id)) {
        return { status: 404, body: { message: 'Share link not found' } };
      }
      return this.negotiate({ userId: null, shareLinkId: id, guestName: req.query.get('name') });
    });
    for (const path of [userHubPath, shareLinkHubPath]) {
      double.route('GET', path, (req, params) => this.longPoll(req, params));
      double.route('POST', path, (req, params) => this.longPollSend(req, params));
      double.route('DELETE', path, (req, params) => this.longPollDelete(req, params));
    }
    double.onServerStarted.push((server) => this.attach(server));
    double.state.listeners.push((event) => this.onStateEvent(event));
    // Already listening: its start hooks have run.
    const running = (double as unknown as { server?: http.Server }).server;
    if (running) this.attach(running);
  }

  get connections(): HubConnectionInfo[] {
    const out: HubConnectionInfo[] = [];
    for (const c of this.byToken.values()) {
      if (!c.handshaken || c.closing || c.closed || !c.transport) continue;
      out.push({ connectionId: c.connectionId, userId: c.userId, shareLinkId: c.shareLinkId, guestName: c.guestName, transport: c.transport });
    }
    return out;
  }

  // ---- server pushes ----

  push(userIdOrAll: string, method: string, args: unknown[]): number {
    const text = invocationText(method, args);
    let reached = 0;
    for (const c of this.byToken.values()) {
      if (!c.handshaken || c.closing || c.closed) continue;
      if (userIdOrAll !== 'all' && c.userId !== userIdOrAll) continue;
      this.deliver(c, text);
      reached += 1;
    }
    return reached;
  }

  pushDeviceStatus(userIdOrAll: string, devices: DeviceStatusEntry[]): number {
    return this.push(userIdOrAll, 'DeviceStatus', [devices]);
  }

  pushLog(userIdOrAll: string, sender: LogSender, logs: LogEntry[]): number {
    const user = { id: sender.id, name: sender.name, image: sender.image, connectionId: sender.connectionId ?? null, customName: sender.customName ?? null };
    return this.push(userIdOrAll, 'Log', [user, logs]);
  }

  pushDeviceUpdate(userIdOrAll: string, hubId: string, updateType = 0): number {
    return this.push(userIdOrAll, 'DeviceUpdate', [hubId, updateType]);
  }

  pushOtaInstallProgress(userIdOrAll: string, hubId: string, updateId: number, step: number, progress: number): number {
    return this.push(userIdOrAll, 'OtaInstallProgress', [hubId, updateId, step, progress]);
  }

  pushOtaInstallSucceeded(userIdOrAll: string, hubId: string, updateId: number, version: string): number {
    return this.push(userIdOrAll, 'OtaInstallSucceeded', [hubId, updateId, version]);
  }

  setDeviceOnline(hubId: string, online: boolean): number {
    const device = this.double.state.devices.find((d) => d.id === hubId);
    if (!device) return 0;
    device.online = online;
    let reached = 0;
    for (const userId of this.double.state.usersReaching(device)) reached += this.pushDeviceStatus(userId, [statusOf(device)]);
    this.double.state.emit({ kind: 'deviceStatus', device, online });
    return reached;
  }

  /** What the service pushes by itself after a change of the state. */
  private onStateEvent(event: DoubleEvent): void {
    if (event.kind === 'deviceUpdate') {
      for (const userId of this.double.state.usersReaching(event.device)) this.pushDeviceUpdate(userId, event.device.id, event.updateType);
      return;
    }
    if (event.kind === 'otaInstall') return; // the firmware routes answer it
    if (event.kind === 'deviceStatus') return; // told above, by the change itself
    this.pushControlLogs(event.sender, event.controls);
  }

  /** One "Log" per user who sees any of the controlled shockers, with the entries of the
   *  shockers that user sees: the owner sees every one, a share's user the shared ones. */
  private pushControlLogs(sender: ControlSender, controls: readonly ReceivedControl[]): void {
    const state = this.double.state;
    const byUser = new Map<string, LogEntry[]>();
    for (const control of controls) {
      const found = state.findShocker(control.shockerId);
      if (!found) continue;
      const entry: LogEntry = {
        type: typeIndex(control.type),
        shocker: { id: found.shocker.id, name: found.shocker.name },
        intensity: control.intensity,
        duration: control.duration,
        executedAt: new Date(control.at).toISOString(),
      };
      // Today's service tells the owners only.
      const sharers = this.double.currentService ? [] : state.shares.filter((s) => s.shockerId === found.shocker.id).map((s) => s.sharedWithId);
      const users = [found.device.ownerId, ...sharers];
      for (const userId of new Set(users)) {
        const list = byUser.get(userId) ?? [];
        list.push(entry);
        byUser.set(userId, list);
      }
    }
    for (const [userId, logs] of byUser) this.pushLog(userId, sender, logs);
  }

  /** The hubs a user sees that are online now. */
  private onlineHubsOf(userId: string): DeviceStatusEntry[] {
    const state = this.double.state;
    return state.devices.filter((d) => d.online && state.usersReaching(d).includes(userId)).map(statusOf);
  }

  // ---- switches ----

  failMethod(name: string, error = 'Simulated failure'): void {
    this.failures.set(name, error);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  dropAll(): void {
    for (const c of [...this.byToken.values()]) {
      // A long poll cannot be cut from here; forgetting the connection makes its next request
      // fail as it would after a server restart.
      const socket = c.socket;
      this.forget(c, { status: 404 });
      socket?.terminate();
    }
  }

  closeAll(error?: string, allowReconnect?: boolean): void {
    const message: Record<string, unknown> = { type: 7 };
    if (error !== undefined) message.error = error;
    if (allowReconnect !== undefined) message.allowReconnect = allowReconnect;
    const text = JSON.stringify(message) + recordSeparator;
    for (const c of [...this.byToken.values()]) {
      if (!c.handshaken || c.closing || c.closed) continue;
      this.deliver(c, text);
      this.closeAfterDelivery(c);
    }
  }

  // ---- negotiation ----

  private negotiate(owner: { userId: string | null; shareLinkId: string | null; guestName: string | null }): DoubleResponse {
    const connection: Connection = {
      connectionId: newId('conn'),
      connectionToken: newId('conntoken'),
      ...owner,
      transport: undefined,
      handshaken: false,
      closing: false,
      closed: false,
      buffer: '',
      socket: undefined,
      queue: [],
      poll: undefined,
      pingTimer: undefined,
      delayed: new Set(),
    };
    this.byToken.set(connection.connectionToken, connection);
    return {
      status: 200,
      body: {
        negotiateVersion: 1,
        connectionId: connection.connectionId,
        connectionToken: connection.connectionToken,
        availableTransports: [
          { transport: 'WebSockets', transferFormats: ['Text'] },
          { transport: 'LongPolling', transferFormats: ['Text'] },
        ],
      },
    };
  }

  /** The negotiated connection a transport request names, checked against the request's path
   *  and credential; or the status to refuse it with. */
  private connectionFor(path: string, query: URLSearchParams, headers: http.IncomingHttpHeaders): Connection | number {
    const connection = this.byToken.get(query.get('id') ?? '');
    if (!connection || connection.closed) return 404;
    const link = shareLinkHubPath.exec(path);
    if (link) {
      if (connection.shareLinkId === null || decodeSegment(link[1] ?? '') !== connection.shareLinkId) return 404;
      return connection;
    }
    if (!userHubPath.test(path) || connection.userId === null) return 404;
    const credential = this.double.state.authenticate(headers);
    if (!credential || credential.user.id !== connection.userId) return 401;
    return connection;
  }

  // ---- WebSocket transport ----

  private attach(server: http.Server): void {
    if (this.attached.has(server)) return;
    this.attached.add(server);
    server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Other endpoints of the double (the live-control gateway) listen here too.
      if (!userHubPath.test(url.pathname) && !shareLinkHubPath.test(url.pathname)) return;
      socket.on('error', () => undefined);
      this.recordUpgrade(req, url);
      const proceed = (): void => this.upgrade(req, url, socket, head);
      if (this.double.latencyMs > 0) setTimeout(proceed, this.double.latencyMs);
      else proceed();
    });
    server.once('close', () => {
      for (const c of [...this.byToken.values()]) this.forget(c, { status: 404 });
    });
  }

  private recordUpgrade(req: http.IncomingMessage, url: URL): void {
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headers.push([(req.rawHeaders[i] ?? '').toLowerCase(), req.rawHeaders[i + 1] ?? '']);
    }
    this.double.requests.push({ method: req.method ?? 'GET', path: url.pathname + url.search, headers, body: '', at: Date.now() });
  }

  /** The double's fault for this path, used up as the double uses its own. */
  private takeFault(path: string): Fault | undefined {
    const faults = this.double.faults;
    const index = faults.findIndex((f) => !f.path || f.path.test(path));
    const fault = faults[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(index, 1);
    }
    return fault;
  }

  private upgrade(req: http.IncomingMessage, url: URL, socket: Duplex, head: Buffer): void {
    const fault = this.takeFault(url.pathname);
    if (fault?.drop) {
      socket.destroy();
      return;
    }
    if (fault?.stall) return; // the double destroys it when it stops
    if (fault?.garbage) {
      socket.end('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n\r\n{"data": [1, 2,, <html>garbage');
      return;
    }
    if (fault?.status !== undefined) {
      refuseUpgrade(socket, fault.status);
      return;
    }
    const found = this.connectionFor(url.pathname, url.searchParams, req.headers);
    if (typeof found === 'number') {
      refuseUpgrade(socket, found);
      return;
    }
    if (found.transport !== undefined) {
      refuseUpgrade(socket, 400);
      return;
    }
    const connection = found;
    connection.transport = 'WebSockets';
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      connection.socket = ws;
      ws.on('message', (data: RawData) => this.receive(connection, rawText(data)));
      ws.on('close', () => this.forget(connection, { status: 204 }));
      ws.on('error', () => this.forget(connection, { status: 204 }));
      if (connection.closed) ws.terminate();
    });
  }

  // ---- long-polling transport ----

  private longPoll(req: DoubleRequest, _params: string[]): DoubleResponse | Promise<DoubleResponse> {
    const found = this.connectionFor(req.path, req.query, req.headers);
    if (typeof found === 'number') return { status: found };
    const connection = found;
    if (connection.transport === 'WebSockets') return { status: 400 };
    if (connection.transport === undefined) {
      // The first poll only opens the transport.
      connection.transport = 'LongPolling';
      return { status: 200, rawBody: '', headers: { 'content-type': 'text/plain' } };
    }
    if (connection.queue.length > 0) return this.takeQueue(connection);
    if (connection.closing) {
      this.forget(connection, { status: 204 });
      return { status: 204 };
    }
    return new Promise<DoubleResponse>((resolve) => {
      connection.poll?.resolve({ status: 200, rawBody: '' });
      clearTimeout(connection.poll?.timer);
      const timer = setTimeout(() => {
        if (connection.poll?.timer !== timer) return;
        connection.poll = undefined;
        resolve({ status: 200, rawBody: '' });
      }, this.pollTimeoutMs);
      timer.unref();
      connection.poll = { resolve, timer };
    });
  }

  private longPollSend(req: DoubleRequest, _params: string[]): DoubleResponse {
    const found = this.connectionFor(req.path, req.query, req.headers);
    if (typeof found === 'number') return { status: found };
    if (found.transport !== 'LongPolling') return { status: 400 };
    this.receive(found, req.body);
    return { status: 200, rawBody: '' };
  }

  private longPollDelete(req: DoubleRequest, _params: string[]): DoubleResponse {
    const found = this.connectionFor(req.path, req.query, req.headers);
    if (typeof found === 'number') return { status: found };
    this.forget(found, { status: 204 });
    return { status: 202, rawBody: '' };
  }

  private takeQueue(connection: Connection): DoubleResponse {
    const text = connection.queue.join('');
    connection.queue = [];
    if (connection.closing) this.forget(connection, { status: 204 });
    return { status: 200, rawBody: text, headers: { 'content-type': 'text/plain' } };
  }

  // ---- the hub protocol ----

  private deliver(connection: Connection, text: string): void {
    if (connection.transport === 'WebSockets') {
      const socket = connection.socket;
      if (socket && socket.readyState === socket.OPEN) socket.send(text);
      return;
    }
    connection.queue.push(text);
    const poll = connection.poll;
    if (poll) {
      connection.poll = undefined;
      clearTimeout(poll.timer);
      poll.resolve(this.takeQueue(connection));
    }
  }

  /** Ends a connection once what was queued for it has gone out. */
  private closeAfterDelivery(connection: Connection): void {
    connection.closing = true;
    if (connection.transport === 'WebSockets') {
      connection.socket?.close(1000);
      return;
    }
    // Long polling: the queued close message goes with the next poll, the poll after it ends
    // with 204.
    clearInterval(connection.pingTimer);
    if (connection.queue.length === 0) this.forget(connection, { status: 204 });
  }

  private forget(connection: Connection, pollAnswer: DoubleResponse): void {
    connection.closed = true;
    clearInterval(connection.pingTimer);
    connection.pingTimer = undefined;
    for (const timer of connection.delayed) clearTimeout(timer);
    connection.delayed.clear();
    this.byToken.delete(connection.connectionToken);
    const poll = connection.poll;
    if (poll) {
      connection.poll = undefined;
      clearTimeout(poll.timer);
      poll.resolve(pollAnswer);
    }
  }

  private receive(connection: Connection, text: string): void {
    connection.buffer += text;
    for (let end = connection.buffer.indexOf(recordSeparator); end >= 0; end = connection.buffer.indexOf(recordSeparator)) {
      const record = connection.buffer.slice(0, end);
      connection.buffer = connection.buffer.slice(end + 1);
      if (connection.closing || connection.closed) return;
      this.onRecord(connection, record);
    }
  }

  private onRecord(connection: Connection, record: string): void {
    let message: unknown;
    try {
      message = JSON.parse(record);
    } catch {
      this.refuse(connection, 'Invalid message');
      return;
    }
    if (!isMap(message)) {
      this.refuse(connection, 'Invalid message');
      return;
    }
    if (!connection.handshaken) {
      this.handshake(connection, message);
      return;
    }
    switch (message.type) {
      case 1:
        this.invocation(connection, message);
        return;
      case 4: {
        const invocationId = typeof message.invocationId === 'string' ? message.invocationId : undefined;
        if (invocationId !== undefined) this.complete(connection, invocationId, { error: 'Streaming is not supported.' });
        return;
      }
      case 7:
        this.forgetAfterClose(connection);
        return;
      default:
        // Pings (6), cancellations (5) and completions of client results need no answer.
        return;
    }
  }

  private handshake(connection: Connection, request: Record<string, unknown>): void {
    if (request.protocol !== 'json') {
      this.refuse(connection, `The protocol '${String(request.protocol)}' is not supported.`, true);
      return;
    }
    if (request.version !== 1) {
      this.refuse(connection, `The server does not support version ${String(request.version)} of the 'json' protocol.`, true);
      return;
    }
    connection.handshaken = true;
    this.deliver(connection, '{}' + recordSeparator);
    // The service tells a user's new connection at once which of the user's hubs are online.
    if (connection.userId !== null) {
      const online = this.onlineHubsOf(connection.userId);
      if (online.length > 0 || this.double.currentService) this.deliver(connection, invocationText('DeviceStatus', [online]));
    }
    const timer = setInterval(() => this.deliver(connection, JSON.stringify({ type: 6 }) + recordSeparator), this.pingIntervalMs);
    timer.unref();
    connection.pingTimer = timer;
    // Today's service lets a guest of an expired link connect, then closes the connection.
    if (this.double.currentService && connection.shareLinkId !== null && this.linkExpired(connection.shareLinkId)) {
      this.deliver(connection, JSON.stringify({ type: 7, error: 'Share link has expired', allowReconnect: false }) + recordSeparator);
      this.closeAfterDelivery(connection);
    }
  }

  private linkExpired(id: string): boolean {
    const expiresOn = this.double.state.shareLinks.find((link) => link.id === id)?.expiresOn;
    return expiresOn !== null && expiresOn !== undefined && Date.parse(expiresOn) <= Date.now();
  }

  /** Ends a connection after a protocol error: a handshake error before the handshake, a close
   *  message after it. */
  private refuse(connection: Connection, error: string, handshake = false): void {
    const text = handshake || !connection.handshaken ? JSON.stringify({ error }) : JSON.stringify({ type: 7, error });
    this.deliver(connection, text + recordSeparator);
    this.closeAfterDelivery(connection);
  }

  private forgetAfterClose(connection: Connection): void {
    if (connection.transport === 'WebSockets') connection.socket?.close(1000);
    else this.forget(connection, { status: 204 });
  }

  private invocation(connection: Connection, message: Record<string, unknown>): void {
    const method = typeof message.target === 'string' ? message.target : '';
    const args = Array.isArray(message.arguments) ? (message.arguments as unknown[]) : [];
    const invocationId = typeof message.invocationId === 'string' ? message.invocationId : undefined;
    this.invocations.push({
      method,
      arguments: args,
      userId: connection.userId,
      shareLinkId: connection.shareLinkId,
      guestName: connection.guestName,
      connectionId: connection.connectionId,
      at: Date.now(),
    });
    const failure = this.failures.get(method);
    const outcome: Outcome = failure !== undefined ? { error: invocationError(method, `HubException: ${failure}`) } : this.execute(connection, method, args);
    if (invocationId === undefined) return;
    if (this.answerDelayMs <= 0) {
      this.complete(connection, invocationId, outcome);
      return;
    }
    const timer = setTimeout(() => {
      connection.delayed.delete(timer);
      this.complete(connection, invocationId, outcome);
    }, this.answerDelayMs);
    connection.delayed.add(timer);
  }

  private complete(connection: Connection, invocationId: string, outcome: Outcome): void {
    if (connection.closing || connection.closed) return;
    const message = 'error' in outcome ? { type: 3, invocationId, error: outcome.error } : { type: 3, invocationId, result: outcome.result };
    this.deliver(connection, JSON.stringify(message) + recordSeparator);
  }

  private execute(connection: Connection, method: string, args: unknown[]): Outcome {
    // The share-link hub offers only "Control".
    const methods: Record<string, number> =
      connection.shareLinkId !== null ? { Control: 1 } : { ControlV2: 2, Control: 1, CaptivePortal: 2, OtaInstall: 2 };
    const arity = methods[method];
    if (arity === undefined) return { error: invocationError(method, 'HubException: Method does not exist.') };
    if (args.length !== arity) {
      return { error: invocationError(method, `InvalidDataException: Invocation provides ${args.length} argument(s) but target expects ${arity}.`) };
    }
    switch (method) {
      case 'ControlV2': {
        const customName = args[1];
        if (typeof customName !== 'string' && customName !== null) return { error: invocationError(method, bindingError) };
        return this.recordControls(connection, method, args[0], customName);
      }
      case 'Control':
        return this.recordControls(connection, method, args[0], null);
      case 'CaptivePortal':
        if (typeof args[0] !== 'string' || typeof args[1] !== 'boolean') return { error: invocationError(method, bindingError) };
        return { result: null };
      case 'OtaInstall':
        if (typeof args[0] !== 'string' || typeof args[1] !== 'string') return { error: invocationError(method, bindingError) };
        if (connection.userId !== null) this.double.state.emit({ kind: 'otaInstall', userId: connection.userId, hubId: args[0], version: args[1] });
        return { result: null };
      default:
        return { error: invocationError(method, 'HubException: Method does not exist.') };
    }
  }

  private recordControls(connection: Connection, method: string, list: unknown, customName: string | null): Outcome {
    if (!Array.isArray(list)) return { error: invocationError(method, bindingError) };
    if (this.double.currentService) {
      const refused = this.refusedToday(connection, method, list, customName);
      if (refused) return refused;
    }
    let controls = [];
    for (const entry of list as unknown[]) {
      if (
        !isMap(entry) ||
        typeof entry.id !== 'string' ||
        !Number.isInteger(entry.type) ||
        typeof entry.intensity !== 'number' ||
        typeof entry.duration !== 'number'
      ) {
        return { error: invocationError(method, bindingError) };
      }
      controls.push({
        channel: 'userHub' as const,
        userId: connection.userId,
        shockerId: entry.id,
        type: entry.type as number,
        intensity: entry.intensity,
        duration: entry.duration,
        ...(typeof entry.exclusive === 'boolean' ? { exclusive: entry.exclusive } : {}),
        customName,
        at: Date.now(),
      });
    }
    if (this.honourShares) controls = controls.filter((c) => this.reaches(connection, c.shockerId));
    this.double.state.controls.push(...controls);
    this.double.state.emit({ kind: 'controls', sender: this.senderOf(connection, customName), controls });
    return { result: null };
  }

  /** Today's service: a duration beyond 65535 does not bind, a custom name beyond 64 characters
   *  fails the invocation, and a batch with any control for an unknown, paused or not permitted
   *  shocker is dropped whole while the invocation still completes. None when the batch goes. */
  private refusedToday(connection: Connection, method: string, list: unknown[], customName: string | null): Outcome | undefined {
    for (const entry of list) {
      if (isMap(entry) && typeof entry.duration === 'number' && (entry.duration > 65535 || entry.duration < 0 || !Number.isInteger(entry.duration))) {
        return { error: invocationError(method, bindingError) };
      }
    }
    if (customName !== null && customName.length > maxCustomNameLength) {
      return { error: invocationError(method, 'DbUpdateException: value too long for type character varying(64)') };
    }
    if (connection.userId === null) return undefined;
    for (const entry of list) {
      if (!isMap(entry) || typeof entry.id !== 'string' || !Number.isInteger(entry.type)) continue;
      if (controlVerdictToday(this.double.state, connection.userId, entry.id, entry.type as number) !== 'ok') return { result: null };
    }
    return undefined;
  }

  /** Whether a control of this connection may reach the shocker (see `honourShares`). */
  private reaches(connection: Connection, shockerId: string): boolean {
    const state = this.double.state;
    const found = state.findShocker(shockerId);
    if (!found) return false;
    if (connection.shareLinkId !== null) {
      const entry = state.shareLinks.find((l) => l.id === connection.shareLinkId)?.shockers.find((s) => s.shockerId === shockerId);
      return entry !== undefined && !entry.paused;
    }
    if (found.device.ownerId === connection.userId) return true;
    return state.shares.some((s) => s.shockerId === shockerId && s.sharedWithId === connection.userId && !s.paused);
  }

  /** Who a connection's controls come from: its user, or the guest of a share link. */
  private senderOf(connection: Connection, customName: string | null): ControlSender {
    const user = connection.userId === null ? undefined : this.double.state.users.find((u) => u.id === connection.userId);
    if (user) return { id: user.id, name: user.name, image: user.image, connectionId: connection.connectionId, customName };
    return { id: '00000000-0000-0000-0000-000000000000', name: connection.guestName ?? '', image: '', connectionId: connection.connectionId, customName };
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
