// The phone's alarms and background service over a recording stand-in of the notification
// library (test/support/notifee_stand_in.ts): presses reach their owner whether the app is in
// front or not, exact alarms are registered only when allowed and then allowed while the device
// idles, and an alarm's firing runs inside the one foreground service, which the shocking
// service shares without either ending the other's hold.
import notifee, * as notifeeModule from '@notifee/react-native';
import { AppState as outerAppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import type { AlarmEntryPoint, AlarmPlatform } from '#/platform/alarms/types';
import type { BackgroundConfig, BackgroundExecution } from '#/platform/background/types';
import { NotifeeStandIn } from '../support/notifee_stand_in';

interface Phone {
  library: NotifeeStandIn;
  alarms: AlarmPlatform;
  background: BackgroundExecution;
  /** Moves the app between front and back as React Native's AppState reports it. */
  appState(state: AppStateStatus): void;
  /**
   * The library's module, from which the tests take enum values such as TriggerType and
   * AndroidNotificationSetting.
   */
  types: typeof import('@notifee/react-native');
}

/** The phone modules in a registry of their own over a fresh stand-in, as a start of the app. */
function startPhone(): Phone {
  const library = new NotifeeStandIn();
  let phone: Phone | undefined;
  library.installOn(notifee);
  // React Native's modules are reached through getters, which run in the test run's registry
  // once the isolated one is left: both AppStates report to the same listeners.
  const listeners = new Set<(state: AppStateStatus) => void>();
  // Replaces addEventListener on the given AppState, so that listeners land in the shared set and
  // change only when a test calls appState. Removing a subscription deletes the listener from the
  // set, after which later changes no longer reach it.
  const reportTo = (AppState: typeof import('react-native').AppState): void => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as (state: AppStateStatus) => void) } as ReturnType<typeof AppState.addEventListener>;
    });
  };
  reportTo(outerAppState);
  // Modules required in here are loaded afresh, so state they keep at module level starts empty as
  // it does when the app starts. The callback runs synchronously, which is why `phone` is already
  // set when the block returns.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    (require('#/platform/log') as typeof import('#/platform/log')).setPlatformLogSink(() => undefined);
    // The isolated registry can hand out another AppState object than the outer import, so this
    // one needs its own spy feeding the same set.
    reportTo((require('react-native') as typeof import('react-native')).AppState);
    const alarms = (require('#/platform/alarms') as typeof import('#/platform/alarms')).alarmPlatform();
    const background = (require('#/platform/background') as typeof import('#/platform/background')).backgroundExecution();
    (require('#/platform/notification_events') as typeof import('#/platform/notification_events')).installNotificationEvents();
    /* eslint-enable @typescript-eslint/no-require-imports */
    const appState = (state: AppStateStatus): void => {
      library.appInFront = state === 'active';
      // Walks a copy: a Set being iterated also visits entries added meanwhile, so a listener
      // subscribed during the change would otherwise be told of that same change.
      for (const listener of [...listeners]) listener(state);
    };
    phone = { library, alarms, background, appState, types: notifeeModule };
  });
  if (!phone) throw new Error('the phone modules did not load');
  return phone;
}

const config: BackgroundConfig = {
  notificationTitle: 'Shocking service',
  notificationText: 'Allows Quillon to control your shockers',
  notificationImportance: 'normal',
  notificationIcon: 'monochrome_icon',
  enableWifiLock: true,
  showBadge: true,
  requestBatteryOptimization: true,
};

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run. It relies
 * on real timers: with Jest's fake ones it would stay pending, so the grace-time test advances the
 * clock instead.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** The action titles of the foreground service's notification, when it runs. */
function serviceActions(library: NotifeeStandIn): string[] | undefined {
  // Undefined and an empty list mean different things to the tests: undefined when no service runs
  // or its notification carries no action list, [] when the service runs without a button.
  return library.service?.notification.android?.actions?.map((a) => a.title);
}

