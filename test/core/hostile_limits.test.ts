/** @jest-environment node */
// A server names any limits it likes for a shocker it shares. What the app sends must still be
// a whole number within what a shocker takes (0..100, 0..65535 ms), never more than asked and
// never more than the shocker's and the user's limits allow: over REST, the user hub, the
// live-control gateway and Bluetooth LE alike.
import { setBleCentral } from '#/platform/bluetooth';
import { FakeBleCentral } from '#/platform/bluetooth/fake';
import { ENTIRE_COMMAND_CHARACTERISTIC, ShockerBleService, shockerServiceUuid } from '#/services/bluetooth_service';
import { LiveControlWS } from '#/services/live_control_ws';
import { setLogSink } from '#/base/logger';
import { Control, ControlType, OpenShockShare, OpenShockShareLink, type Shocker } from '#/services/openshock';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { endManagerTest, eventually, loadedManager, tokenFor, type ManagerFixture } from './manager_fixture';

/**
 * Sends shocks and vibrations through a real manager to local doubles and compares what arrives
 * with hand-worked values. Each test gets a new double with two users: Carol owns the shocker,
 * Alice controls it through a share whose limits the test chooses. The first group varies the
 * limits and the settings and reads the result back from the REST requests, the hub invocations
 * and the gateway frames. The second keeps the limits fair and varies the control itself, adding
 * Bluetooth LE. The last test checks the parsing of limits with no double traffic.
 */
let full: FullDouble;
let alice: DoubleUser;
let carol: DoubleUser;
let fixture: ManagerFixture;
let previousSink: ReturnType<typeof setLogSink>;
const sockets: LiveControlWS[] = [];

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  full = await startFullDouble();
  alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
  carol = full.double.state.addUser({ email: 'carol@example.com', password: 'pw', name: 'Carol' });
  fixture = await loadedManager();
});

// Sockets are disposed before the manager and the double they talk to. `splice(0)` empties the
// list while handing it over, so a later test does not dispose them again, and the log sink comes
// back last to keep the teardown quiet as well.
afterEach(async () => {
  for (const ws of sockets.splice(0)) await ws.dispose();
  await endManagerTest(fixture.manager, full);
  setLogSink(previousSink);
});

/** Carol shares her shocker with Alice under the given limits, as the server writes them, and
 *  Alice's account is refreshed. */
async function sharedUnder(limit: unknown): Promise<{ shocker: Shocker; token: Token }> {
  const device = full.double.state.addDevice(carol, 'Carol hub', ['Shared']);
  const id = device.shockers[0]?.id ?? '';
  full.double.state.shares.push({
    shockerId: id,
    sharedWithId: alice.id,
    // The double's records are typed for honest limits; a hostile server writes anything.
    limits: { intensity: limit as number, duration: limit as number },
    permissions: { shock: true, vibrate: true, sound: true, live: true },
    paused: false,
    createdOn: new Date().toISOString(),
  });
  const token = tokenFor(full.double, alice);
  fixture.manager.tokens.push(token);
  await fixture.manager.updateShockerStore();
  const shocker = fixture.manager.shockers.find((s) => s.id === id);
  if (!shocker) throw new Error('the shared shocker is not listed');
  return { shocker, token };
}

type Sent = { intensity: number; duration: number };

/**
 * Gives the first shock of each control request so far. Callers compare the whole list with a
 * single entry, so a control sent twice, or over REST when the hub was meant, fails as well.
 */
function restSent(): Sent[] {
  return full.double.requestsTo('/2/shockers/control').map((r) => (JSON.parse(r.body) as { shocks: Sent[] }).shocks[0] as Sent);
}

function hubSent(): Sent[] {
  return full.hub.invocations.filter((i) => i.method === 'ControlV2').map((i) => (i.arguments[0] as Sent[])[0] as Sent);
}

/** Live frames carry no duration; the gateway keeps what it refuses apart, both count here. */
async function liveSent(shocker: Shocker, token: Token, control: Control): Promise<number> {
  const hub = fixture.manager.hubs.find((h) => h.id === shocker.hubId);
  if (!hub) throw new Error('no hub');
  const ws = new LiveControlWS(`127.0.0.1:${full.double.port}`, hub, () => undefined, token);
  sockets.push(ws);
  full.gateway.ping('open');
  // The ping is repeated because the socket may not be connected yet when the first one goes out.
  // A pong shows that the connection works both ways before the control is sent.
  await eventually(() => {
    full.gateway.ping('open');
    expect(full.gateway.pongs).toContain('open');
  });
  ws.sendControls([control]);
  // Counting refused frames too makes an out-of-range intensity show up as a wrong number instead
  // of a wait that runs out.
  await eventually(() => expect(full.gateway.frames.length + full.gateway.rejected.length).toBe(1));
  const raw = full.gateway.frames[0]?.raw ?? full.gateway.rejected[0] ?? '';
  // No row expects -1, so a frame without data cannot pass by accident.
  return (JSON.parse(raw) as { Data: { Intensity: number }[] }).Data[0]?.Intensity ?? -1;
}

