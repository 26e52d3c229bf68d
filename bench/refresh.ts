// The refresh of every account against an instance that takes 50 ms for each request: eight
// accounts against one, each run paired with the other, as they go and with at most 6 requests
// in flight per server (what a browser allows). The accounts share hubs and shockers with each
// other (each is the owner of some and a share recipient of others), and every run's lists,
// selection and stored data must be exactly those of a walk through the accounts one after
// another; any difference ends the benchmark with an error.
import { platformWith } from '#/platform';
import { httpTransport, setHttpTransport } from '#/platform/http';
import type { HttpTransport } from '#/platform/http/types';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { ShockerBleService } from '#/services/bluetooth_service';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { OpenShockClient } from '#/services/openshock';
import { DeviceType, Hub, type Shocker } from '#/services/openshock';
import { Token, TokenGetResponseType } from '#/stores/alarm_store';
import { startFullDouble } from '../test/double/full_double';
import type { DoubleDevice, DoubleUser } from '../test/double/state';
import type { OpenShockDouble } from '../test/double/openshock_double';
import { median } from './stats';

const latencyMs = 50;
const pairs = 5;
const browserLimit = 6;

/** What a refresh leaves behind, in comparable form. */
interface Outcome {
  result: boolean;
  tokens: unknown[];
  hubs: unknown[];
  shockers: unknown[];
  selected: string[];
  dialogs: string[];
  stored: { shockers: unknown; hubs: unknown; tokens: unknown };
}

/** Eight accounts, each owning a hub with three shockers; every account shares its hub's first
 *  shocker with the next account, its second (paused) with the next as well, and its third
 *  with a lower intensity limit with the one after that. */
function shareAround(double: OpenShockDouble): Token[] {
  const users: DoubleUser[] = [];
  const devices: DoubleDevice[] = [];
  for (let i = 0; i < 8; i++) {
    const user = double.state.addUser({ email: `user${i}@example.com`, password: 'pw', name: `User ${i}` });
    users.push(user);
    devices.push(double.state.addDevice(user, `Hub ${i}`, [`A${i}`, `B${i}`, `C${i}`]));
  }
  const share = (shockerId: string | undefined, withUser: DoubleUser | undefined, paused: boolean, intensity: number): void => {
    double.state.shares.push({
      shockerId: shockerId ?? '',
      sharedWithId: withUser?.id ?? '',
      limits: { intensity, duration: 30000 },
      permissions: { shock: true, vibrate: true, sound: true, live: false },
      paused,
      createdOn: new Date().toISOString(),
    });
  };
  devices.forEach((device, i) => {
    share(device.shockers[0]?.id, users[(i + 1) % 8], false, 100);
    share(device.shockers[1]?.id, users[(i + 1) % 8], true, 100);
    share(device.shockers[2]?.id, users[(i + 2) % 8], false, 40);
  });
  return users.map((user, i) => new Token({ id: 1000 + i, token: double.state.addApiToken(user).token, server: double.url }));
}

function copyOf(token: Token): Token {
  return Token.fromJson(token.toJson());
}

async function loadedManager(): Promise<{ manager: AlarmListManager; prefs: MemoryBackend; secure: MemorySecureStore }> {
  const prefs = new MemoryBackend();
  const secure = new MemorySecureStore();
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(prefs), secure));
  await manager.loadAllFromStorage();
  return { manager, prefs, secure };
}

const json = (items: { toJson(): unknown }[]): unknown[] => items.map((i) => i.toJson());
const parsed = (text: string | null | undefined): unknown => (text == null ? null : JSON.parse(text));

/** The manager's refresh; its time and what it left. */
async function refresh(tokens: Token[], selection: string[]): Promise<{ ms: number; outcome: Outcome }> {
  const { manager, prefs, secure } = await loadedManager();
  // The refresh starts the reads of the share links and invites and completes without waiting
  // for them; they are left out here, so they neither add to the count nor run into the next run.
  manager.updateShareLinks = () => Promise.resolve();
  manager.updateInvites = () => Promise.resolve();
  manager.tokens.push(...tokens.map(copyOf));
  manager.selectedShockers = [...selection];
  const started = performance.now();
  const result = await manager.updateShockerStore();
  const ms = performance.now() - started;
  await manager.flushSecureWrites();
  await (await manager.platform.preferences()).reload();
  const outcome: Outcome = {
    result,
    tokens: json(manager.tokens),
    hubs: json(manager.hubs),
    shockers: json(manager.shockers),
    selected: [...manager.selectedShockers],
    dialogs: navigatorKey.dialogs.map((d) => d.request.title),
    stored: { shockers: parsed(prefs.data.get('shockers') as string), hubs: parsed(prefs.data.get('hubs') as string), tokens: parsed(secure.data.get('tokens')) },
  };
  navigatorKey.reset();
  return { ms, outcome };
}