/** An entry point whose firings end when the test says so. */
function controlledEntry(): { entry: AlarmEntryPoint; fired: number[]; end: () => void } {
  // `fired` is one array that grows in place, so a test may hold on to it and read it after the
  // delivery.
  const fired: number[] = [];
  let ends: (() => void)[] = [];
  return {
    fired,
    entry: (identifier) =>
      new Promise<void>((resolve) => {
        // The promise's executor runs at once, so the identifier is recorded as soon as the entry
        // point is called and not when the firing ends.
        fired.push(identifier);
        ends.push(resolve);
      }),
    end: () => {
      // Ends the firings begun so far and forgets them; one that begins later stays open until the
      // next call.
      for (const end of ends) end();
      ends = [];
    },
  };
}

/** A trigger of the alarms, registered through their own registration. */
async function registerTrigger(phone: Phone, identifier: number): Promise<string> {
  // Registers one minute ahead and insists on the true answer, so a refused registration fails
  // here and not later in the firing. The tests then deliver the trigger by hand with fireTrigger.
  expect(await phone.alarms.alarms.oneShotAt(Date.now() + 60_000, identifier, { hour: 7, minute: 30 })).toBe(true);
  // The hyphen belongs to the match: for identifier 5 a key ending in "-15" does not end in "-5",
  // so a longer number is not mistaken for a shorter one.
  const id = [...phone.library.triggers.keys()].find((key) => key.endsWith(`-${identifier}`));
  if (!id) throw new Error(`no trigger for ${identifier}`);
  return id;
}

test('the library gets one background handler and the foreground-service task, however many owners there are', () => {
  const { library, background } = startPhone();
  // Adds one more party interested in the service. The counts below must stay at one after this as
  // well, since owners share the registrations instead of each making their own.
  background.onStopped(() => undefined);
  expect(library.callsOf('onBackgroundEvent')).toHaveLength(1);
  expect(library.callsOf('registerForegroundService')).toHaveLength(1);
});

describe('the shocking service\'s Stop', () => {
  test.each([
    ['in front', 'active'],
    ['out of view', 'background'],
  ] as const)('pressed with the app %s stops the service and tells its listeners', async (_where, state) => {
    const phone = startPhone();
    const { library, background } = phone;
    expect(await background.initialize(config)).toBe(true);
    // Starting follows initialize, which hands over the config whose title is checked on the
    // running service's notification below.
    expect(await background.enableBackgroundExecution()).toBe(true);
    expect(serviceActions(library)).toEqual(['Stop']);
    expect(library.service?.notification.title).toBe('Shocking service');
    const stopped = jest.fn();
    background.onStopped(stopped);

    phone.appState(state);
    // The notification and action ids are read from what the service actually shows, so the test
    // presses the same button a user would and does not depend on how the ids are spelled.
    const id = library.service?.notification.id ?? '';
    await library.pressAction(id, library.service?.notification.android?.actions?.[0]?.pressAction.id ?? '');
    // Gives work that the press started but did not wait for a turn to finish before the state is
    // read.
    await flush();
    // Exactly once, whether the press came in with the app in front or out of view.
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(library.service).toBeUndefined();
    expect(library.callNames).toContain('stopForegroundService');
    // The service must also know that it was stopped: the flag goes back to false along with the
    // library's service, so a caller asking later does not take it for running.
    expect(background.isBackgroundExecutionEnabled()).toBe(false);
  });

  test('a Stop pressed out of view is not taken for an alarm\'s response', async () => {
    const phone = startPhone();
    const responses = jest.fn();
    // The alarms' handler is registered before the service starts, so both owners are listening
    // when Stop is pressed and the press has to be sorted to the right one.
    await phone.alarms.notifications.initialize(responses);
    await phone.background.initialize(config);
    await phone.background.enableBackgroundExecution();
    phone.appState('background');
    const notification = phone.library.service?.notification;
    await phone.library.pressAction(notification?.id ?? '', notification?.android?.actions?.[0]?.pressAction.id ?? '');
    expect(responses).not.toHaveBeenCalled();
    // Shows that the press did have its effect on the service; without this, a press that was
    // simply lost would also leave the response handler uncalled.
    expect(phone.library.service).toBeUndefined();
  });
});

