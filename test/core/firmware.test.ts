/** @jest-environment node */
import { FirmwareGetter } from '#/services/firmware';
import { setLogSink } from '#/base/logger';
import { OpenShockClient, type Hub } from '#/services/openshock';
import { startFullDouble, type FullDouble } from '../double/full_double';
import { firmwareIndexUrl, firmwareRouteState } from '../double/firmware_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { endManagerTest, eventually, loadedManager, type ManagerFixture, tokenFor } from './manager_fixture';

let full: FullDouble;
/**
 * Read while the module loads, before beforeEach overwrites the static field, so that afterEach
 * can put the real address back.
 */
const defaultIndex = FirmwareGetter.indexBaseUrl;

beforeEach(async () => {
  // Each test starts its own double, and the request counts below rely on that. The index address
  // can be set only once the double is running, since it is derived from it.
  full = await startFullDouble();
  FirmwareGetter.indexBaseUrl = firmwareIndexUrl(full.double);
});

afterEach(async () => {
  FirmwareGetter.indexBaseUrl = defaultIndex;
  await full.double.stop();
});

describe('the firmware index', () => {
  test('gives each channel its version, in channel order, without the line break, asking with no header of the app', async () => {
    const versions = await FirmwareGetter.getAvailableFirmware();
    // Spreading the result into pairs makes the comparison depend on order as well as content.
    expect([...versions]).toEqual([
      ['develop', '1.5.0-develop.7'],
      ['stable', '1.4.0'],
      ['beta', '1.5.0-rc.2'],
    ]);
    const requests = full.double.requestsTo('/firmware/');
    expect(requests.map((r) => r.path)).toEqual(['/firmware/version-develop.txt', '/firmware/version-stable.txt', '/firmware/version-beta.txt']);
    for (const r of requests) {
      expect(r.headers.map(([name]) => name)).not.toEqual(expect.arrayContaining(['openshocktoken']));
      // toMatch needs a string even when negated, so a request with no user-agent header fails
      // here too.
      expect(r.headers.find(([name]) => name === 'user-agent')?.[1]).not.toMatch(/Quillon/);
    }
  });

  test('a 404 on "beta" fails the whole read after "develop" and "stable" were read', async () => {
    // "beta" is read last, so three requests are made before the failure, and the two versions
    // already read are not returned.
    firmwareRouteState(full.double).index.delete('beta');
    await expect(FirmwareGetter.getAvailableFirmware()).rejects.toThrow('Failed to load firmware');
    expect(full.double.requestsTo('/firmware/')).toHaveLength(3);
  });

  test('a failure on the first channel reads no other; an unreachable index fails the same way', async () => {
    // The single request shows that the channels are read one after another, not in parallel;
    // otherwise the other two would have been logged as well.
    full.double.faults = [{ path: /version-develop/, status: 500, times: 1 }];
    await expect(FirmwareGetter.getAvailableFirmware()).rejects.toThrow('Failed to load firmware');
    expect(full.double.requestsTo('/firmware/')).toHaveLength(1);
    FirmwareGetter.indexBaseUrl = 'http://127.0.0.1:9/';
    await expect(FirmwareGetter.getAvailableFirmware()).rejects.toThrow('Failed to load firmware');
  });
});

describe('an update over the air, against the service', () => {
  let alice: DoubleUser;
  let device: DoubleDevice;
  let fixture: ManagerFixture;
  let previousSink: ReturnType<typeof setLogSink>;

  // The user and both hubs must exist, and the token must be in the manager, before
  // updateShockerStore fills manager.hubs. The second hub gives the account another id that a
  // callback could wrongly report.
  beforeEach(async () => {
    previousSink = setLogSink(() => undefined);
    alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
    device = full.double.state.addDevice(alice, 'Alice hub', ['Left']);
    full.double.state.addDevice(alice, 'Other hub', ['Right']);
    fixture = await loadedManager();
    fixture.manager.tokens.push(tokenFor(full.double, alice));
    await fixture.manager.updateShockerStore();
  });

  afterEach(async () => {
    // Jest runs this inner hook before the outer one, so the manager is shut down while the double
    // still answers.
    await endManagerTest(fixture.manager);
    setLogSink(previousSink);
  });

  test('reports each step and the success with the hub id first, and the history lists the update', async () => {
    const { manager } = fixture;
    const hub = manager.hubs.find((h) => h.id === device.id) as Hub;
    const steps: [string, number][] = [];
    const succeeded: string[] = [];
    // Both callbacks are set before the update starts, so that no early push is missed.
    manager.onOtaInstallProgress = (hubId, p) => steps.push([hubId, p.step]);
    manager.onOtaInstallSucceeded = (hubId) => succeeded.push(hubId);
    expect(await manager.startHubUpdate(hub, '1.5.0-rc.2')).toBeUndefined();
    // startHubUpdate resolving with undefined means only that the start gave no error; the outcome
    // arrives later through the callbacks, hence the polling.
    await eventually(() => expect(succeeded).toEqual([device.id]));
    // The exact list also fails on a repeated, skipped or reordered step.
    expect(steps).toEqual([0, 1, 2, 3, 4, 5, 6].map((step) => [device.id, step]));
    const history = await new OpenShockClient().getOTAUpdateHistory(hub);
    expect(history.map((u) => [u.status, u.version])).toEqual([['Finished', '1.5.0-rc.2']]);
  });

  test('a failed update sends no success', async () => {
    firmwareRouteState(full.double).outcome = 'fail';
    const { manager } = fixture;
    const hub = manager.hubs.find((h) => h.id === device.id) as Hub;
    const succeeded: string[] = [];
    manager.onOtaInstallSucceeded = (hubId) => succeeded.push(hubId);
    expect(await manager.startHubUpdate(hub, '1.5.0-rc.2')).toBeUndefined();
    // The rollback is the last push of a failed update's course.
    await eventually(() => expect(full.hub.invocations.length).toBeGreaterThan(0));
    // Polling cannot prove that something never happens. The check above shows only that a call
    // reached the hub, so this waits another 240 ms for the pushes to run out before asserting
    // that no success came.
    await new Promise((r) => setTimeout(r, 20 * 12));
    expect(succeeded).toEqual([]);
    const history = await new OpenShockClient().getOTAUpdateHistory(hub);
    expect(history.map((u) => [u.status, u.message])).toEqual([['Error', 'Failed to flash application']]);
  });
});
