// Live frames at the gateway's rate: the live pad held still at 40 for 30 s, under Node with the
// real clock and the real ticker, its frames going through the manager and a gateway socket to
// the test double, which stamps each one as it arrives. Printed per rate: the error of the
// interval between arrivals against the requested period (p50, p99, maximum), the shortest
// interval (no bursts: at least half a period) and the longest gap (at most 1.5 periods).
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { ControlType, DeviceType, Hub, Shocker } from '#/services/openshock';
import { LivePattern } from '#/stores/live_pattern';
import { PadEngine, sendIntervalFor } from '#/screens/shockers/live/pad_engine';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble } from '../test/double/full_double';

/**
 * LIVE_BENCH_MS changes the length of the hold; the 30 s default applies only while it is unset.
 */
const holdMs = Number(process.env.LIVE_BENCH_MS ?? 30000);
const rates = [10, 20, 40];

/**
 * Nearest-rank percentile; `sorted` must be in ascending order. For 250 values, p99 gives
 * ceil(247.5) - 1, so index 247. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Polls every 5 ms and throws after 5 s, so a state that never comes ends the benchmark instead of
 * hanging it. A condition that already holds returns without a wait.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function runAt(tps: number): Promise<string> {
  const full = await startFullDouble();
  full.gateway.tps = tps;
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
  try {
    await manager.loadAllFromStorage();
    const user = full.double.state.addUser({ email: 'live@example.com', password: 'pw', name: 'Live' });
    const device = full.double.state.addDevice(user, 'Live hub', ['Pad']);
    device.online = true;
    const token = new Token({ id: 1000, token: full.double.state.addApiToken(user).token, server: full.double.url, type: TokenType.token, name: 'Live' });
    manager.tokens.push(token);
    const hub = new Hub({ id: device.id, name: device.name, apiTokenId: token.id, online: true, deviceType: DeviceType.ownOnline });
    manager.hubs.push(hub);
    const shocker = new Shocker({ id: device.shockers[0]?.id ?? '', name: 'Pad', hubId: hub.id, hubReference: hub, apiTokenId: token.id });
    const connected = await manager.connectToLiveControlGateway(hub);
    if (connected.error) throw new Error(connected.error);
    const socket = manager.liveControlGateways.get(hub.id);
    await until(() => socket?.tps === tps, 'the gateway rate');
    const period = sendIntervalFor(manager.liveControlGateways.values());

    const engine = new PadEngine({
      sendInterval: () => sendIntervalFor(manager.liveControlGateways.values()),
      loop: false,
      float: false,
      playing: false,
      intensityLimit: 100,
      pattern: new LivePattern(),
      onSend: (v) => {
        manager.sendLiveControls([shocker.getLimitedControls(ControlType.vibrate, v, 300)]);
      },
      onPlaybackEnded: () => undefined,
      onGestureDone: () => undefined,
    });
    engine.mount();
    // The pad's own first (zero) frame, then the drag to 40, held still.
    await new Promise((r) => setTimeout(r, period * 1.5));
    const from = full.gateway.frames.length;
    engine.dragStart(150, (1 - 40 / 100) * 250 + 25);
    await new Promise((r) => setTimeout(r, holdMs));
    engine.dragEnd();
    await new Promise((r) => setTimeout(r, period * 3));
    engine.unmount();

    const frames = full.gateway.frames.slice(from);
    const held = frames.filter((f) => f.entries[0]?.Intensity === 40);
    const intervals = held.slice(1).map((f, i) => f.at - (held[i]?.at ?? f.at));
    const errors = intervals.map((d) => Math.abs(d - period)).sort((a, b) => a - b);
    const shortest = Math.min(...intervals);
    const longest = Math.max(...intervals);
    const zeros = frames.filter((f) => f.entries[0]?.Intensity === 0).length;
    return (
      `  ${tps} frames/s (period ${period.toFixed(1)} ms): ${held.length} frames in ${(holdMs / 1000).toFixed(0)} s; interval error p50 ${percentile(errors, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(errors, 99).toFixed(2)} ms, max ${(errors[errors.length - 1] ?? NaN).toFixed(2)} ms (goal: p99 at most 5 ms); ` +
      `shortest interval ${shortest.toFixed(1)} ms (goal: at least ${(period / 2).toFixed(1)}), longest gap ${longest.toFixed(1)} ms ` +
      `(goal: at most ${(period * 1.5).toFixed(1)}); zero frames after the release: ${zeros}`
    );
  } finally {
    for (const s of manager.liveControlGateways.values()) await s.dispose();
    // Stopped before the double goes, so none of them is started again on its own later.
    for (const ws of manager.userHubConnections.values()) await ws?.stopConnection();
    await full.double.stop();
  }
}

export async function benchLiveFrames(): Promise<void> {
  const previous = setLogSink(() => undefined);
  try {
    console.log(`Live frames: the pad held at 40 for ${(holdMs / 1000).toFixed(0)} s, arrivals at the gateway, real clock and ticker`);
    // Awaited one by one, since rates running together would share the event loop and disturb each
    // other's timing.
    for (const tps of rates) console.log(await runAt(tps));
  } finally {
    setLogSink(previous);
  }
}
