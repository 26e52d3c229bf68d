// Sending one batch of controls over the user hub, with the hub answering each invocation after
// a set delay: the batch should take its awaited sends times the round trip, and nothing that
// grows with the number of shockers beyond that.
import { platformWith } from '../src/platform';
import { CachedPreferences, MemoryBackend } from '../src/platform/preferences/cached_store';
import { MemorySecureStore } from '../src/platform/secure_store/types';
import { AlarmListManager } from '../src/services/alarm_list_manager';
import { setLogSink } from '../src/services/logger';
import { Control, ControlType, type Shocker } from '../src/services/openshock_models';
import { Token } from '../src/stores/alarm_store';
import { startFullDouble } from '../test/double/full_double';

const answerDelayMs = 20;

function controlsFor(shockers: Shocker[], withStops: boolean): Control[] {
  const out: Control[] = [];
  for (const shocker of shockers) {
    const base = { id: shocker.id, intensity: 30, duration: 1000, apiTokenId: shocker.apiTokenId, shockerReference: shocker };
    if (withStops) out.push(new Control({ ...base, type: ControlType.stop }));
    out.push(new Control({ ...base, type: ControlType.vibrate }));
  }
  return out;
}

export async function benchSendControls(): Promise<void> {
  const previous = setLogSink(() => undefined);
  const { double, hub } = await startFullDouble();
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
  try {
    await manager.loadAllFromStorage();
    for (let i = 0; i < 4; i++) {
      const user = double.state.addUser({ email: `user${i}@example.com`, password: 'pw', name: `User ${i}` });
      double.state.addDevice(user, `Hub ${i}`, Array.from({ length: 10 }, (_, j) => `S${i}.${j}`));
      manager.tokens.push(new Token({ id: 1000 + i, token: double.state.addApiToken(user).token, server: double.url }));
    }
    await manager.updateShockerStore();
    await manager.startAllWS();
    hub.answerDelayMs = answerDelayMs;

    // One awaited send of one control: the round trip everything else is measured against.
    const single = manager.shockers.slice(0, 1);
    const trips: number[] = [];
    for (let i = 0; i < 15; i++) {
      const started = performance.now();
      await manager.sendControls(controlsFor(single, false));
      trips.push(performance.now() - started);
    }
    trips.sort((a, b) => a - b);
    const roundTrip = trips[Math.floor(trips.length / 2)] ?? NaN;

    console.log(`sendControls over the user hub, the hub answering after ${answerDelayMs} ms (round trip ${roundTrip.toFixed(1)} ms)`);
    for (const [count, withStops] of [[20, false], [20, true], [40, true]] as const) {
      const shockers = [...manager.shockers].sort((a, b) => a.name.localeCompare(b.name)).filter((_, i) => i % (40 / count) === 0);
      const accounts = new Set(shockers.map((s) => s.apiTokenId)).size;
      const sends = (withStops ? shockers.length : 0) + accounts;
      const overheads: number[] = []; // time from the call to the last invocation received
      for (let run = 0; run < 5; run++) {
        const before = hub.invocations.length;
        const started = Date.now();
        await manager.sendControls(controlsFor(shockers, withStops));
        const last = hub.invocations[hub.invocations.length - 1];
        if (!last || hub.invocations.length - before !== sends) throw new Error('unexpected invocations');
        overheads.push(last.at - started);
      }
      overheads.sort((a, b) => a - b);
      const untilLast = overheads[Math.floor(overheads.length / 2)] ?? NaN;
      const budget = sends * roundTrip;
      console.log(
        `  ${shockers.length} shockers over ${accounts} accounts${withStops ? ', each with a stop' : ''}: ${sends} awaited sends; ` +
          `call to last invocation ${untilLast.toFixed(1)} ms against ${sends} x round trip = ${budget.toFixed(1)} ms: ` +
          `${(untilLast - budget).toFixed(1)} ms above it (goal <= 5 ms)`,
      );
    }
  } finally {
    for (const ws of manager.userHubConnections.values()) await ws?.stopConnection();
    await double.stop();
    setLogSink(previous);
  }
}
