// How fast a stop reaches every shocker, and whether anything already on its way follows it. The
// stops are pressed the way each page presses them, on the manager's operations rather than on
// drawn screens: a card stops its one shocker with one send; the device page sends one stop per
// selected shocker, each its own send; the grouped page puts every selected shocker's stop in one
// send; the emergency stop is the screen's own operation (a stop over REST, then a pause, for
// every own shocker). A tone is played as the panel plays one (its steps sent as one press, with
// a wait between), a batch in flight is a vibration to every shocker whose first account's call
// waits for its answer.
//
// The double answers each hub invocation and each REST request after a set delay, and stamps
// when each one arrives, so a stop that goes out at the press arrives within one round trip; a
// stop that waits for another's answer arrives a whole round trip later per stop before it. The
// double's delay is on the answer only: a new connection costs nothing here, and the count of
// connections opened is shown instead.
import type http from 'node:http';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { ControlType, type Control, type Shocker } from '#/services/openshock';
import { startEmergencyStop } from '#/screens/tools/emergency_stop';
import { Token } from '#/stores/alarm_store';
import { fullDouble } from '../test/double/full_double';
import type { RecordedRequest } from '../test/double/openshock_double';
import type { HubInvocation } from '../test/double/user_hub';
import { median } from './stats';

const answerDelayMs = 20;
const accounts = 4;
const runs = 7;
const toneStepMs = 40;
const toneSteps = 15;

/** One control as it arrived at the double. */
interface Arrival {
  at: number;
  shocker: string;
  stop: boolean;
}

type Page = 'card' | 'device page' | 'grouped page' | 'emergency stop';
type During = 'idle' | 'tone' | 'batch';

interface Case {
  page: Page;
  during: During;
  rest: boolean;
}

const cases: Case[] = [
  { page: 'card', during: 'batch', rest: false },
  { page: 'card', during: 'batch', rest: true },
  { page: 'device page', during: 'idle', rest: false },
  { page: 'device page', during: 'idle', rest: true },
  { page: 'device page', during: 'tone', rest: false },
  { page: 'device page', during: 'batch', rest: false },
  { page: 'grouped page', during: 'idle', rest: false },
  { page: 'grouped page', during: 'idle', rest: true },
  { page: 'grouped page', during: 'tone', rest: false },
  { page: 'grouped page', during: 'batch', rest: false },
  { page: 'emergency stop', during: 'idle', rest: true },
  { page: 'emergency stop', during: 'batch', rest: true },
];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Stamps every control that reaches the double, over the hub and over REST, on this process's
 *  clock. */
function recordArrivals(invocations: HubInvocation[], requests: RecordedRequest[]): Arrival[] {
  const arrivals: Arrival[] = [];
  const pushInvocation = invocations.push.bind(invocations);
  invocations.push = (...items: HubInvocation[]): number => {
    const at = performance.now();
    for (const item of items) {
      if (item.method !== 'ControlV2') continue;
      for (const c of item.arguments[0] as { id: string; type: number }[]) arrivals.push({ at, shocker: c.id, stop: c.type === 0 });
    }
    return pushInvocation(...items);
  };
  const pushRequest = requests.push.bind(requests);
  requests.push = (...items: RecordedRequest[]): number => {
    const at = performance.now();
    for (const item of items) {
      if (item.path !== '/2/shockers/control') continue;
      const body = JSON.parse(item.body) as { shocks: { id: string; type: string }[] };
      for (const c of body.shocks) arrivals.push({ at, shocker: c.id, stop: c.type === 'Stop' });
    }
    return pushRequest(...items);
  };
  return arrivals;
}

function controlsOf(shockers: readonly Shocker[], type: ControlType): Control[] {
  return shockers.map((s) => s.getLimitedControls(type, 30, 1000));
}

/** One manager on a fresh double with `count` shockers spread over the accounts (a shocker per
 *  account in turn), each account with its user hub open. */
async function setUp(count: number) {
  const full = fullDouble();
  let connections = 0;
  full.double.onServerStarted.push((server: http.Server) => server.on('connection', () => connections++));
  await full.double.start(0);
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  manager.settings.confirmShock = false;
  for (let i = 0; i < accounts; i++) {
    const user = full.double.state.addUser({ email: `user${i}@example.com`, password: 'pw', name: `User ${i}` });
    const names = Array.from({ length: Math.ceil((count - i) / accounts) }, (_, j) => `S${i}.${j}`);
    if (names.length > 0) full.double.state.addDevice(user, `Hub ${i}`, names);
    manager.tokens.push(new Token({ id: 1000 + i, token: full.double.state.addApiToken(user).token, server: full.double.url }));
  }
  await manager.updateShockerStore();
  await manager.startAllWS();
  full.hub.answerDelayMs = answerDelayMs;
  full.double.latencyMs = answerDelayMs;
  const arrivals = recordArrivals(full.hub.invocations, full.double.requests);
  return { full, manager, arrivals, connections: () => connections };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The time of one awaited stop of one shocker, call to answer: one round trip. */
async function roundTrip({ manager }: Setup, rest: boolean): Promise<number> {
  manager.settings.useHttpShocking = rest;
  const one = manager.shockers.slice(0, 1);
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    await manager.sendControls(controlsOf(one, ControlType.stop));
    if (i >= 3) times.push(performance.now() - started);
  }
  return median(times);
}