/** The refresh as a walk through the accounts one after another: each token is checked and its
 *  hubs and shockers fetched before the next token is begun, and merged as they come. Every
 *  account of these scenarios passes its check. */
async function inOrderWalk(tokens: Token[], selection: string[]): Promise<{ ms: number; outcome: Outcome }> {
  await loadedManager(); // the process-wide manager the client reads its settings from
  const copy = tokens.map(copyOf);
  const client = new OpenShockClient();
  let hubs: Hub[] = [];
  let shockers: Shocker[] = [];
  const started = performance.now();
  for (const token of copy) {
    if ((await client.setInfoOfToken(token)) !== TokenGetResponseType.success) throw new Error(`the check of token ${token.id} failed`);
    const fetched = await client.GetShockersForToken(token);
    for (const hub of fetched.hubs) if (!hubs.some((h) => h.id === hub.id)) hubs = [...hubs, hub];
    for (const shocker of fetched.shockers) {
      shocker.hubReference =
        hubs.find((h) => h.id === shocker.hubId) ??
        new Hub({ name: '', id: '', online: false, apiTokenId: 0, firmwareVersion: '', deviceType: DeviceType.otherUser });
      const kept = shockers.find((s) => s.id === shocker.id);
      if (kept === undefined) shockers = [...shockers, shocker];
      else if (
        (kept.paused && !shocker.paused) ||
        kept.intensityLimit < shocker.intensityLimit ||
        (kept.deviceType !== DeviceType.ownOnline && shocker.deviceType === DeviceType.ownOnline)
      ) {
        shockers = [...shockers.filter((s) => s.id !== shocker.id), shocker];
      }
    }
  }
  const ms = performance.now() - started;
  hubs = [...ShockerBleService.instance.hubs, ...hubs];
  shockers = [...ShockerBleService.instance.shockers, ...shockers];
  const selected = shockers.filter((s) => selection.includes(s.id)).map((s) => s.id);
  const outcome: Outcome = {
    result: true,
    tokens: json(copy),
    hubs: json(hubs),
    shockers: json(shockers),
    selected,
    dialogs: [],
    stored: { shockers: json(shockers), hubs: json(hubs), tokens: json(copy) },
  };
  return { ms, outcome: JSON.parse(JSON.stringify(outcome)) as Outcome };
}

/** Fails the benchmark when a refresh left anything other than the in-order walk. */
function expectSame(what: string, got: Outcome, expected: Outcome): void {
  for (const key of Object.keys(expected) as (keyof Outcome)[]) {
    const a = JSON.stringify(got[key]);
    const b = JSON.stringify(expected[key]);
    if (a !== b) throw new Error(`${what}: "${key}" differs from the in-order walk\n  got      ${a}\n  expected ${b}`);
  }
}

/** At most `limit` requests in flight per server; the others wait for a free slot in order. */
function limitInFlight(next: HttpTransport, limit: number): HttpTransport {
  const servers = new Map<string, { active: number; waiting: (() => void)[] }>();
  return async (request) => {
    const origin = new URL(request.url).origin;
    let slots = servers.get(origin);
    if (!slots) servers.set(origin, (slots = { active: 0, waiting: [] }));
    const own = slots;
    if (own.active < limit) own.active++;
    else await new Promise<void>((resolve) => own.waiting.push(resolve));
    try {
      return await next(request);
    } finally {
      // A waiting request takes the slot over; otherwise it is freed.
      const successor = own.waiting.shift();
      if (successor) successor();
      else own.active--;
    }
  };
}

/** Runs `pairs` pairs of refreshes (1 account, 8 accounts), each checked against its walk; the
 *  medians and the ratio of the pairs. */
