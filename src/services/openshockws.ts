// The SignalR connection of one token to its OpenShock instance's user hub (or, for a share-link
// token, to the share link's hub). It carries controls, the captive-portal switch and the
// firmware-update command, and delivers the server's pushes to the handlers registered on it.
import {
  HubConnectionBuilder,
  HubConnectionState,
  JsonHubProtocol,
  LogLevel,
  type HubConnection,
  type ILogger,
} from '@microsoft/signalr';
import { hubTransport } from '#/platform/signalr_transport';
import { isLocalToken, TokenType, type Token } from '#/stores/alarm_store';
import { log, logFailure } from '#/base/logger';
import { segment, userAgent } from './openshock/request';
import { checkServerAddress } from '#/base/server_address';
import { fitCustomName, type Control } from '#/stores/openshock/controls';
import type { Hub } from '#/stores/openshock/hubs';

/** Asked right before controls leave; false holds them back (an alarm stopped meanwhile). */
export type SendGate = () => Promise<boolean>;

/** A server-to-client handler: it receives the message's argument list. */
export type UserHubHandler = (args: unknown[] | undefined) => void | Promise<void>;

/** How many starts one send may make before it reports failure. */
const maxStartsPerSend = 4;

/** SignalR's own diagnostics, message contents included, go to the app's log; the log redacts
 *  credentials and share-link ids, and SignalR never prints header values. */
class HubLogger implements ILogger {
  log(logLevel: LogLevel, message: string): void {
    if (logLevel === LogLevel.None) return;
    log(`SignalR ${LogLevel[logLevel]}: ${message}`);
  }
}

const hubLogger = new HubLogger();

export class OpenShockWS {
  /** How long each HTTP request of the connection (negotiation, long-poll sends) may take.
   *  Tests shorten it. */
  static requestTimeoutMs = 2000;
  /** Waits before each automatic reconnection attempt; after the last one the client gives up
   *  and the connection stays closed until it is started again. Tests shorten it. */
  static reconnectDelaysMs: readonly number[] = [0, 1000, 2000, 5000, 10000, 10000, 15000, 30000, 60000];

  readonly token: Token;
  /** The current hub connection; none before the first start. */
  connection: HubConnection | undefined;

  /** Every handler registered so far, in order. Each connection this object builds gets all of
   *  them, so pushes keep arriving after a send had to build a new connection. */
  private readonly handlers: [string, UserHubHandler][] = [];
  /** The start in progress. A second start asked for meanwhile waits for it instead of
   *  building (and stopping) yet another connection. */
  private starting: Promise<void> | undefined;
  /** The next start after a failed one, on the reconnect schedule; none while up or stopped. */
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** How many starts in a row have failed since the last one that worked. */
  private failedStarts = 0;
  /** Set by `stopConnection`: a stopped connection is not started again on its own. */
  private stopped = false;

  constructor(token: Token) {
    this.token = token;
  }

  /** Builds a new connection, replacing (and first stopping) the previous one, and tries to
   *  start it. Never fails: a failed start is printed and the connection stays unstarted. */
  startConnection(): Promise<void> {
    // No server knows the local pseudo-token: nothing is ever opened with it.
    if (isLocalToken(this.token)) return Promise.resolve();
    this.stopped = false;
    // A start asked for from outside (a refresh, a send, the return to the foreground) gets the
    // whole retry schedule again.
    this.cancelRetry();
    this.failedStarts = 0;
    return this.startOnce();
  }

  /** Whether the connection is connected or on its way there: being started, or reconnecting
   *  on its own after it was lost. False once the client has given up, or when no start has
   *  worked. */
  get isConnectedOrConnecting(): boolean {
    if (this.starting) return true;
    const state = this.connection?.state;
    return state === HubConnectionState.Connected || state === HubConnectionState.Connecting || state === HubConnectionState.Reconnecting;
  }

  /** Settles when the start in progress, if any, is over. */
  whenStarted(): Promise<void> {
    return this.starting ?? Promise.resolve();
  }

  /** Whether the connection is connected, starting it up to four times when it is not. */
  async establishConnection(depth: number): Promise<boolean> {
    if (this.connection?.state === HubConnectionState.Connected) return true;
    if (depth >= maxStartsPerSend) return false;
    await this.startConnection();
    return this.establishConnection(depth + 1);
  }

  /** Hands the controls to the hub; true once the hub has acknowledged them. `proceed`, when
   *  given, is asked once the connection is up, right before the controls leave: when it answers
   *  false they are not sent (and that is no failure). */
  async sendControls(controls: readonly Control[], customName: string | null | undefined, proceed?: SendGate): Promise<boolean> {
    try {
      if (!(await this.establishConnection(0))) return false;
      if (proceed && !(await proceed())) return true;
      const connection = this.connection;
      if (!connection) return false;
      const list = controls.map((control) => control.toJsonWS());
      if (this.token.type === TokenType.sharelink) {
        await connection.invoke('Control', list);
      } else {
        await connection.invoke('ControlV2', list, fitCustomName(customName ?? ''));
      }
      return true;
    } catch (error) {
      log('Sending controls failed:', error);
      return false;
    }
  }

