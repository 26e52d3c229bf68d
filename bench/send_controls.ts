// Sending batches of controls over the user hub, with the hub answering each invocation after a
// set delay. The stops of a batch all leave at once and are awaited together, then each
// account's other controls are awaited one after another, so the last send arrives at the hub
// (rounds - 1) round trips and one one-way trip after the call; anything above that is work of
// the batch itself, which should not grow with the number of shockers.
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { Control, ControlType, type Shocker } from '#/services/openshock';
import { Token } from '#/stores/alarm_store';
import { startFullDouble } from '../test/double/full_double';
import type { HubInvocation, UserHubDouble } from '../test/double/user_hub';
import { median } from './stats';

const answerDelayMs = 20;
const accounts = 4;
const shockersPerAccount = 10;
const runs = 9;

function controlsFor(shockers: Shocker[], withStops: boolean): Control[] {
  const out: Control[] = [];
  for (const shocker of shockers) {
    const base = { id: shocker.id, intensity: 30, duration: 1000, apiTokenId: shocker.apiTokenId, shockerReference: shocker };
    if (withStops) out.push(new Control({ ...base, type: ControlType.stop }));
    out.push(new Control({ ...base, type: ControlType.vibrate }));
  }
  return out;
}

/** When each invocation reached the hub, on this process's `performance.now()` clock (the
 *  double's own stamp is in whole milliseconds). */
function arrivalClock(hub: UserHubDouble): number[] {
  const arrivals: number[] = [];
  const invocations = hub.invocations as HubInvocation[];
  const push = invocations.push.bind(invocations);
  invocations.push = (...items: HubInvocation[]): number => {
    for (let i = 0; i < items.length; i++) arrivals.push(performance.now());
    return push(...items);
  };
  return arrivals;
}

export async function benchSendControls(): Promise<void> {
  const previous = setLogSink(() => undefined);
  const { double, hub } = await startFullDouble();
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
  try {
    await manager.loadAllFromStorage();
    for (let i = 0; i < accounts; i++) {
      const user = double.state.addUser({ email: `user${i}@example.com`, password: 'pw', name: `User ${i}` });
      double.state.addDevice(user, `Hub ${i}`, Array.from({ length: shockersPerAccount }, (_, j) => `S${i}.${j}`));
      manager.tokens.push(new Token({ id: 1000 + i, token: double.state.addApiToken(user).token, server: double.url }));
    }
    await manager.updateShockerStore();
    await manager.startAllWS();
    hub.answerDelayMs = answerDelayMs;
    const arrivals = arrivalClock(hub);

    /** Runs one batch; answers the time from the call to the last invocation's arrival and to
     *  the batch's end. */
    const batch = async (shockers: Shocker[], withStops: boolean, sends: number): Promise<{ untilLast: number; whole: number }> => {
      const before = arrivals.length;
      const started = performance.now();
      await manager.sendControls(controlsFor(shockers, withStops));
      const ended = performance.now();
      if (arrivals.length - before !== sends) throw new Error(`expected ${sends} invocations, got ${arrivals.length - before}`);
      return { untilLast: (arrivals[arrivals.length - 1] ?? NaN) - started, whole: ended - started };
    };

    // One awaited send of one control: its whole time is the round trip, its arrival the one-way trip.
    const single = manager.shockers.slice(0, 1);
    for (let i = 0; i < 3; i++) await batch(single, false, 1);
    const singles: { untilLast: number; whole: number }[] = [];
    for (let i = 0; i < 15; i++) singles.push(await batch(single, false, 1));
    const roundTrip = median(singles.map((s) => s.whole));
    const oneWay = median(singles.map((s) => s.untilLast));

    const byAccount = new Map<number, Shocker[]>();
    for (const shocker of manager.shockers) byAccount.set(shocker.apiTokenId, [...(byAccount.get(shocker.apiTokenId) ?? []), shocker]);
    /** The first `perAccount` shockers of every account. */
    const take = (perAccount: number): Shocker[] => [...byAccount.values()].flatMap((list) => list.slice(0, perAccount));

    console.log(
      `sendControls over the user hub, the hub answering after ${answerDelayMs} ms: round trip ${roundTrip.toFixed(1)} ms, ` +
        `one-way trip ${oneWay.toFixed(1)} ms (median of ${runs} runs per line)`,
    );
    const cases: [Shocker[], boolean][] = [[take(1), false], [take(2), false], [take(5), false], [take(10), false], [take(10), true]];
    for (const [shockers, withStops] of cases) {
      const accountsSent = new Set(shockers.map((s) => s.apiTokenId)).size;
      const sends = (withStops ? shockers.length : 0) + accountsSent;
      // All the stops are one round; each account's call is one more.
      const rounds = (withStops ? 1 : 0) + accountsSent;
      const times: number[] = [];
      for (let run = 0; run < runs; run++) times.push((await batch(shockers, withStops, sends)).untilLast);
      const untilLast = median(times);
      const budget = (rounds - 1) * roundTrip + oneWay;
      console.log(
        `  ${shockers.length} shockers over ${accounts} accounts${withStops ? ', each with a stop' : ''}: ${sends} sends in ${rounds} awaited rounds; ` +
          `call to last arrival ${untilLast.toFixed(1)} ms against (${rounds} - 1) x round trip + one-way trip = ${budget.toFixed(1)} ms: ` +
          `${untilLast >= budget ? '+' : ''}${(untilLast - budget).toFixed(1)} ms (goal: at most 5 ms above)`,
      );
    }
  } finally {
    for (const ws of manager.userHubConnections.values()) await ws?.stopConnection();
    await double.stop();
    setLogSink(previous);
  }
}
