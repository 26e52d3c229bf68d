// The entry module: an alarm that goes off while the app is not running starts the code without
// any screen, so the notification library's background handler and foreground service, and the
// alarm entry point they deliver to, must be installed by the entry module itself, before the
// app component. The library is the recording stand-in of test/support/notifee_stand_in.ts.
import notifee from '@notifee/react-native';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { NotifeeStandIn } from '../support/notifee_stand_in';

interface Entry {
  library: NotifeeStandIn;
  registerRootComponent: jest.Mock;
  storage: typeof import('@react-native-async-storage/async-storage').default;
}

/** Imports the entry module in a registry of its own, as a fresh start of the app does. */
function importEntry(appInFront: boolean): Entry {
  const library = new NotifeeStandIn();
  library.appInFront = appInFront;
  library.installOn(notifee);
  let entry: Entry | undefined;
  jest.isolateModules(() => {
    const registerRootComponent = jest.fn(() => library.calls.push({ name: 'registerRootComponent', args: [] }));
    jest.doMock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    // The storage mock is the module itself.
    const storage = require('@react-native-async-storage/async-storage') as Entry['storage'];
    (require('#/base/logger') as typeof import('#/base/logger')).setLogSink(() => undefined);
    require('../../index');
    /* eslint-enable @typescript-eslint/no-require-imports */
    entry = { library, registerRootComponent, storage };
  });
  if (!entry) throw new Error('the entry module did not load');
  return entry;
}

const tuesdayAlarm = {
  id: 2, name: 'Tuesday', hour: 7, minute: 30,
  monday: false, tuesday: true, wednesday: false, thursday: false, friday: false, saturday: false, sunday: false,
  active: true, serverId: null, shockers: [], repeatAlarmsTone: false,
};

async function storeAlarms(storage: Entry['storage'], alarms: object[]): Promise<void> {
  await storage.clear();
  await storage.setItem('quillon.alarms', JSON.stringify(JSON.stringify(alarms)));
}

/** Registers the alarm's Tuesday trigger as the library holds it after a save. */
function registerTuesday(library: NotifeeStandIn): string {
  const id = 'alarm-trigger-15';
  library.triggers.set(id, { notification: { id, data: { hour: '7', minute: '30' } }, trigger: { type: 0, timestamp: Date.now() } as never });
  return id;
}

/** The bodies of the alarm notifications shown (the service's own aside). */
function alarmBodies(library: NotifeeStandIn): (string | undefined)[] {
  return library.callsOf('displayNotification').map(([n]) => n as { body?: string; android?: { asForegroundService?: boolean } }).filter((n) => !n.android?.asForegroundService).map((n) => n.body);
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  previousSink = setLogSink(() => undefined);
});
afterEach(() => {
  setLogSink(previousSink);
  AlarmListManager.instance = undefined;
});

test('importing the entry installs the background handler and the foreground service before the app component is registered', () => {
  const { library, registerRootComponent } = importEntry(true);
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const names = library.callNames;
  expect(names.filter((n) => n === 'onBackgroundEvent')).toHaveLength(1);
  expect(names.filter((n) => n === 'registerForegroundService')).toHaveLength(1);
  expect(names.indexOf('onBackgroundEvent')).toBeLessThan(names.indexOf('registerRootComponent'));
  expect(names.indexOf('registerForegroundService')).toBeLessThan(names.indexOf('registerRootComponent'));
});

test('a delivery with no app running fires the stored alarm inside the foreground service, and its handler lasts until the alarm has ended', async () => {
  const { library, storage } = importEntry(false);
  await storeAlarms(storage, [tuesdayAlarm]);
  const trigger = registerTuesday(library);

  let ended = false;
  const handled = library.fireTrigger(trigger).then(() => {
    ended = true;
  });
  await wait(300);
  expect(library.callsOf('cancelNotification')).toContainEqual([trigger]);
  expect(alarmBodies(library)).toEqual(['Your alarm is firing']);
  expect(library.service?.notification.android?.asForegroundService).toBe(true);
  expect(ended).toBe(false);
  await handled;
  expect(alarmBodies(library)).toEqual(['Your alarm is firing', 'Alarm stopped']);
  expect(library.service).toBeUndefined();
  expect(library.callNames).toContain('stopForegroundService');
  // Its Tuesday is registered again, for the time it has.
  expect([...library.triggers.values()].map(({ notification }) => [notification.id, notification.data])).toEqual([[trigger, { hour: '7', minute: '30' }]]);
}, 15000);

test('"Stop alarm" pressed while an alarm fires with no app running ends the firing and its service', async () => {
  const { library, storage } = importEntry(false);
  // It would repeat for a minute unless stopped.
  await storeAlarms(storage, [{ ...tuesdayAlarm, repeatAlarmsTone: true }]);
  const handled = library.fireTrigger(registerTuesday(library));
  await wait(300);
  expect(alarmBodies(library)).toEqual(['Your alarm is firing']);

  const started = Date.now();
  await library.pressAction('2', 'stop');
  await handled;
  expect(Date.now() - started).toBeLessThan(10_000);
  expect(alarmBodies(library)).toContain('Alarm stopped');
  expect(await storage.getItem('quillon.alarm2.active')).toBe('false');
  expect(library.service).toBeUndefined();
}, 20000);