  /** Switches the captive portal of a hub; an error text, or none on success. */
  async setCaptivePortal(hub: Hub, enable: boolean): Promise<string | undefined> {
    try {
      if (!(await this.establishConnection(0))) return 'Connection failed';
      const connection = this.connection;
      if (!connection) return 'Connection failed';
      await connection.invoke('CaptivePortal', hub.id, enable);
      return undefined;
    } catch (error) {
      log('Setting the captive portal failed:', error);
      return 'Failed to set captive portal';
    }
  }

  /** Invokes a hub method on the current connection as it is (no start); fails when there is no
   *  connection or the invocation fails. */
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    const connection = this.connection;
    if (!connection) return Promise.reject(new Error('Connection is not established.'));
    return connection.invoke<unknown>(method, ...args);
  }

  /** Registers a server-to-client handler on the current connection and on every connection
   *  built later. */
  addMessageHandler(methodName: string, handler: UserHubHandler): void {
    if (!this.handlers.some(([name, known]) => name === methodName && known === handler)) {
      this.handlers.push([methodName, handler]);
    }
    const connection = this.connection;
    if (!connection) {
      log('Connection not established yet.');
      return;
    }
    registerHandler(connection, methodName, handler);
    log(`Handler added for ${methodName}`);
  }

  async stopConnection(): Promise<void> {
    this.stopped = true;
    this.cancelRetry();
    const connection = this.connection;
    if (!connection) {
      log('Connection is not established.');
      return;
    }
    try {
      await connection.stop();
      log('Connection stopped');
    } catch (error) {
      log('Stopping the connection failed:', error);
    }
  }

  private async replaceAndStart(): Promise<void> {
    const previous = this.connection;
    if (previous) {
      // A dropped connection would go on reconnecting and delivering pushes beside its
      // replacement.
      try {
        await previous.stop();
      } catch (error) {
        log('Stopping the previous connection failed:', error);
      }
    }
    let connection: HubConnection;
    try {
      connection = this.buildConnection();
    } catch (error) {
      log('Connection failed:', error);
      return;
    }
    this.connection = connection;
    for (const [methodName, handler] of this.handlers) registerHandler(connection, methodName, handler);
    // Once the client gives up reconnecting, the connection is closed for good: start it again
    // on the schedule, so pushes come back after a long outage without waiting for a send.
    // (A close without reconnecting first is a stop of our own, or of a caller's: not retried.)
    let reconnecting = false;
    connection.onreconnecting(() => {
      reconnecting = true;
    });
    connection.onreconnected(() => {
      reconnecting = false;
    });
    connection.onclose(() => {
      if (reconnecting && this.connection === connection && !this.starting && !this.stopped) this.retryLater();
    });
    try {
      await connection.start();
      this.failedStarts = 0;
      log('Connection started');
    } catch (error) {
      log('Connection failed:', error);
      if (this.connection === connection && !this.stopped) this.retryLater();
    }
  }

  /** Starts again after the next delay of the reconnect schedule; after its last delay the
   *  connection waits for the next refresh, send or return to the foreground. */
  private retryLater(): void {
    const delays = OpenShockWS.reconnectDelaysMs;
    if (this.retryTimer !== undefined || this.failedStarts >= delays.length) return;
    const delay = delays[this.failedStarts] ?? 0;
    this.failedStarts += 1;
    const timer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.stopped || this.isConnectedOrConnecting) return;
      this.startOnce().catch(logFailure('Starting a push connection again'));
    }, delay);
    // A pending retry must not keep a process alive on its own.
    (timer as { unref?: () => void }).unref?.();
    this.retryTimer = timer;
  }

  /** One start at a time: a start asked for while one runs waits for that one. */
  private startOnce(): Promise<void> {
    this.starting ??= this.replaceAndStart().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private buildConnection(): HubConnection {
    const token = this.token;
    // The credential goes only to a web address, a stored one included: no connection otherwise.
    checkServerAddress(token.server);
    const headers: Record<string, string> = {};
    if (token.type === TokenType.session) headers['OpenShockSession'] = token.token;
    else if (token.type === TokenType.token) headers['OpenShockToken'] = token.token;
    headers['User-Agent'] = userAgent;

    const url =
      token.type === TokenType.sharelink
        ? `${token.server}/1/hubs/share/link/${segment(token.token)}?name=${encodeURIComponent(token.userId)}`
        : `${token.server}/1/hubs/user`;

    const { transport, headers: sent } = hubTransport()(headers);
    return new HubConnectionBuilder()
      .withUrl(url, {
        headers: sent,
        transport,
        skipNegotiation: false,
        logMessageContent: true,
        logger: hubLogger,
        timeout: OpenShockWS.requestTimeoutMs,
      })
      .withHubProtocol(new JsonHubProtocol())
      .configureLogging(hubLogger)
      .withAutomaticReconnect([...OpenShockWS.reconnectDelaysMs])
      .build();
  }
}

function registerHandler(connection: HubConnection, methodName: string, handler: UserHubHandler): void {
  connection.on(methodName, (...args: unknown[]) => {
    try {
      const done = handler(args);
      if (done instanceof Promise) done.catch(logFailure(`Handler for ${methodName}`));
    } catch (error) {
      logFailure(`Handler for ${methodName}`)(error);
    }
  });
}
