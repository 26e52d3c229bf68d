// The entry module: an alarm that goes off while the app is not running starts the code without
// any screen, so the notification library's background handler, and the alarm entry point it
// delivers to, must be installed by the entry module itself, before the app component.
import type { Event } from '@notifee/react-native';
import { AlarmListManager } from '../../src/services/alarm_list_manager';
import { setLogSink } from '../../src/services/logger';

type Notifee = typeof import('@notifee/react-native').default;

interface Entry {
  notifee: Notifee;
  EventType: typeof import('@notifee/react-native').EventType;
  registerRootComponent: jest.Mock;
  storage: typeof import('@react-native-async-storage/async-storage').default;
}

/** Imports the entry module in a registry of its own, as a fresh start of the app does. */
function importEntry(): Entry {
  let entry: Entry | undefined;
  jest.isolateModules(() => {
    const registerRootComponent = jest.fn();
    jest.doMock('expo', () => ({ ...jest.requireActual<object>('expo'), registerRootComponent }));
    /* eslint-disable @typescript-eslint/no-require-imports */
    const library = require('@notifee/react-native') as typeof import('@notifee/react-native');
    // The storage mock is the module itself.
    const storage = require('@react-native-async-storage/async-storage') as Entry['storage'];
    (require('../../src/services/logger') as typeof import('../../src/services/logger')).setLogSink(() => undefined);
    require('../../index');
    /* eslint-enable @typescript-eslint/no-require-imports */
    entry = { notifee: library.default, EventType: library.EventType, registerRootComponent, storage };
  });
  if (!entry) throw new Error('the entry module did not load');
  return entry;
}

let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  previousSink = setLogSink(() => undefined);
  // The notification library's mock outlives a module registry: count only this test's calls.
  jest.clearAllMocks();
});
afterEach(() => {
  setLogSink(previousSink);
  AlarmListManager.instance = undefined;
});

test('importing the entry installs the background handler before the app component is registered', () => {
  const { notifee, registerRootComponent } = importEntry();
  const background = notifee.onBackgroundEvent as jest.Mock;
  expect(background).toHaveBeenCalledTimes(1);
  expect(typeof background.mock.calls[0]?.[0]).toBe('function');
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  expect(background.mock.invocationCallOrder[0]).toBeLessThan(registerRootComponent.mock.invocationCallOrder[0] ?? 0);
});

test('a delivery with no app running fires the stored alarm, and its handler lasts until the alarm has ended', async () => {
  const { notifee, EventType, storage } = importEntry();
  const alarm = {
    id: 2, name: 'Tuesday', hour: 7, minute: 30,
    monday: false, tuesday: true, wednesday: false, thursday: false, friday: false, saturday: false, sunday: false,
    active: true, serverId: null, shockers: [], repeatAlarmsTone: false,
  };
  await storage.setItem('quillon.alarms', JSON.stringify(JSON.stringify([alarm])));
  const handler = (notifee.onBackgroundEvent as jest.Mock).mock.calls.at(-1)?.[0] as (event: Event) => Promise<void>;
  const shown = notifee.displayNotification as jest.Mock;

  let ended = false;
  const handled = handler({
    type: EventType.DELIVERED,
    detail: { notification: { id: 'alarm-trigger-15', data: { hour: '7', minute: '30' } } },
  }).then(() => {
    ended = true;
  });
  await new Promise((r) => setTimeout(r, 300));
  expect(notifee.cancelNotification).toHaveBeenCalledWith('alarm-trigger-15');
  expect(shown.mock.calls.map(([n]) => [n.title, n.body])).toEqual([['Tuesday', 'Your alarm is firing']]);
  expect(ended).toBe(false);
  await handled;
  expect(shown.mock.calls.map(([n]) => n.body)).toEqual(['Your alarm is firing', 'Alarm stopped']);
  // Its Tuesday is registered again, for the time it has.
  expect((notifee.createTriggerNotification as jest.Mock).mock.calls.map(([n]) => [n.id, n.data])).toEqual([['alarm-trigger-15', { hour: '7', minute: '30' }]]);
}, 15000);