async function measurePairs(
  label: string,
  one: Token[],
  all: Token[],
  selection: string[],
  walks: { one: Outcome; all: Outcome },
): Promise<{ one: number; all: number; ratio: number }> {
  const runOne = async (): Promise<number> => {
    const { ms, outcome } = await refresh(one, selection);
    expectSame(`1 account, ${label}`, outcome, walks.one);
    return ms;
  };
  const runAll = async (): Promise<number> => {
    const { ms, outcome } = await refresh(all, selection);
    expectSame(`8 accounts, ${label}`, outcome, walks.all);
    return ms;
  };
  await runOne();
  await runAll();
  const ones: number[] = [];
  const eights: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < pairs; i++) {
    // The order within a pair alternates, so that neither side always runs first.
    const first = i % 2 === 0 ? await runOne() : await runAll();
    const second = i % 2 === 0 ? await runAll() : await runOne();
    const [o, e] = i % 2 === 0 ? [first, second] : [second, first];
    ones.push(o);
    eights.push(e);
    ratios.push(e / o);
  }
  return { one: median(ones), all: median(eights), ratio: median(ratios) };
}

function pairsLine(label: string, result: { one: number; all: number; ratio: number }): string {
  return `  ${label}: 1 account ${result.one.toFixed(1)} ms, 8 accounts ${result.all.toFixed(1)} ms, ratio 8 / 1 of the pairs ${result.ratio.toFixed(2)} (goal <= 1.3)`;
}

/** The scenario on one double: its accounts, the selection and the in-order walks. */
async function scenario(double: OpenShockDouble): Promise<{ one: Token[]; all: Token[]; selection: string[]; walkOne: { ms: number; outcome: Outcome }; walkAll: { ms: number; outcome: Outcome } }> {
  double.latencyMs = latencyMs;
  const all = shareAround(double);
  const one = all.slice(0, 1);
  const shockerIds = double.state.devices.flatMap((d) => d.shockers.map((s) => s.id));
  // Scattered over the hubs, out of order, and one that no account has.
  const selection = [shockerIds[20], shockerIds[0], 'gone', shockerIds[22], shockerIds[4]].filter((id): id is string => id !== undefined);
  const walkOne = await inOrderWalk(one, selection);
  const walkAll = await inOrderWalk(all, selection);
  return { one, all, selection, walkOne, walkAll };
}

/** How many requests one refresh of these accounts sends. */
async function requestsPerRefresh(double: OpenShockDouble, tokens: Token[], selection: string[]): Promise<number> {
  const before = double.requests.length;
  await refresh(tokens, selection);
  return double.requests.length - before;
}

export async function benchRefresh(): Promise<void> {
  const previous = setLogSink(() => undefined);
  const { double } = await startFullDouble();
  const today = await startFullDouble(0, { currentService: true });
  const unlimited = httpTransport();
  try {
    const { one, all, selection, walkOne, walkAll } = await scenario(double);
    console.log(`updateShockerStore with ${latencyMs} ms latency per request; accounts share hubs and shockers (median of ${pairs} pairs)`);
    console.log(`  in-order walk for reference: 1 account ${walkOne.ms.toFixed(1)} ms, 8 accounts ${walkAll.ms.toFixed(1)} ms`);

    for (const limit of [undefined, browserLimit]) {
      setHttpTransport(limit === undefined ? unlimited : limitInFlight(unlimited, limit));
      const label = limit === undefined ? 'all requests at once' : `at most ${limit} requests in flight per server`;
      console.log(pairsLine(label, await measurePairs(label, one, all, selection, { one: walkOne.outcome, all: walkAll.outcome })));
    }
    setHttpTransport(unlimited);

    // The same against today's service, where the account is read from another endpoint: once
    // the client knows that of the server, a refresh sends as many requests as with the other.
    const current = await scenario(today.double);
    const label = "today's service, all requests at once";
    console.log(pairsLine(label, await measurePairs(label, current.one, current.all, current.selection, { one: current.walkOne.outcome, all: current.walkAll.outcome })));
    const asked = await requestsPerRefresh(double, all, selection);
    const askedToday = await requestsPerRefresh(today.double, current.all, current.selection);
    if (askedToday !== asked) throw new Error(`a refresh of 8 accounts sends ${askedToday} requests to today's service, ${asked} otherwise`);
    console.log(`  requests per refresh of 8 accounts: ${askedToday} against today's service, ${asked} otherwise`);
    console.log('  every run left the lists, the selection and the stored data of the in-order walk');
  } finally {
    setHttpTransport(unlimited);
    await double.stop();
    await today.double.stop();
    navigatorKey.reset();
    AlarmListManager.instance = undefined;
    setLogSink(previous);
  }
}
