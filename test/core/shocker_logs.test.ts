/** @jest-environment node */
import { ShockerBleService } from '#/services/bluetooth_service';
import { setLogSink } from '#/base/logger';
import { Control, ControlType, DeviceType, OpenShockClient, OpenShockUser, Shocker, ShockerLog } from '#/services/openshock';
import { type FullDouble } from '../double/full_double';
import { addLogEntry, logRouteState } from '../double/log_routes';
import type { DoubleDevice } from '../double/state';
import { aliceWithHub, endManagerTest, eventually, type ManagerFixture } from './manager_fixture';

let full: FullDouble;
let device: DoubleDevice;
let fixture: ManagerFixture;
let previousSink: ReturnType<typeof setLogSink>;

function shockerNamed(name: string): Shocker {
  const found = fixture.manager.shockers.find((s) => s.name === name);
  if (!found) throw new Error(`no shocker ${name}`);
  return found;
}

/**
 * The control carries the shocker's own account id, so it is sent with the token that shocker came
 * from.
 */
function control(shocker: Shocker, type: ControlType, intensity: number, duration: number): Control {
  return new Control({ id: shocker.id, type, intensity, duration, apiTokenId: shocker.apiTokenId, shockerReference: shocker });
}

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  ({ full, device, fixture } = await aliceWithHub());
  full.double.requests.length = 0;
});

afterEach(async () => {
  await endManagerTest(fixture.manager, full);
  setLogSink(previousSink);
});

describe('the client', () => {
  test('reads the newest entries of a shocker, in the service order, each pointing at its shocker', async () => {
    const left = shockerNamed('Left');
    const leftId = device.shockers[0]?.id ?? '';
    // No sender is given here, so the double fills in its own, which shows up as 'tester' below.
    addLogEntry(full.double, leftId, { type: 'Shock', intensity: 20, duration: 300, createdOn: '2026-12-20T08:00:00Z' });
    addLogEntry(full.double, leftId, {
      type: 'Live',
      intensity: 70,
      duration: 100,
      createdOn: '2026-12-20T09:00:00Z',
      controlledBy: { id: 'u-bob', name: 'Bob', image: '', customName: '{live}{vibrate}' },
    });
    const logs = await new OpenShockClient().getShockerLogs(left, fixture.manager, 100);
    // The limit is passed on as given, and one request is enough; no further page is asked for.
    expect(full.double.requestsTo('/1/shockers/').map((r) => r.path)).toEqual([`/1/shockers/${leftId}/logs?offset=0&limit=100`]);
    // Newest first, as the service lists them; "Live" is read as a shock, and still counts as live.
    expect(logs.map((l) => [l.type, l.intensity, l.duration, l.controlledBy.name, l.isLive(), l.shocker])).toEqual([
      [ControlType.shock, 70, 100, 'Bob', true, left],
      [ControlType.shock, 20, 300, 'tester', false, left],
    ]);
  });

  test('a shocker of the Bluetooth LE account has no log to read and sends nothing', async () => {
    const bleShocker = new Shocker({ id: '', name: 'Prototype', apiTokenId: ShockerBleService.instance.token.id, deviceType: DeviceType.ownBle });
    expect(await new OpenShockClient().getShockerLogs(bleShocker, fixture.manager, 100)).toEqual([]);
    // An empty answer alone would also fit a failed request, as the next test shows, so the
    // request list has to prove that nothing was sent.
    expect(full.double.requestsTo('/1/shockers/')).toEqual([]);
  });

  test('a failed answer gives no entries; a 200 whose entries cannot be read rejects', async () => {
    const left = shockerNamed('Left');
    // The fault is used up by one request. The client turns an error status into an empty list, so
    // its caller cannot tell that from a shocker without entries.
    full.double.faults = [{ path: /\/logs$/, status: 500, times: 1 }];
    expect(await new OpenShockClient().getShockerLogs(left, fixture.manager, 100)).toEqual([]);
    full.double.faults = [{ path: /\/logs$/, garbage: true, times: 1 }];
    // An unreadable body is the caller's to handle; the manager does so by falling back to the
    // entries it holds.
    await expect(new OpenShockClient().getShockerLogs(left, fixture.manager, 100)).rejects.toThrow();
  });
});

