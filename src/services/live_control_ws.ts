// The WebSocket of one hub to the live-control gateway that serves it: live frames of (shocker,
// type, intensity) go out over it many times a second, without durations; the gateway says how
// many frames a second it wants and announces the measured latency. It also holds what the live
// panels share for the life of the process: each panel's current pattern and options, and the
// latency listener of the screen on show.
import { getClock } from '#/base/clock';
import { gatewayConnector, type GatewaySocket } from '#/platform/gateway_socket';
import type { LivePattern } from '#/stores/live_pattern';
import { TokenType, type Token } from '#/stores/alarm_store';
import { log } from '#/base/logger';
import { segment, userAgent } from './openshock/request';
import { ControlType, wireValues, type Control } from '#/stores/openshock/controls';
import type { Hub } from '#/stores/openshock/hubs';

/** The options of one live panel: repeat the last drag, keep the value on release. */
export class LiveControlSettings {
  loop = false;
  float = false;
}

/** How many latency announcements are kept. */
const latencyHistorySize = 50;

/** The gateway's default rate, until it announces one. */
const defaultTps = 10;

/** How long a shocker counts as busy when the gateway refuses its frames without a readable end
 *  (or with one already past): the next refusal, a frame later, renews it. */
export const defaultBusyMs = 1000;

/** The longest a refusal can hold a shocker: no control the service takes lasts longer. */
export const maxBusyMs = 65535;

/** When a refusal of the gateway ends, in ms since the epoch: its "Until" fitted between now and
 *  the longest control, or the short default for a missing, unreadable or past time. */
export function busyEnd(until: unknown, now: number): number {
  const end = typeof until === 'string' ? Date.parse(until) : NaN;
  if (!Number.isFinite(end) || end <= now) return now + defaultBusyMs;
  return Math.min(end, now + maxBusyMs);
}

/** The credential header of a token on the gateway: a session as "OpenShockSession" and an API
 *  token as "OpenShockToken", the only header the service takes API tokens in. */
export function gatewayCredentialHeader(token: Token): [string, string] {
  return token.type === TokenType.token ? ['OpenShockToken', token.token] : ['OpenShockSession', token.token];
}

/** The socket's address: "wss" for a server reached over https, else "ws". */
export function gatewayUrl(gateway: string, hub: Hub, token: Token): string {
  const scheme = token.server.startsWith('https') ? 'wss' : 'ws';
  return `${scheme}://${gateway}/1/ws/live/${segment(hub.id)}`;
}

function intAt(data: unknown, key: string): number | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const value = (data as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

export class LiveControlWS {
  /** The pattern each live panel records or plays, by the panel's save id; never stored. */
  static readonly liveControlPatterns = new Map<string, LivePattern>();
  /** The options of each live panel, by its save id; never stored. */
  static readonly liveControlSettings = new Map<string, LiveControlSettings>();
  /** Called after every latency announcement on any socket (the live screen on show sets it). */
  static latencyListener: (() => void) | undefined;
  /** Called whenever any socket's gateway refuses a shocker's frames (the live pads on show). */
  static readonly busyListeners = new Set<() => void>();

  /** None for the local Bluetooth LE hub, and without a gateway or a token. */
  readonly channel: GatewaySocket | undefined;
  /** Announced own latencies in ms, newest first, at most 50. */
  readonly latencyHistory: number[] = [];
  readonly onError: (hub: Hub) => void;
  readonly hub: Hub;
  readonly token: Token | undefined;
  /** Frames a second the gateway asks for. */
  tps = defaultTps;
  /** Called after each latency announcement of this socket. */
  latencyCallback: (() => void) | undefined;
  /** Shockers whose frames the gateway refuses while another control of theirs runs, with the
   *  time (ms since the epoch) that control ends. */
  readonly busy = new Map<string, number>();

  /** Whether `onError` has been called; it is called at most once. */
  private failed = false;
  private disposed = false;

  /** Opens the socket to the gateway, unless there is no gateway or no token: such an object
   *  sends nothing and reports a latency of 0. A socket error, and a close by the other side,
   *  are reported once through `onError`, so the owner forgets a socket that is gone. */
  constructor(gateway: string | undefined, hub: Hub, onError: (hub: Hub) => void, token: Token | undefined) {
    this.hub = hub;
    this.onError = onError;
    this.token = token;
    if (gateway === undefined || token === undefined) return;
    log('connecting to LCG');
    const [name, value] = gatewayCredentialHeader(token);
    this.channel = gatewayConnector()(gatewayUrl(gateway, hub, token), { 'User-Agent': userAgent, [name]: value }, {
      onText: (text) => this.handleMessage(text),
      onError: (error) => {
        // The owner that disposed the socket has forgotten it already (a socket closed while it
        // still connects ends in an error).
        if (this.disposed) return;
        log('Error during websocket connection, disconnecting: ', error);
        this.fail();
      },
      onClose: () => {
        if (this.disposed) return;
        log('Live control gateway closed the connection');
        this.fail();
      },
    });
  }

  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.onError(this.hub);
  }

  /** Handles one text message of the gateway; anything it does not understand is left alone. */
  handleMessage(text: string): void {
    log(`LCG message: ${text}`);
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const { ResponseType: type, Data: data } = message as Record<string, unknown>;
    switch (type) {
      case 'Ping':
        this.channel?.send(JSON.stringify({ RequestType: 'Pong', Data: data ?? null }));
        return;
      case 'TPS': {
        const tps = intAt(data, 'Client');
        if (tps !== undefined) this.tps = tps;
        return;
      }
      case 'LatencyAnnounce': {
        const latency = intAt(data, 'OwnLatency');
        if (latency === undefined) return;
        this.latencyHistory.unshift(latency);
        if (this.latencyHistory.length > latencyHistorySize) this.latencyHistory.pop();
        this.latencyCallback?.();
        LiveControlWS.latencyListener?.();
        return;
      }
      case 'ShockerExclusive': {
        // A control sent as exclusive (over REST) is running: the gateway refuses this shocker's
        // frames until it ends.
        const fields = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
        const shocker = fields['Shocker'];
        if (typeof shocker !== 'string' || shocker === '') return;
        this.busy.set(shocker, busyEnd(fields['Until'], getClock().nowMs()));
        for (const listener of LiveControlWS.busyListeners) listener();
        return;
      }
      default:
        return;
    }
  }

  /** Until when the gateway refuses the shocker's frames (ms since the epoch), or none when it
   *  takes them. */
  busyUntil(shockerId: string, now = getClock().nowMs()): number | undefined {
    const until = this.busy.get(shockerId);
    if (until === undefined) return undefined;
    if (until > now) return until;
    this.busy.delete(shockerId);
    return undefined;
  }

  /** Sends the controls as one frame: shocker, type and intensity each, no duration. Nothing
   *  without a channel. */
  sendControls(controls: readonly Control[]): void {
    if (!this.channel) return;
    const frame = controls.map((control) => ({
      Shocker: control.shockerReference?.id ?? control.id,
      Type: ControlType[control.type],
      Intensity: wireValues(control).intensity,
    }));
    this.channel.send(JSON.stringify({ RequestType: 'BulkFrame', Data: frame }));
  }

  /** The newest announced latency in ms; 0 before any. */
  getLatency(): number {
    return this.latencyHistory[0] ?? 0;
  }

  /** Closes the outgoing side; settles once it is closed. A close asked for here is no failure. */
  async dispose(): Promise<void> {
    this.disposed = true;
    await this.channel?.close();
  }
}