// Each server value stands for both the intensity and the duration limit. Columns: the limits
// as read; the intensity a shock of 80 leaves with (neither setting, `lerpIntensity`, the hard
// limit of 40 and 2000 ms, both); its duration for a request of 5000 ms (without, with the hard
// limit).
const table: [string, unknown, number, number, [number, number, number, number], [number, number]][] = [
  ['a fair limit of 50', 50, 50, 50, [50, 40, 40, 32], [50, 50]],
  ['1000', 1000, 100, 1000, [80, 80, 40, 32], [1000, 1000]],
  ['150', 150, 100, 150, [80, 80, 40, 32], [150, 150]],
  ['101', 101, 100, 101, [80, 80, 40, 32], [101, 101]],
  ['-5', -5, 0, 0, [0, 0, 0, 0], [0, 0]],
  ['-1', -1, 0, 0, [0, 0, 0, 0], [0, 0]],
  ['a fraction, 49.9', 49.9, 49, 49, [49, 39, 40, 32], [49, 49]],
  ['the text "NaN"', 'NaN', 100, 65536, [80, 80, 40, 32], [5000, 2000]],
  ['the text "1000"', '1000', 100, 65536, [80, 80, 40, 32], [5000, 2000]],
  ['null', null, 100, 65536, [80, 80, 40, 32], [5000, 2000]],
  ['1e308', 1e308, 100, 65535, [80, 80, 40, 32], [5000, 2000]],
];
/**
 * The order matters: a mode's position picks its column in the intensities of `table`.
 */
const modes: [string, boolean, boolean][] = [
  ['no setting', false, false],
  ['lerpIntensity', true, false],
  ['the hard limit', false, true],
  ['the hard limit and lerpIntensity', true, true],
];

describe.each(table)('a server that names the limit %s', (_name, limit, intensityLimit, durationLimit, intensities, durations) => {
  test('is read into what a shocker takes; the grouped panel never offers more than 100', async () => {
    const { shocker } = await sharedUnder(limit);
    expect([shocker.intensityLimit, shocker.durationLimit]).toEqual([intensityLimit, durationLimit]);
    fixture.manager.selectedShockers = [shocker.id];
    expect(fixture.manager.getSelectedShockerLimits().intensityLimit).toBe(intensityLimit);
    // With `lerpIntensity` the panel offers the full range whatever the limit, even for a limit of
    // 0, because the chosen value is scaled down when the control is made.
    fixture.manager.settings.lerpIntensity = true;
    expect(fixture.manager.getSelectedShockerLimits().intensityLimit).toBe(100);
  });

  test.each(modes.map((mode, i) => [...mode, i] as const))('with %s, REST, the user hub and a live frame get the fitted values', async (_mode, lerp, hard, column) => {
    const { shocker, token } = await sharedUnder(limit);
    const settings = fixture.manager.settings;
    settings.lerpIntensity = lerp;
    settings.enforceHardLimitInsteadOfShock = hard;
    // The confirmation thresholds double as the hard limit, but they cap a control only while
    // `enforceHardLimitInsteadOfShock` is on. They are set in every mode, so the modes without it
    // also show that the thresholds alone change nothing: 80 still leaves as 80 under a limit of
    // 1000.
    settings.confirmShock = true;
    settings.confirmShockMinIntensity = 40;
    settings.confirmShockMinDuration = 2000;
    // The duration has two columns, not four, since `lerpIntensity` scales the intensity alone.
    const expected = { intensity: intensities[column], duration: durations[hard ? 1 : 0] };

    // The same request goes out once by each route; the setting is read at sending time, so
    // flipping it between the calls is enough.
    settings.useHttpShocking = true;
    await fixture.manager.sendControls([shocker.getLimitedControls(ControlType.shock, 80, 5000)]);
    settings.useHttpShocking = false;
    await fixture.manager.sendControls([shocker.getLimitedControls(ControlType.shock, 80, 5000)]);
    expect(restSent().map(({ intensity, duration }) => ({ intensity, duration }))).toEqual([expected]);
    expect(hubSent().map(({ intensity, duration }) => ({ intensity, duration }))).toEqual([expected]);
    expect(await liveSent(shocker, token, shocker.getLimitedControls(ControlType.shock, 80, 300))).toBe(expected.intensity);
  });
});