/** One press of a case: answers when its last stop arrived after the press, the non-stop
 *  controls that arrived at a stopped shocker after its stop, and the connections opened. */
async function pressOnce(setup: Setup, c: Case): Promise<{ last: number; after: number; opened: number }> {
  const { manager, arrivals, full } = setup;
  manager.settings.useHttpShocking = c.rest;
  const shockers = [...manager.shockers];
  const pending: Promise<unknown>[] = [];
  const before = arrivals.length;
  let toneOn = true;
  if (c.during === 'tone') {
    // The panel's playback: one press, a step to every shocker at each time.
    const press = manager.beginPress();
    const play = async (): Promise<void> => {
      for (let step = 0; step < toneSteps && toneOn; step++) {
        pending.push(manager.sendControls(controlsOf(shockers, ControlType.vibrate), { press }));
        await sleep(toneStepMs);
      }
    };
    pending.push(play());
    await sleep(toneStepMs * 2.5);
  } else if (c.during === 'batch') {
    pending.push(manager.sendControls(controlsOf(shockers, ControlType.vibrate)));
    // Pressed once the first account's call is out and waits for its answer.
    while (arrivals.length === before) await sleep(1);
  }
  const stopped = c.page === 'card' ? shockers.slice(-1) : shockers;
  const openedBefore = setup.connections();
  const pressedAt = performance.now();
  const fromPress = arrivals.length;
  if (c.page === 'card') {
    pending.push(manager.sendControls(controlsOf(stopped, ControlType.stop)));
  } else if (c.page === 'device page') {
    for (const control of controlsOf(stopped, ControlType.stop)) pending.push(manager.sendControls([control]));
  } else if (c.page === 'grouped page') {
    pending.push(manager.sendControls(controlsOf(stopped, ControlType.stop)));
  } else {
    let left = 0;
    let done: () => void = () => undefined;
    const allPaused = new Promise<void>((resolve) => (done = resolve));
    left = startEmergencyStop(manager, {
      onStopFailed: () => undefined,
      onPauseResult: () => {
        if (--left === 0) done();
      },
    });
    pending.push(allPaused);
  }
  await Promise.all(pending);
  toneOn = false;
  await sleep(toneStepMs * 2 + answerDelayMs * 2);
  const ids = new Set(stopped.map((s) => s.id));
  const seen = arrivals.slice(fromPress);
  let last = 0;
  let after = 0;
  for (const id of ids) {
    const stop = seen.find((a) => a.shocker === id && a.stop);
    if (!stop) throw new Error(`no stop arrived for ${id}`);
    last = Math.max(last, stop.at - pressedAt);
    after += seen.filter((a) => a.shocker === id && !a.stop && a.at >= stop.at).length;
  }
  if (c.page === 'emergency stop') {
    for (const device of full.double.state.devices) for (const s of device.shockers) s.isPaused = false;
    for (const s of manager.shockers) s.paused = false;
  }
  return { last, after, opened: setup.connections() - openedBefore };
}

function label(c: Case): string {
  const during = c.during === 'idle' ? '' : c.during === 'tone' ? ', while a tone plays' : ', while a batch is in flight';
  return `${c.page}${during}, ${c.rest ? 'REST' : 'user hub'}`;
}

export async function benchStopReach(): Promise<void> {
  const previous = setLogSink(() => undefined);
  try {
    console.log(
      `S1 stops, the double answering after ${answerDelayMs} ms, ${accounts} accounts, ${runs} runs per line: when the last stop ` +
        'arrived, median / max, beyond one round trip (goal: at most 5 ms over the user hub, one round trip more over REST), and ' +
        'the non-stop controls that reached a stopped shocker after its stop, in all runs (goal: 0)',
    );
    for (const count of [1, 4, 40]) {
      const setup = await setUp(count);
      try {
        const trips = { hub: await roundTrip(setup, false), rest: await roundTrip(setup, true) };
        console.log(`  ${count} shocker${count === 1 ? '' : 's'}: one round trip ${trips.hub.toFixed(1)} ms over the user hub, ${trips.rest.toFixed(1)} ms over REST`);
        for (const c of cases) {
          const lasts: number[] = [];
          let after = 0;
          let opened = 0;
          for (let run = 0; run < runs; run++) {
            const result = await pressOnce(setup, c);
            lasts.push(result.last);
            after += result.after;
            opened += result.opened;
          }
          const trip = c.rest ? trips.rest : trips.hub;
          const beyond = (ms: number): string => (ms <= trip ? 'inside' : `+${(ms - trip).toFixed(1)} ms`);
          const worst = Math.max(...lasts);
          const goal = c.rest ? 2 * trip : trip + 5;
          console.log(
            `    ${label(c)}: last stop ${median(lasts).toFixed(1)} / ${worst.toFixed(1)} ms after the press, beyond one round trip ` +
              `${beyond(median(lasts))} / ${beyond(worst)} ${worst <= goal ? '(goal met)' : '(ABOVE THE GOAL)'}; ` +
              `non-stop controls after a stop: ${after}${after === 0 ? '' : ' (ABOVE THE GOAL)'}` +
              `${c.rest ? `; connections opened in all runs: ${opened}` : ''}`,
          );
        }
      } finally {
        for (const ws of setup.manager.userHubConnections.values()) await ws?.stopConnection();
        await setup.full.double.stop();
      }
    }
  } finally {
    setLogSink(previous);
  }
}