describe('the manager', () => {
  test('merges a fetch into the held entries: fetching twice holds each entry once, with a given limit', async () => {
    const left = shockerNamed('Left');
    const leftId = device.shockers[0]?.id ?? '';
    for (let i = 0; i < 3; i++) addLogEntry(full.double, leftId, { intensity: 10 + i, createdOn: `2026-12-20T08:00:0${i}Z` });
    const first = await fixture.manager.getShockerLogs(left, { limit: 2 });
    // Intensities 10, 11 and 12 are one second apart, so the newest two are 12 and 11.
    expect(first.map((l) => l.intensity)).toEqual([12, 11]);
    const second = await fixture.manager.getShockerLogs(left);
    // The result is the manager's own held list and not a copy, so a caller that changes it
    // changes the manager's state.
    expect(second).toBe(fixture.manager.shockerLogs.get(left.id));
    // This fetch brings all three entries, of which 12 and 11 are already held; just 10 is added,
    // behind the newer ones.
    expect(second.map((l) => l.intensity)).toEqual([12, 11, 10]);
    // Without a limit the manager asks for 100.
    expect(full.double.requestsTo('/1/shockers/').map((r) => r.path.split('?')[1])).toEqual(['offset=0&limit=2', 'offset=0&limit=100']);
  });

  test('an entry pushed over the user hub is not held twice once the same control is fetched', async () => {
    const left = shockerNamed('Left');
    // The user hub has to be connected before the control is sent, or the push would have no
    // listener.
    await fixture.manager.startAllWS();
    const updated = jest.fn();
    fixture.manager.onLogsUpdated = updated;
    // The control goes out by plain request and not over the hub, while its log entry still comes
    // back over the hub. An undefined answer means there was no error.
    expect(await fixture.manager.sendControls([control(left, ControlType.vibrate, 40, 1500)], { useWs: false })).toBeUndefined();
    // The push arrives on its own connection, independent of the answer to the request, so it has
    // to be waited for.
    await eventually(() => expect(updated).toHaveBeenCalledTimes(1));
    expect(fixture.manager.shockerLogs.get(left.id)?.map((l) => [l.id, l.intensity])).toEqual([['', 40]]);
    // The same control now reaches the manager a second time, through the fetch. The merge must
    // recognise it, or the list would hold two entries.
    const merged = await fixture.manager.getShockerLogs(left);
    expect(merged.map((l) => [l.id, l.type, l.intensity, l.duration])).toEqual([['', ControlType.vibrate, 40, 1500]]);
  });

  test('a failed fetch answers the held list, lost nothing, and still makes a list for a shocker without one', async () => {
    const left = shockerNamed('Left');
    const right = shockerNamed('Right');
    addLogEntry(full.double, device.shockers[0]?.id ?? '', { intensity: 33 });
    await fixture.manager.getShockerLogs(left);
    // No count is set, so the fault is not used up by the first of the two fetches below.
    full.double.faults = [{ path: /\/logs$/, garbage: true }];
    expect((await fixture.manager.getShockerLogs(left)).map((l) => l.intensity)).toEqual([33]);
    expect(await fixture.manager.getShockerLogs(right)).toEqual([]);
    // The failed fetch still stores a list under the shocker's id, so a later lookup finds an
    // empty list and not undefined.
    expect(fixture.manager.shockerLogs.get(right.id)).toEqual([]);
  });

  test('a limit the service refuses leaves the held entries as they are', async () => {
    const left = shockerNamed('Left');
    addLogEntry(full.double, device.shockers[0]?.id ?? '', { intensity: 33 });
    await fixture.manager.getShockerLogs(left);
    expect(logRouteState(full.double).maxLimit).toBe(500);
    // Refusal by the service is treated like other failed fetches: nothing is merged, and the held
    // entry is returned.
    expect((await fixture.manager.getShockerLogs(left, { limit: 0 })).map((l) => l.intensity)).toEqual([33]);
    // The 0 is sent as it is. A default applied to falsy values would have turned it into 100.
    expect(full.double.requestsTo('/1/shockers/').map((r) => r.path.split('?')[1])).toEqual(['offset=0&limit=100', 'offset=0&limit=0']);
  });
});

describe('an entry names its sender and picks its icons', () => {
  function entry(type: ControlType, customName: string | undefined): ShockerLog {
    const log = new ShockerLog();
    log.type = type;
    log.controlledBy = Object.assign(new OpenShockUser(), { id: 'u', name: 'Bob', image: '', customName });
    return log;
  }

  // A plain custom name is put before the sender's name, but one with a brace is not shown: even
  // 'a}b' leaves just 'Bob'. A live type counts as live when it has no custom name; with one, the
  // '{live}' marker decides. The live icon comes from a second marker, and is left out when it
  // would name the entry's own type, as for a vibrate with '{live}{vibrate}'. The type icon is the
  // live one for a live type or a '{live}' marker.
  test.each([
    // type, custom name, name, live, live icon, type icon
    [ControlType.shock, undefined, 'Bob', false, undefined, 'flash_on'],
    [ControlType.live, undefined, 'Bob', true, undefined, 'wifi_tethering'],
    [ControlType.live, 'Morning', 'Morning [Bob]', false, undefined, 'wifi_tethering'],
    [ControlType.vibrate, 'Morning', 'Morning [Bob]', false, undefined, 'vibration'],
    [ControlType.shock, '{live}', 'Bob', true, undefined, 'wifi_tethering'],
    [ControlType.stop, '{live}{vibrate}', 'Bob', true, 'vibration', 'wifi_tethering'],
    [ControlType.stop, '{live}{sound}', 'Bob', true, 'volume_up', 'wifi_tethering'],
    [ControlType.live, '{shock}', 'Bob', false, 'flash_on', 'wifi_tethering'],
    [ControlType.vibrate, '{live}{vibrate}', 'Bob', true, undefined, 'wifi_tethering'],
    [ControlType.stop, 'a}b', 'Bob', false, undefined, 'stop'],
  ])('%s with custom name %s', (type, customName, name, live, liveIcon, typeIcon) => {
    const log = entry(type, customName);
    expect([log.getName(), log.isLive(), log.getLiveIcon(), log.getTypeIcon()]).toEqual([name, live, liveIcon, typeIcon]);
  });
});