// Controls made anywhere else (a slip in a caller, a stored entry) are fitted where they are
// written too: to what a shocker takes, and to the limits of the shocker they were made for.
const hostileControls: [string, number, number, Sent][] = [
  ['intensity 1000, duration 1e308', 1000, 1e308, { intensity: 30, duration: 20000 }],
  ['intensity -5, duration -1', -5, -1, { intensity: 0, duration: 0 }],
  ['NaN values', Number.NaN, Number.NaN, { intensity: 0, duration: 0 }],
  ['infinite values', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, { intensity: 0, duration: 0 }],
  ['fractions', 12.9, 999.9, { intensity: 12, duration: 999 }],
];

describe.each(hostileControls)('a control with %s', (_name, intensity, duration, expected) => {
  test('leaves over REST and the user hub fitted to its shocker', async () => {
    const { shocker } = await sharedUnder(30);
    // `sharedUnder(30)` sets both limits to 30. Raising the duration limit lets 999 pass and shows
    // 1e308 cut to 20000, so the two limits cannot be mixed up unnoticed.
    shocker.durationLimit = 20000;
    // Built anew for each send, so nothing the first route does to the object can reach the
    // second. The values bypass `getLimitedControls`, which leaves the fitting to the sending
    // code.
    const control = (): Control => new Control({ id: shocker.id, type: ControlType.vibrate, intensity, duration, apiTokenId: shocker.apiTokenId, shockerReference: shocker });
    fixture.manager.settings.useHttpShocking = true;
    await fixture.manager.sendControls([control()]);
    fixture.manager.settings.useHttpShocking = false;
    await fixture.manager.sendControls([control()]);
    expect(restSent().map(({ intensity: i, duration: d }) => ({ intensity: i, duration: d }))).toEqual([expected]);
    expect(hubSent().map(({ intensity: i, duration: d }) => ({ intensity: i, duration: d }))).toEqual([expected]);
  });

  test('is written to a Bluetooth LE shocker fitted to its limits', async () => {
    const central = new FakeBleCentral();
    setBleCentral(central);
    const ble = ShockerBleService.instance;
    // The service is one shared instance, so it is reset before use and again in `finally`, even
    // when an expectation fails.
    ble.reset();
    fixture.manager.settings.enableBluetoothLE = true;
    central.devices.push({ id: 'AA', name: 'Proto', rssi: -60, services: [{ uuid: shockerServiceUuid, characteristicUuids: [ENTIRE_COMMAND_CHARACTERISTIC] }] });
    try {
      await ble.startDeviceManagement({ id: 'AA' });
      // The device has to be managed first, since this refresh is what puts its shocker in the
      // manager's list.
      await fixture.manager.updateShockerStore();
      const proto = fixture.manager.shockers.find((s) => s.bleDevice !== undefined);
      if (!proto) throw new Error('not listed');
      proto.intensityLimit = 30;
      proto.durationLimit = 20000;
      await fixture.manager.sendControls([new Control({ id: proto.id, type: ControlType.vibrate, intensity, duration, apiTokenId: proto.apiTokenId, shockerReference: proto })]);
      // The command is text holding intensity and duration in that order: the first row, 1000 and
      // 1e308, must be written as `V30;20000;1`.
      await eventually(() => expect(central.writes.map((w) => w.text)).toEqual([`V${expected.intensity};${expected.duration};1`]));
    } finally {
      ble.reset();
    }
  });
});

test('the limits of a share link\'s shockers and of a user share are read into what a shocker takes', () => {
  const token = new Token({ id: 7, token: 'link-credential', server: 'http://127.0.0.1:9', type: TokenType.sharelink });
  // The parameters are `unknown` so that text and null reach the parser as a server could send
  // them.
  const shockerJson = (intensity: unknown, duration: unknown): unknown => ({ id: `s-${String(intensity)}`, name: 'S', limits: { intensity, duration } });
  const link = OpenShockShareLink.fromJson(
    {
      id: 'link',
      name: 'Link',
      devices: [{ id: 'hub', name: 'Hub', shockers: [shockerJson(1000, 1e308), shockerJson(-5, -1), shockerJson('NaN', null)] }],
    },
    { tokenReference: token },
  );
  // Intensity comes first here. The two limits are read independently: in the last shocker both
  // are unusable and each falls back to its own no-limit value, 100 and 65536.
  expect(link.shockers.map((s) => [s.intensityLimit, s.durationLimit])).toEqual([
    [100, 65535],
    [0, 0],
    [100, 65536],
  ]);
  const share = OpenShockShare.fromJson({
    permissions: { shock: true, vibrate: true, sound: true, live: false },
    limits: { intensity: 150, duration: -1 },
    paused: false,
    createdOn: new Date().toISOString(),
  });
  expect([share.limits.intensity, share.limits.duration]).toEqual([100, 0]);
});