describe('an alarm\'s notification', () => {
  test.each([
    ['in front', 'active'],
    ['out of view', 'background'],
  ] as const)('"Stop alarm" pressed with the app %s reaches the alarms\' response handler', async (_where, state) => {
    const phone = startPhone();
    const responses = jest.fn();
    await phone.alarms.notifications.initialize(responses);
    await phone.alarms.notifications.show({ id: 5, title: 'Wake up', body: 'Your alarm is firing', payload: '5', channelId: 'alarms', channelName: 'Alarms', actions: [{ id: 'stop', title: 'Stop alarm' }] });
    phone.appState(state);
    // The library names notifications by strings while the alarms use numbers: shown as 5, pressed
    // as '5', and expected back as the number 5.
    await phone.library.pressAction('5', 'stop');
    expect(responses).toHaveBeenCalledWith({ id: 5, actionId: 'stop' });
  });
});

describe('registering an exact alarm', () => {
  test('with exact alarms allowed: a timestamp trigger for the alarm manager, exact and allowed while the device idles', async () => {
    const phone = startPhone();
    const { AlarmType, TriggerType } = phone.types;
    // One hour ahead, kept in a variable because the trigger has to carry exactly this timestamp,
    // with no rounding or shift.
    const at = Date.now() + 3_600_000;
    expect(await phone.alarms.alarms.exactAlarmsAllowed()).toBe(true);
    expect(await phone.alarms.alarms.oneShotAt(at, 21, { hour: 7, minute: 30 })).toBe(true);
    const [registered] = [...phone.library.triggers.values()];
    // Android may put off ordinary alarms while the device idles in Doze; the allow-while-idle
    // type is what lets this one go off at its time. The whole trigger is compared, so a changed
    // or additional field fails the test.
    expect(registered?.trigger).toEqual({ type: TriggerType.TIMESTAMP, timestamp: at, alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE } });
    // The hour and minute of the registration travel in the notification's data as text: 7 and 30
    // become '7' and '30'.
    expect(registered?.notification.data).toEqual({ hour: '7', minute: '30' });
  });

  test.each(['DISABLED', 'NOT_SUPPORTED'] as const)('with the exact-alarm setting %s: nothing is registered and the answer is false', async (setting) => {
    const phone = startPhone();
    phone.library.alarmSetting = phone.types.AndroidNotificationSetting[setting];
    expect(await phone.alarms.alarms.exactAlarmsAllowed()).toBe(false);
    expect(await phone.alarms.alarms.oneShotAt(Date.now() + 60_000, 21, { hour: 7, minute: 30 })).toBe(false);
    expect(phone.library.triggers.size).toBe(0);
    // Stricter than the empty map above, which a trigger that was created and then cancelled would
    // leave behind too.
    expect(phone.library.callNames).not.toContain('createTriggerNotification');
  });

  test('asking for the permission reads it once the user is back from the settings screen', async () => {
    const phone = startPhone();
    const { AndroidNotificationSetting } = phone.types;
    phone.library.alarmSetting = AndroidNotificationSetting.DISABLED;
    // Plays the settings screen coming up over the app: opening it moves the app to the back.
    phone.library.onAlarmSettingsOpened = () => phone.appState('background');
    let answer: boolean | undefined;
    // Not awaited here, because the request stays open until the app returns; `answer` shows
    // whether it has resolved so far.
    const asking = phone.alarms.permissions.requestScheduleExactAlarmPermission().then((a) => {
      answer = a;
    });
    await flush();
    expect(phone.library.callNames).toContain('openAlarmPermissionSettings');
    expect(answer).toBeUndefined();
    // The user switches it on there, then comes back.
    phone.library.alarmSetting = AndroidNotificationSetting.ENABLED;
    await flush();
    // The setting is already on, yet there is no answer: it is the return to the app that ends the
    // wait, not the change of the setting.
    expect(answer).toBeUndefined();
    phone.appState('active');
    await asking;
    expect(answer).toBe(true);
  });

  test('a settings screen that never comes up leaves the app in front: the setting is read after a grace time', async () => {
    // Switched on before the request is made, so the grace period runs on the fake clock and the
    // test need not sit through it.
    jest.useFakeTimers();
    try {
      const phone = startPhone();
      phone.library.alarmSetting = phone.types.AndroidNotificationSetting.DISABLED;
      let answer: boolean | undefined;
      const asking = phone.alarms.permissions.requestScheduleExactAlarmPermission().then((a) => {
        answer = a;
      });
      // No state change is reported in this test, so only time can end the wait. The request is
      // still open at 1 second and answered by 6 seconds in all, which leaves the exact length of
      // the grace period free within those bounds.
      await jest.advanceTimersByTimeAsync(1000);
      expect(answer).toBeUndefined();
      await jest.advanceTimersByTimeAsync(5000);
      await asking;
      // The setting was never switched on, so the answer read after the grace time is false.
      expect(answer).toBe(false);
    } finally {
      // Runs even when an expectation fails; fake timers left on would keep `flush` in the later
      // tests from ever resolving.
      jest.useRealTimers();
    }
  });

  test('allowed already: no settings screen', async () => {
    const phone = startPhone();
    expect(await phone.alarms.permissions.requestScheduleExactAlarmPermission()).toBe(true);
    expect(phone.library.callNames).not.toContain('openAlarmPermissionSettings');
  });
});

