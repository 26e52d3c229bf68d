/** @jest-environment node */
// Records hand the work they cannot do themselves (fetching, firing, registering) to the floors
// above through hooks that the manager's module installs when it loads. A context that loads the
// manager and nothing else, as the OS's start for an alarm does, must have every one of them; a
// record used where no manager was ever loaded must fail clearly instead of doing nothing.
import { backendInfoBody, startLocalServer, type LocalServer } from './local_server';

type Store = typeof import('#/stores/alarm_store');
type Context = typeof import('#/services/alarm_manager/context');
type Firing = typeof import('#/services/alarm_manager/firing');
type Scheduling = typeof import('#/services/alarm_manager/scheduling');

/** Loads modules into a registry of their own, as a new execution context would. */
function loadFresh<T>(load: () => T): T {
  let loaded: T | undefined;
  jest.isolateModules(() => {
    loaded = load();
  });
  return loaded as T;
}

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer(() => ({ status: 200, body: backendInfoBody }));
});
afterAll(async () => {
  await server.close();
});

test('with no manager loaded, every hand-over fails with a clear error', async () => {
  const { Alarm, Token } = loadFresh(() => jest.requireActual<Store>('#/stores/alarm_store'));
  const alarm = new Alarm({ id: 1, name: 'Wake', active: true });
  const manager = {} as never;
  const missing = "the state manager's module has not been loaded";
  await expect(alarm.trigger(manager, false)).rejects.toThrow(`Alarm.trigger has no implementation: ${missing}`);
  await expect(alarm.onAlarmStopped(manager)).rejects.toThrow(`Alarm.onAlarmStopped has no implementation: ${missing}`);
  await expect(alarm.schedule(manager)).rejects.toThrow(`Alarm.schedule has no implementation: ${missing}`);
  await expect(new Token({ id: 1, token: 'secret', server: server.base }).addBackendData()).rejects.toThrow(missing);
  expect(server.requests).toHaveLength(0);
});

test('loading the manager alone puts the hand-overs and the alarm code\'s way to managers in place', async () => {
  const { store, context, firing, scheduling } = loadFresh(() => {
    jest.requireActual('#/services/alarm_list_manager');
    return {
      store: jest.requireActual<Store>('#/stores/alarm_store'),
      context: jest.requireActual<Context>('#/services/alarm_manager/context'),
      firing: jest.requireActual<Firing>('#/services/alarm_manager/firing'),
      scheduling: jest.requireActual<Scheduling>('#/services/alarm_manager/scheduling'),
    };
  });
  expect(store.recordHooks()).toMatchObject({ trigger: firing.triggerAlarm, onAlarmStopped: firing.stopAlarm, schedule: scheduling.scheduleAlarm });
  const token = new store.Token({ id: 1, token: 'secret', server: server.base });
  await token.addBackendData();
  expect(token.backendData?.frontendUrl).toBe('https://front.example/');
  expect(server.requests.map((r) => r.url)).toEqual(['/1']);
  expect(context.alarmManagers().instance()).toBeUndefined();
  expect(() => context.alarmManagers().getInstance()).toThrow('AlarmListManager has not been loaded');
});