describe('an alarm firing inside the foreground service', () => {
  // Out of view, the library keeps the start for the event alive while its handler runs.
  test.each([
    ['out of view', 'background', true],
    ['in front', 'active', false],
  ] as const)('a trigger delivered with the app %s starts the service for the firing and stops it when the firing ends', async (_where, state, handlerWaits) => {
    // `handlerWaits` says whether the delivery is expected to remain open while the firing runs.
    // Out of view the event handler has to last as long as the alarm; in front it returns without
    // waiting for it.
    const phone = startPhone();
    const firing = controlledEntry();
    // The entry point is set before the trigger is delivered, since it is what the delivery calls
    // with the identifier.
    phone.alarms.setEntryPoint(firing.entry);
    const trigger = await registerTrigger(phone, 15);
    phone.appState(state);
    let handled = false;
    const delivery = phone.library.fireTrigger(trigger).then(() => {
      handled = true;
    });
    // Two timer turns leave room for the steps between the delivery and the call of the entry
    // point. The delivery itself cannot be awaited here: out of view it resolves only after
    // `firing.end()`.
    await flush();
    await flush();
    expect(firing.fired).toEqual([15]);
    expect(phone.library.service?.notification.android?.asForegroundService).toBe(true);
    // The firing is carried by the foreground service's notification, and nothing stays displayed
    // under the trigger's own id.
    expect(phone.library.displayed.has(trigger)).toBe(false);
    expect(handled).toBe(!handlerWaits);

    firing.end();
    await delivery;
    await flush();
    expect(phone.library.service).toBeUndefined();
    // Counts the stops, because an empty service alone would not show that it was stopped twice.
    expect(phone.library.callNames.filter((n) => n === 'stopForegroundService')).toHaveLength(1);
  });

  test('a firing goes ahead when the service cannot be started', async () => {
    const phone = startPhone();
    const firing = controlledEntry();
    phone.alarms.setEntryPoint(firing.entry);
    const trigger = await registerTrigger(phone, 15);
    // Refused only after the trigger is registered, so the failure falls on the start of the
    // service and not on the registration.
    phone.library.refuseForegroundService = true;
    phone.appState('background');
    const delivery = phone.library.fireTrigger(trigger);
    await flush();
    await flush();
    // The service is a help to the firing and no condition for it: the alarm's code runs even
    // though the start was refused.
    expect(firing.fired).toEqual([15]);
    firing.end();
    await delivery;
  });

  // Two holds on one service, released in the order shocking service, then alarm. Stop gives up
  // the first, so its button goes while the service stays; the end of the firing gives up the
  // second, and only then is the library told to stop.
  test('the shocking service\'s Stop during a firing leaves the service running for the alarm, and the firing\'s end then stops it', async () => {
    const phone = startPhone();
    const firing = controlledEntry();
    phone.alarms.setEntryPoint(firing.entry);
    const trigger = await registerTrigger(phone, 15);
    await phone.background.initialize(config);
    await phone.background.enableBackgroundExecution();
    phone.appState('background');
    const delivery = phone.library.fireTrigger(trigger);
    await flush();
    await flush();
    // The notification with a stop stays in reach.
    expect(serviceActions(phone.library)).toEqual(['Stop']);

    const notification = phone.library.service?.notification;
    await phone.library.pressAction(notification?.id ?? '', notification?.android?.actions?.[0]?.pressAction.id ?? '');
    await flush();
    expect(phone.background.isBackgroundExecutionEnabled()).toBe(false);
    expect(phone.library.service).toBeDefined();
    // An empty list and not undefined: the service still runs, but nothing is left for a Stop
    // button to end.
    expect(serviceActions(phone.library)).toEqual([]);
    expect(phone.library.callNames).not.toContain('stopForegroundService');

    firing.end();
    await delivery;
    await flush();
    expect(phone.library.service).toBeUndefined();
  });

  // The opposite order to the test above: the alarm takes its hold first and lets go first. The
  // button follows the shocking service alone, appearing when it is enabled and staying when the
  // firing ends.
  test('a firing that ends while the shocking service runs leaves the service and its Stop', async () => {
    const phone = startPhone();
    const firing = controlledEntry();
    phone.alarms.setEntryPoint(firing.entry);
    const trigger = await registerTrigger(phone, 15);
    phone.appState('background');
    const delivery = phone.library.fireTrigger(trigger);
    await flush();
    await flush();
    expect(serviceActions(phone.library)).toEqual([]);
    await phone.background.initialize(config);
    await phone.background.enableBackgroundExecution();
    expect(serviceActions(phone.library)).toEqual(['Stop']);

    firing.end();
    await delivery;
    await flush();
    expect(serviceActions(phone.library)).toEqual(['Stop']);
    expect(phone.library.callNames).not.toContain('stopForegroundService');
    // Disabling releases the last hold, so here the service does end.
    await phone.background.disableBackgroundExecution();
    expect(phone.library.service).toBeUndefined();
  });

  test('two alarms firing at once hold the service until the last one ends', async () => {
    const phone = startPhone();
    const firing = controlledEntry();
    const second = controlledEntry();
    // Sends each identifier to an entry of its own, so one firing can be ended while the other
    // goes on; a single controlled entry would end both together.
    phone.alarms.setEntryPoint((identifier, registration) => (identifier === 15 ? firing.entry(identifier, registration) : second.entry(identifier, registration)));
    const first = await registerTrigger(phone, 15);
    const other = await registerTrigger(phone, 22);
    phone.appState('background');
    // Both deliveries are started before either is awaited, so the two firings overlap.
    const deliveries = [phone.library.fireTrigger(first), phone.library.fireTrigger(other)];
    await flush();
    await flush();
    firing.end();
    await deliveries[0];
    await flush();
    // The first firing has ended and been waited for, yet the second still holds the service.
    expect(phone.library.service).toBeDefined();
    second.end();
    await deliveries[1];
    await flush();
    expect(phone.library.service).toBeUndefined();
  });
});
