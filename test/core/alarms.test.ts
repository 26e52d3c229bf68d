/** @jest-environment node */
// Alarms fire at the times the user set, stop when asked, and never fire when removed: these are
// the safety rules of the alarm feature. The test processes run in Europe/Berlin (jest config).

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { platformWith } from '#/platform';
import { inProcessAlarmPlatform, setAlarmPlatform } from '#/platform/alarms';
import { setClock, systemClock } from '#/base/clock';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { FileBackend } from '#/platform/preferences/file_store';
import type { PreferencesBackend } from '#/platform/preferences/types';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import {
  alarmCallback,
  nextWeekday,
  onDidReceiveNotificationResponse,
  requestAlarmPermissions,
  setBackgroundPlatform,
  startAlarmsInForeground,
} from '#/services/alarm_manager/scheduling';
import { encodeJson } from '#/base/json';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, Shocker, type Control } from '#/services/openshock';
import { Alarm, AlarmShocker, AlarmTone, AlarmToneComponent } from '#/stores/alarm_store';

/**
 * Taken from the factory's return type, so the tests can reach the extra members of the in-process
 * platform that the app code does not need, such as `registrations`, `posted` and `setEntryPoint`,
 * without declaring them again here.
 */
type Platform = ReturnType<typeof inProcessAlarmPlatform>;

let alarmsPlatform: Platform;
let backend: PreferencesBackend;
/**
 * Filled by the `sendControls` spy that `beforeEach` installs. `at` is fake-clock time in
 * milliseconds and `by` is the manager that sent, which tells a background send from a foreground
 * one. Some tests assign a new empty array halfway through, so that what follows is counted on its
 * own; the helpers below read the variable when called and therefore follow that change.
 */
let sent: { at: number; controls: Control[]; useWs: boolean | undefined; by: AlarmListManager }[];
let previousSink: ReturnType<typeof setLogSink>;

/**
 * Every call builds a new platform with its own secure store. Two platforms are connected through
 * the preferences backend passed in and nothing else, which is how the tests model a foreground
 * and a background context sharing storage.
 */
function platformOver(store: PreferencesBackend) {
  return platformWith(() => CachedPreferences.open(store), new MemorySecureStore());
}

/** A manager over the shared store. The sends of every manager, the ones an alarm firing in a
 *  context of its own makes included, are recorded instead of going out. */
async function managerOver(store: PreferencesBackend, processWide = true): Promise<AlarmListManager> {
  const manager = new AlarmListManager(platformOver(store));
  // Loading is awaited before the manager is handed out, so whatever a test wrote to the store
  // beforehand is already in its lists. The test with a stored duration of 3e9 ms depends on this.
  await manager.loadAllFromStorage({ processWide });
  return manager;
}

/**
 * The default token id 7 reappears in the expected stops, as in `['s1', 7]`, which shows that a
 * stop carries the token of the shocker it is meant for.
 */
function shocker(id: string, apiTokenId = 7): Shocker {
  return new Shocker({ id, apiTokenId });
}

/**
 * Builds an alarm that fires with no further setup: switched on, with one enabled vibrate entry of
 * 1000 ms for s1. It repeats unless a test passes `repeatAlarmsTone: false`. The entries refer to
 * shockers by id, so a test also has to add those shockers through `withShockers` before anything
 * is sent.
 */
function alarm(fields: Partial<Alarm> & { id: number }, entries: Partial<AlarmShocker>[] = [{ shockerId: 's1', type: ControlType.vibrate, intensity: 25, duration: 1000, enabled: true }]): Alarm {
  // `fields` is spread last, so a test's own `name` or `active: false` wins over the defaults in
  // front of it.
  const a = new Alarm({ name: `Alarm ${fields.id}`, active: true, ...fields });
  a.shockers = entries.map((e) => new AlarmShocker(e));
  return a;
}

/**
 * Reads the flag that marks an alarm as firing. The reload comes first because another context may
 * have written the flag through its own preferences object over the same store, and a cached value
 * would then be out of date.
 */
async function flagOf(manager: AlarmListManager, id: number): Promise<boolean | null> {
  const prefs = await manager.platform.preferences();
  await prefs.reload();
  return prefs.getBool(`alarm${id}.active`);
}

/** Sends other than the stops, as [seconds since start, control types]. */
function sendTimes(start: number): [number, string][] {
  // A send that contains a stop is dropped as a whole. `every` is true for an empty list, so a
  // send without controls would still be counted, as an offset with an empty string. Example: a
  // vibrate sent 2500 ms after `start` becomes `[2.5, 'vibrate']`.
  return sent.filter((s) => s.controls.every((c) => c.type !== ControlType.stop)).map((s) => [(s.at - start) / 1000, s.controls.map((c) => ControlType[c.type]).join(',')]);
}

function stopsSent(): Control[] {
  return sent.flatMap((s) => s.controls).filter((c) => c.type === ControlType.stop);
}

// The fake timers are installed first, since everything set up after them takes its time from
// `Date.now()`. Backend, alarm platform and the list of sends are new for every test, so ids,
// registrations and stored alarms start out empty.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 16, 10, 0, 0) }); // a Wednesday, 10:00 local
  // The clock is a function that asks `Date.now()` on every call, so the app's time moves along
  // whenever a test advances the fake timers or sets the system time.
  setClock({ nowMs: () => Date.now() });
  alarmsPlatform = inProcessAlarmPlatform();
  setAlarmPlatform(alarmsPlatform);
  backend = new MemoryBackend();
  sent = [];
  // The spy sits on the prototype, so it also catches managers that the background callback
  // creates for itself and that a test holds no reference to. It is a plain `function` and not an
  // arrow function because `this` has to be the sending manager, which is recorded as `by`.
  jest.spyOn(AlarmListManager.prototype, 'sendControls').mockImplementation(function (this: AlarmListManager, controls, options = {}) {
    sent.push({ at: Date.now(), controls, useWs: options.useWs, by: this });
    return Promise.resolve(undefined);
  });
  previousSink = setLogSink(() => undefined);
});

// Puts back what is shared across the process: the spied prototype, the clock, the navigator, the
// log sink and the process-wide manager. Left in place, a manager or an open dialog from one test
// would be found by the next one.
afterEach(() => {
  jest.restoreAllMocks();
  alarmsPlatform.alarms.reset();
  jest.useRealTimers();
  setClock(systemClock);
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

/**
 * Adds to the manager's shockers and then has the alarm entries rebuilt against the longer list,
 * so the push has to come first. The change is in memory; a test that fires from a background
 * context must also call `saveShockers`, because that context loads its shockers from the store.
 */
async function withShockers(manager: AlarmListManager, ...ids: string[]): Promise<void> {
  manager.shockers.push(...ids.map((id) => shocker(id)));
  manager.rebuildAlarmShockers();
}

describe('firing cycles', () => {
  test('a plain entry repeats every 2.5 s for a minute, then the shockers are stopped and "Alarm stopped" shows', async () => {
    const manager = await managerOver(backend);
    const a = alarm({ id: 1 });
    manager.alarms.push(a);
    await withShockers(manager, 's1');
    const start = Date.now();
    // The promise is kept and not awaited yet. The firing waits on timers that move when the test
    // advances them, so awaiting it here would hang the test.
    const done = a.trigger(manager, false);
    await jest.advanceTimersByTimeAsync(61_000);
    await done;
    // A short extra advance after the firing has settled lets work that is still queued, such as
    // the closing notification, finish before the assertions.
    await jest.advanceTimersByTimeAsync(10);
    const times = sendTimes(start);
    // The cycle of a 1000 ms entry lasts 1000 + 1500 = 2500 ms, and 60000 / 2500 gives 24 sends.
    // The first is at 0 and the last at 23 × 2.5 = 57.5 s; a send at 60 s would be one too many.
    expect(times).toHaveLength(24);
    expect(times.slice(0, 3)).toEqual([[0, 'vibrate'], [2.5, 'vibrate'], [5, 'vibrate']]);
    expect(times[23]).toEqual([57.5, 'vibrate']);
    expect(stopsSent().map((c) => [c.id, c.apiTokenId])).toEqual([['s1', 7]]);
    // The stop has to pass `useWs` as an explicit false. A missing stop or an omitted option would
    // give undefined here and fail the check.
    expect(sent.find((s) => s.controls[0]?.type === ControlType.stop)?.useWs).toBe(false);
    expect(await flagOf(manager, 1)).toBe(false);
    // `posted` keeps the whole history, so both notifications are listed in order. `shown`, used
    // in the stopping tests, holds what is still visible, and there "Alarm stopped" has taken the
    // place of the firing notice.
    expect(alarmsPlatform.notifications.posted.map((n) => [n.body, n.actions.map((x) => x.title)])).toEqual([
      ['Your alarm is firing', ['Stop alarm']],
      ['Alarm stopped', []],
    ]);
  });

  test('without repeat: one send, 2.5 s, then the stop', async () => {
    const manager = await managerOver(backend);
    const a = alarm({ id: 1, repeatAlarmsTone: false });
    manager.alarms.push(a);
    await withShockers(manager, 's1');
    const start = Date.now();
    const done = a.trigger(manager, false);
    // 2400 ms is just short of the 2500 ms cycle, so no stop may have gone out yet. The next 200
    // ms carry the clock past the end of the cycle to 2600 ms.
    await jest.advanceTimersByTimeAsync(2400);
    expect(stopsSent()).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    await done;
    await jest.advanceTimersByTimeAsync(1);
    expect(sendTimes(start)).toEqual([[0, 'vibrate']]);
    expect(stopsSent()).toHaveLength(1);
  });

  test('tones send at their offsets beside plain entries, interleaved in time order', async () => {
    const manager = await managerOver(backend);
    manager.alarmTones.push(
      new AlarmTone({ id: 0, name: 'Steps', components: [0, 500, 1000].map((time) => new AlarmToneComponent({ intensity: 10, duration: 300, type: ControlType.shock, time })) }),
      new AlarmTone({ id: 1, name: 'Between', components: [new AlarmToneComponent({ intensity: 5, duration: 300, type: ControlType.sound, time: 250 })] }),
    );
    // Three kinds of entry run side by side: s1 plays a tone with three components, s2 is a plain
    // control, and s3 plays a tone whose one component falls between two of s1's. The longest
    // duration, 2000 ms, belongs to the plain entry and decides how long the cycle lasts.
    const a = alarm({ id: 2, repeatAlarmsTone: false }, [
      { shockerId: 's1', toneId: 0, enabled: true },
      { shockerId: 's2', type: ControlType.vibrate, duration: 2000, enabled: true },
      { shockerId: 's3', toneId: 1, type: undefined, enabled: true },
    ]);
    manager.alarms.push(a);
    await withShockers(manager, 's1', 's2', 's3');
    const start = Date.now();
    const done = a.trigger(manager, false);
    await jest.advanceTimersByTimeAsync(10_000);
    await done;
    // Controls due at the same offset share one send, in the order of the entries: at 0 the tone's
    // first shock and the plain vibrate go out together. The other offsets are 250 ms from tone 1,
    // then 500 and 1000 ms from tone 0.
    expect(sendTimes(start)).toEqual([[0, 'shock,vibrate'], [0.25, 'sound'], [0.5, 'shock'], [1, 'shock']]);
    // The cycle ends 2000 - 1000 + 1500 ms after its last offset.
    const stopAt = sent.find((s) => s.controls[0]?.type === ControlType.stop)?.at ?? 0;
    // If no stop was sent, the fallback 0 makes this a large negative number, so a missing stop
    // cannot pass for a correct time.
    expect((stopAt - start) / 1000).toBe(3.5);
    // There is one stop per shocker, not per send: s1 had three controls and is still listed once.
    expect(stopsSent().map((c) => c.id)).toEqual(['s1', 's2', 's3']);
  });

  test('entries that are off, have neither type nor tone, or whose shocker is unknown send nothing; the last two still get no stop only when unlinked', async () => {
    const manager = await managerOver(backend);
    const a = alarm({ id: 3, repeatAlarmsTone: false }, [
      { shockerId: 's1', type: ControlType.shock, enabled: false },
      { shockerId: 's2', type: undefined, enabled: true },
      { shockerId: 's3', toneId: 9, type: undefined, enabled: true },
    ]);
    manager.alarms.push(a);
    await withShockers(manager, 's1', 's2', 's3');
    // This entry is added after the rebuild and names a shocker the manager does not have, so no
    // shocker is linked to it. It is enabled and has a type, which leaves the missing link as the
    // reason that it gets neither a control nor a stop.
    a.shockers.push(new AlarmShocker({ shockerId: 'unlinked', type: ControlType.shock, enabled: true }));
    const done = a.trigger(manager, false);
    await jest.advanceTimersByTimeAsync(5000);
    await done;
    await jest.advanceTimersByTimeAsync(1);
    expect(sent.filter((s) => s.controls.length > 0 && s.controls[0]?.type !== ControlType.stop)).toEqual([]);
    // Stops follow the enabled entries with a linked shocker, whether or not something was sent
    // for them. s2 has nothing to play and s3 names tone 9, which does not exist, yet both are
    // stopped; s1 is switched off and is left out.
    expect(stopsSent().map((c) => c.id)).toEqual(['s2', 's3']);
  });
});

describe('waits past what a timer holds', () => {
  // A timer given more than 2^31 - 1 ms runs after about 1 ms: such a wait must be long, never
  // short, or the alarm resends its control in a flood.
  test('an entry of 3e9 ms sends its control once, then waits, instead of flooding', async () => {
    const manager = await managerOver(backend);
    // The alarm is built directly and not loaded from the store, so the 3e9 ms stay as they are
    // and reach the waiting code. That is above 2^31 - 1 = 2147483647, the most a single timer can
    // hold.
    const a = alarm({ id: 1 }, [{ shockerId: 's1', type: ControlType.shock, intensity: 30, duration: 3e9, enabled: true }]);
    manager.alarms.push(a);
    await withShockers(manager, 's1');
    const done = a.trigger(manager, false);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sendTimes(Date.now() - 60_000)).toEqual([[0, 'shock']]);
    await a.onAlarmStopped(manager);
    // A single timer runs for at most 2^31 - 1 ms, so advancing by 2^31 ms runs out the one still
    // pending after the stop. Awaiting `done` then shows that the firing really ended, and the
    // count below shows that it sent nothing more on the way.
    await jest.advanceTimersByTimeAsync(2 ** 31);
    await done;
    expect(sendTimes(0)).toHaveLength(1);
  });

  test('a stored duration of 3e9 ms fires as the longest a shocker takes, once per cycle', async () => {
    // The value goes through the store here, and loading brings 3e9 down to 65535, unlike in the
    // test above where the alarm is built in memory.
    const entry = { shockerId: 's1', toneId: null, intensity: 30, duration: 3e9, type: ControlType.shock, enabled: true };
    const stored = { id: 1, name: 'Wake', hour: 7, minute: 0, monday: false, tuesday: false, wednesday: false, thursday: false, friday: false, saturday: false, sunday: false, active: true, serverId: null, shockers: [entry], repeatAlarmsTone: true };
    await backend.write('alarms', JSON.stringify([stored]));
    const manager = await managerOver(backend);
    await withShockers(manager, 's1');
    const a = manager.alarms[0] as Alarm;
    const start = Date.now();
    const done = a.trigger(manager, false);
    await jest.advanceTimersByTimeAsync(70_000);
    await done;
    // Repeat is on, yet there is a single send: a cycle of 65535 + 1500 = 67035 ms outlasts the
    // minute in which an alarm repeats. The 70 s advanced above are enough to get past its end.
    expect(sendTimes(start)).toEqual([[0, 'shock']]);
    expect(sent[0]?.controls.map((c) => c.duration)).toEqual([65535]);
  });
});

describe('stopping', () => {
  // Returns an alarm caught in the middle of firing. At 3 s the sends at 0 and 2.5 s are out and
  // the next is due at 5 s, so a stop that works leaves exactly two sends.
  async function firing(): Promise<{ manager: AlarmListManager; a: Alarm; start: number; done: Promise<void> }> {
    const manager = await managerOver(backend);
    const a = alarm({ id: 4 });
    manager.alarms.push(a);
    await withShockers(manager, 's1');
    const start = Date.now();
    const done = a.trigger(manager, false);
    await jest.advanceTimersByTimeAsync(3000);
    // `done` is returned inside an object on purpose: an async function that returned the promise
    // itself would wait for it, and the firing cannot end before the caller advances the timers.
    return { manager, a, start, done };
  }

  test('"Stop alarm" on the notification ends the sends before the next one', async () => {
    const { manager, start, done } = await firing();
    // The response has to reach a handler that knows this manager, and this call connects the two.
    // It also registers active alarms again, which must not disturb the one that is firing.
    await startAlarmsInForeground(manager);
    alarmsPlatform.notifications.respond({ id: 4, actionId: 'stop' });
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(sendTimes(start)).toEqual([[0, 'vibrate'], [2.5, 'vibrate']]);
    expect(alarmsPlatform.notifications.shown.map((n) => n.body)).toEqual(['Alarm stopped']);
  });

  test('the alarm card\'s stop ends the sends before the next one', async () => {
    const { manager, a, start, done } = await firing();
    await a.onAlarmStopped(manager);
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(sendTimes(start)).toHaveLength(2);
  });

  test('switching a firing alarm off stops it before the next send', async () => {
    const { manager, a, start, done } = await firing();
    // `a` is the manager's own object, so the change is already visible in memory; it is the save
    // that turns the switch-off into a stop. The next send at 5 s must find the alarm stopped.
    await manager.saveAlarm(Object.assign(a, { active: false }));
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(sendTimes(start)).toEqual([[0, 'vibrate'], [2.5, 'vibrate']]);
    expect(await flagOf(manager, 4)).toBe(false);
  });

  test('a save of other changes leaves a test of an inactive alarm firing', async () => {
    const manager = await managerOver(backend);
    await withShockers(manager, 's1');
    const a = alarm({ id: 4, active: false, repeatAlarmsTone: false });
    await manager.saveAlarm(a);
    const start = Date.now();
    const done = a.trigger(manager, false);
    // The alarm was already inactive at its last save, so this save does not switch it off. If
    // every save of an inactive alarm ended its firing, trying out an alarm that is off would
    // break on any edit.
    await manager.saveAlarm(Object.assign(a, { name: 'Renamed' }));
    await jest.advanceTimersByTimeAsync(5000);
    await done;
    expect(sendTimes(start)).toEqual([[0, 'vibrate']]);
  });

  test('deleting a firing alarm stops it, and a stop for an alarm that no longer exists still stops it', async () => {
    const { manager, a, start, done } = await firing();
    await manager.deleteAlarm(a);
    await jest.advanceTimersByTimeAsync(60_000);
    await done;
    expect(sendTimes(start)).toHaveLength(2);

    // An alarm firing in another context, deleted here: its notification's stop clears the flag.
    const prefs = await manager.platform.preferences();
    // No alarm with id 9 exists in this manager, so the handler must clear the flag by the
    // notification's id alone. If it looked the alarm up first and gave up, the context that is
    // still firing would not learn of the stop.
    await prefs.setBool('alarm9.active', true);
    await onDidReceiveNotificationResponse({ id: 9, actionId: 'stop' }, manager);
    expect(await flagOf(manager, 9)).toBe(false);
  });
});

describe('registrations', () => {
  test('a weekly alarm on Monday and Friday at 07:30, saved on a Wednesday, registers 14 and 18', async () => {
    const manager = await managerOver(backend);
    // Tests that check the notices of a save set this first, so that the manager has a page to
    // show them on.
    manager.alarmScreenContext = {};
    await manager.saveAlarm(alarm({ id: 2, monday: true, friday: true, hour: 7, minute: 30 }));
    // Advancing by 0 ms moves no time but lets pending promises run, since registering may still
    // be under way when the save resolves. The same step follows many of the saves below.
    await jest.advanceTimersByTimeAsync(0);
    // Registration ids are the alarm id times 7 plus the weekday counted from Monday as 0: 2 × 7 +
    // 0 = 14 for Monday and 2 × 7 + 4 = 18 for Friday. The 21 characters kept from the date end
    // with the minutes, which leaves out seconds and zone.
    const registered = [...alarmsPlatform.alarms.registrations.entries()].map(([id, at]) => [id, new Date(at).toString().slice(0, 21)]);
    expect(registered).toEqual([
      [14, 'Mon Dec 21 2026 07:30'],
      [18, 'Fri Dec 18 2026 07:30'],
    ]);
    expect(navigatorKey.snackBars.map((s) => s.text).sort()).toEqual(['Scheduled alarm for 2026-12-18 07:30:00.000', 'Scheduled alarm for 2026-12-21 07:30:00.000']);
  });

  // The clock stands at exactly Wednesday 10:00:00. A weekly alarm at 09:00, or at 10:00 itself,
  // counts as past and goes to the same weekday a week later, while a one-time alarm at 06:00
  // moves on by a day. Treating the current minute as still ahead would register an alarm for a
  // moment that is already here.
  test.each([
    ['today\'s weekday at a time already past', { wednesday: true, hour: 9, minute: 0 }, 'Wed Dec 23 2026 09:00'],
    ['today\'s weekday at the current minute', { wednesday: true, hour: 10, minute: 0 }, 'Wed Dec 23 2026 10:00'],
    ['a one-time alarm at a time already past', { hour: 6, minute: 0 }, 'Thu Dec 17 2026 06:00'],
    ['a one-time alarm later today', { hour: 11, minute: 0 }, 'Wed Dec 16 2026 11:00'],
  ])('%s', async (_name, fields, expected) => {
    const manager = await managerOver(backend);
    await manager.saveAlarm(alarm({ id: 1, ...fields }));
    await jest.advanceTimersByTimeAsync(0);
    expect([...alarmsPlatform.alarms.registrations.values()].map((at) => new Date(at).toString().slice(0, 21))).toEqual([expected]);
  });

  test('a registration that fails shows no "Scheduled alarm" notice', async () => {
    // Replaces the method on this test's own platform object. `beforeEach` builds a new one for
    // the next test, so nothing has to be restored.
    alarmsPlatform.alarms.oneShotAt = () => Promise.resolve(false);
    const manager = await managerOver(backend);
    manager.alarmScreenContext = {};
    await manager.saveAlarm(alarm({ id: 1, hour: 11, minute: 0 }));
    await jest.advanceTimersByTimeAsync(0);
    expect(navigatorKey.snackBars.map((s) => s.text)).toEqual(['Could not schedule alarm for 2026-12-16 11:00:00.000']);
  });

  test('without the exact-alarm permission nothing is registered, the page says so and offers the settings, which register the alarms once allowed', async () => {
    alarmsPlatform.alarms.exactAllowed = false;
    const manager = await managerOver(backend);
    manager.alarmScreenContext = {};
    await manager.saveAlarm(alarm({ id: 2, monday: true, friday: true, hour: 7, minute: 30 }));
    await manager.saveAlarm(alarm({ id: 3, hour: 11, minute: 0 }));
    await jest.advanceTimersByTimeAsync(0);
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([]);
    const texts = navigatorKey.snackBars.map((s) => s.text);
    expect(texts.length).toBeGreaterThan(0);
    // Comparing sets pins the wording and leaves open how often the notice appears, because two
    // saves cover three registrations.
    expect(new Set(texts)).toEqual(new Set(['Alarm not scheduled: exact alarms are not allowed']));
    // One offer, however many registrations were refused.
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Exact alarms']);

    // Clears the refusal notices, so that the "Scheduled alarm" text found at the end comes from
    // the registration made after the permission was given.
    navigatorKey.snackBars.forEach((s) => navigatorKey.dismissSnackBar(s.id));
    // The button is pressed through optional chaining, so a missing dialog or action does nothing
    // here and shows up in the next check, where the request count would be 0.
    navigatorKey.top?.request.actions?.find((a) => a.label === 'Open settings')?.onPress?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(alarmsPlatform.permissions.exactAlarmRequests).toBe(1);
    expect(navigatorKey.dialogs).toEqual([]);
    // All refused registrations are made up for, not just the last one: 14 and 18 for alarm 2, and
    // 3 × 7 + 0 = 21 for the one-time alarm 3, which uses offset 0.
    expect([...alarmsPlatform.alarms.registrations.keys()].sort((a, b) => a - b)).toEqual([14, 18, 21]);
    expect(navigatorKey.snackBars.map((s) => s.text)).toContain('Scheduled alarm for 2026-12-16 11:00:00.000');
  });

  test('refused again in the settings, still nothing is registered', async () => {
    alarmsPlatform.alarms.exactAllowed = false;
    // The request still goes out and is counted, but it leaves the permission refused. Having
    // opened the settings must therefore not be taken for consent.
    alarmsPlatform.permissions.grantsExactAlarms = false;
    const manager = await managerOver(backend);
    manager.alarmScreenContext = {};
    await manager.saveAlarm(alarm({ id: 3, hour: 11, minute: 0 }));
    await jest.advanceTimersByTimeAsync(0);
    navigatorKey.top?.request.actions?.find((a) => a.label === 'Open settings')?.onPress?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(alarmsPlatform.permissions.exactAlarmRequests).toBe(1);
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([]);
    expect(navigatorKey.snackBars.map((s) => s.text)).not.toContain('Scheduled alarm for 2026-12-16 11:00:00.000');
  });

  // The number in each row is how often the alarm may go off on Monday. The row that trades Monday
  // for Tuesday expects 0 because its new time falls outside the stretch of time that is run.
  test.each([
    ['left as it is', async () => undefined, 1],
    ['deleted', async (m: AlarmListManager, a: Alarm) => m.deleteAlarm(a), 0],
    ['switched off', async (m: AlarmListManager, a: Alarm) => m.saveAlarm(Object.assign(a, { active: false })), 0],
    ['stripped of the weekday', async (m: AlarmListManager, a: Alarm) => m.saveAlarm(Object.assign(a, { monday: false, tuesday: true })), 0],
  ])('an alarm %s fires at its old time that many times: %#', async (_name, change, fires) => {
    const manager = await managerOver(backend);
    // The callback gets a platform of its own over the same backend, so it knows what was saved
    // and nothing that lives only in the foreground manager. That is why the shockers are saved as
    // well; without them the alarm would fire with nothing to send to.
    setBackgroundPlatform(() => platformOver(backend));
    alarmsPlatform.setEntryPoint(alarmCallback);
    const a = alarm({ id: 1, monday: true, hour: 7, minute: 0, repeatAlarmsTone: false });
    await withShockers(manager, 's1');
    await manager.saveShockers();
    await manager.saveAlarm(a);
    await jest.advanceTimersByTimeAsync(0);
    await change(manager, a);
    await jest.advanceTimersByTimeAsync(0);
    // Run past next Monday 07:00 (and not yet to Tuesday).
    await jest.advanceTimersByTimeAsync(new Date(2026, 11, 21, 12, 0).getTime() - Date.now());
    const mondayFires = sent.filter((s) => s.controls[0]?.type === ControlType.vibrate && new Date(s.at).getDay() === 1);
    expect(mondayFires).toHaveLength(fires);
  });

  test('edits left unsaved on the page take effect when the user leaves it', async () => {
    const manager = await managerOver(backend);
    const a = alarm({ id: 1, monday: true, hour: 7, minute: 0 });
    await manager.saveAlarm(a);
    await jest.advanceTimersByTimeAsync(0);
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([7]);
    // These assignments change the manager's own alarm object, as editing on the page does, and
    // nothing is stored or registered until `storeAlarmEdits` runs. It then has to cancel 7
    // (Monday) as well as register 8 (Tuesday).
    a.monday = false;
    a.tuesday = true;
    await manager.storeAlarmEdits();
    await jest.advanceTimersByTimeAsync(0);
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([8]);
    const stored = JSON.parse(String((await manager.platform.preferences()).getString('alarms')));
    expect([stored[0].monday, stored[0].tuesday]).toEqual([false, true]);
  });

  test('leaving the page or the app with nothing edited writes and registers nothing', async () => {
    const manager = await managerOver(backend);
    const a = alarm({ id: 1, monday: true, hour: 7, minute: 0 });
    await manager.saveAlarm(a);
    await jest.advanceTimersByTimeAsync(0);
    const writes = (): number => (backend as MemoryBackend).writes.filter((w) => w.key === 'alarms').length;
    // Both spies call through to the real methods, so registrations still change while the calls
    // are counted from this point on.
    const registering = jest.spyOn(alarmsPlatform.alarms, 'oneShotAt');
    const cancelling = jest.spyOn(alarmsPlatform.alarms, 'cancel');
    const before = writes();
    await manager.storeAlarmEdits();
    await jest.advanceTimersByTimeAsync(0);
    expect([writes() - before, registering.mock.calls.length, cancelling.mock.calls.length]).toEqual([0, 0, 0]);

    // An edit undone before leaving stores nothing new, but is registered again.
    a.monday = false;
    a.monday = true;
    await manager.storeAlarmEdits();
    await jest.advanceTimersByTimeAsync(0);
    // Writing and registering are decided separately. The list equals the stored one, so there is
    // no write, yet the alarm was touched, so its one weekday is registered once more.
    expect([writes() - before, registering.mock.calls.length]).toEqual([0, 1]);

    a.tuesday = true;
    await manager.storeAlarmEdits();
    await jest.advanceTimersByTimeAsync(0);
    expect(writes() - before).toBe(1);
    expect([...alarmsPlatform.alarms.registrations.keys()].sort()).toEqual([7, 8]);
  });

  test('an edit stored by another save is still registered when the page is left', async () => {
    const manager = await managerOver(backend);
    const a = alarm({ id: 1, monday: true, hour: 7, minute: 0 });
    await manager.saveAlarm(a);
    await jest.advanceTimersByTimeAsync(0);
    manager.alarmTones.push(new AlarmTone({ id: 0, name: 'T' }));
    a.monday = false;
    a.tuesday = true;
    a.shockers.push(new AlarmShocker({ shockerId: 's1', toneId: 0, type: undefined }));
    // Deleting the tone also saves the alarm list, and the weekday edits go into the store with
    // it. Afterwards memory and store agree, so a comparison between the two would find nothing to
    // do and leave the Monday registration standing. The edit must therefore be remembered apart
    // from the stored text.
    await manager.deleteTone(manager.alarmTones[0] as AlarmTone);
    await manager.storeAlarmEdits();
    await jest.advanceTimersByTimeAsync(0);
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([8]);
  });

  test('a new alarm that reuses a deleted alarm\'s id fires only at its own times', async () => {
    const manager = await managerOver(backend);
    setBackgroundPlatform(() => platformOver(backend));
    alarmsPlatform.setEntryPoint(alarmCallback);
    await withShockers(manager, 's1');
    const old = alarm({ id: 0, thursday: true, hour: 8, minute: 0, repeatAlarmsTone: false });
    await manager.saveAlarm(old);
    await manager.deleteAlarm(old);
    // The freed id is handed out again. The old alarm's Thursday registration was 0 × 7 + 3 = 3,
    // an id that belongs to the new alarm as well, so a registration left over from the deletion
    // would reach the wrong alarm.
    expect(manager.getNewAlarmId()).toBe(0);
    const reused = alarm({ id: 0, saturday: true, hour: 9, minute: 0, repeatAlarmsTone: false });
    await manager.saveAlarm(reused);
    await manager.saveShockers();
    await jest.advanceTimersByTimeAsync(0);
    // Thursday 08:00 passes without a send; Saturday 09:00 fires.
    await jest.advanceTimersByTimeAsync(new Date(2026, 11, 17, 9, 0).getTime() - Date.now());
    expect(sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(new Date(2026, 11, 19, 9, 0, 5).getTime() - Date.now());
    expect(sent.filter((s) => s.controls[0]?.type === ControlType.vibrate).map((s) => new Date(s.at).toString().slice(0, 21))).toEqual(['Sat Dec 19 2026 09:00']);
  });

  test('an old registration whose day the alarm no longer has does not fire it', async () => {
    const manager = await managerOver(backend);
    setBackgroundPlatform(() => platformOver(backend));
    await withShockers(manager, 's1');
    await manager.saveAlarm(alarm({ id: 1, tuesday: true, hour: 7, minute: 0 }));
    await manager.saveShockers();
    await alarmCallback(1 * 7 + 0); // a Monday registration left by an older version
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });

  test('nothing registers or fires on the device while the alarm server holds the alarm', async () => {
    const manager = await managerOver(backend);
    await manager.saveAlarm(alarm({ id: 1, monday: true, hour: 7, minute: 0 }));
    await jest.advanceTimersByTimeAsync(0);
    expect(alarmsPlatform.alarms.registrations.size).toBe(1);
    // What an upload the alarm server took leaves in the store (the hand-over itself is tested
    // against the alarm-server double).
    await (await manager.platform.preferences()).setBool('alarm1.onServer', true);
    // The setting is saved, the implementation is chosen from it, and then the alarms are
    // rescheduled. In that order the reschedule works with the new choice and removes the device
    // registration.
    manager.settings.useAlarmServer = true;
    await manager.saveSettings();
    manager.setAlarmImplementation();
    await manager.rescheduleAlarms();
    await jest.advanceTimersByTimeAsync(0);
    expect(alarmsPlatform.alarms.registrations.size).toBe(0);
    await manager.saveShockers();
    setBackgroundPlatform(() => platformOver(backend));
    // Id 7 stands for alarm 1 on a Monday and the time matches 07:00, so neither the weekday nor
    // the time check can be what keeps it quiet; the hand-over to the server is.
    await alarmCallback(7, { hour: 7, minute: 0 });
    await jest.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
    // Once the server has let go of it, the alarm is registered on the device again.
    await (await manager.platform.preferences()).remove('alarm1.onServer');
    manager.settings.useAlarmServer = false;
    manager.setAlarmImplementation();
    await manager.rescheduleAlarms();
    await jest.advanceTimersByTimeAsync(0);
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([7]);
  });
});

describe('daylight-saving time', () => {
  // Without a zone that changes its offset these tests would pass on any date arithmetic.
  beforeEach(() => {
    // The two dates lie a week apart around the change on the last Sunday of October. In
    // Europe/Berlin the offsets are -120 and -60 minutes; equal values mean the zone has no change
    // there and the tests below would prove nothing.
    const summer = new Date(2026, 9, 24, 8, 0).getTimezoneOffset();
    const winter = new Date(2026, 9, 31, 8, 0).getTimezoneOffset();
    if (summer === winter) throw new Error(`The test process runs without daylight-saving changes (TZ=${process.env.TZ ?? 'unset'}); set the zone in the jest config`);
  });

  // `nextWeekday` counts from Monday as 1, so 6 is Saturday, whereas registration ids count Monday
  // as 0. Adding a fixed 7 × 24 hours to Saturday 24 October 07:00 would land on 06:00 a week
  // later, and on 08:00 in spring, so the date has to be moved by calendar days.
  test.each([
    ['the autumn change', new Date(2026, 9, 24, 8, 0), 6, new Date(2026, 9, 31, 7, 0)],
    ['the spring change', new Date(2026, 2, 28, 8, 0), 6, new Date(2026, 3, 4, 7, 0)],
    ['a day across the autumn change', new Date(2026, 9, 24, 8, 0), 1, new Date(2026, 9, 26, 7, 0)],
  ])('a 07:00 weekly alarm keeps 07:00 local time across %s', (_name, now, weekday, expected) => {
    jest.setSystemTime(now);
    const next = nextWeekday(weekday, 7, 0);
    expect(next.getTime()).toBe(expected.getTime());
    expect([next.getHours(), next.getMinutes()]).toEqual([7, 0]);
  });

  test('it fires at 07:00 on the first Saturday after the clocks go back', async () => {
    jest.setSystemTime(new Date(2026, 9, 24, 8, 0)); // Saturday, summer time
    const manager = await managerOver(backend);
    setBackgroundPlatform(() => platformOver(backend));
    alarmsPlatform.setEntryPoint(alarmCallback);
    await withShockers(manager, 's1');
    await manager.saveAlarm(alarm({ id: 0, saturday: true, hour: 7, minute: 0, repeatAlarmsTone: false }));
    await manager.saveShockers();
    // At 08:00 on Saturday that day's 07:00 is already past, so the first firing is due a week
    // later. Eight days of 24 hours reach Sunday morning and take in exactly one Saturday 07:00;
    // an hour's error would show in the time that is kept.
    await jest.advanceTimersByTimeAsync(8 * 24 * 3600_000);
    const fired = sent.filter((s) => s.controls[0]?.type === ControlType.vibrate).map((s) => new Date(s.at));
    expect(fired.map((d) => d.toString().slice(0, 24))).toEqual(['Sat Oct 31 2026 07:00:00']);
  });
});

describe('the background context', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-alarm-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('a second manager over the shared file store fires the alarm; the foreground sees the flag and keeps a fired one-time alarm off', async () => {
    const file = new FileBackend(path.join(dir, 'prefs.json'));
    const foreground = await managerOver(file);
    await withShockers(foreground, 's1');
    await foreground.saveShockers();
    const a = alarm({ id: 5, hour: 10, minute: 1, repeatAlarmsTone: false });
    await foreground.saveAlarm(a);
    await jest.advanceTimersByTimeAsync(0);

    // The background opens its own backend on the same path. The file is all that the two managers
    // share, so the flag seen below must have travelled through it.
    setBackgroundPlatform(() => platformOver(new FileBackend(path.join(dir, 'prefs.json'))));
    alarmsPlatform.setEntryPoint(alarmCallback);
    // This stops 100 ms after 10:01, while the cycle of 2.5 s is still running, to catch the flag
    // set. The 3000 ms after that take the alarm past its end, and the flag must be cleared again.
    await jest.advanceTimersByTimeAsync(60_000 + 100);
    expect(await flagOf(foreground, 5)).toBe(true);
    await jest.advanceTimersByTimeAsync(3000);
    expect(sent.map((s) => ControlType[s.controls[0]?.type ?? 0])).toEqual(['vibrate', 'stop']);
    expect(sent[0]?.by).not.toBe(foreground);
    // The background manager must not register itself as the process-wide one, or the app's pages
    // would start working on a copy that lives for a single firing.
    expect(AlarmListManager.instance).toBe(foreground);
    expect(await flagOf(foreground, 5)).toBe(false);

    // The background switched the one-time alarm off and saved; the foreground, which still
    // shows it on, takes that over before its next save instead of switching it on again.
    expect(foreground.alarms[0]?.active).toBe(true);
    await foreground.saveAlarm(Object.assign(foreground.alarms[0] as Alarm, { name: 'Renamed' }));
    expect(foreground.alarms[0]?.active).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(alarmsPlatform.alarms.registrations.size).toBe(0);
  });
});

describe('the firing context and the foreground\'s changes meanwhile', () => {
  /** A foreground manager with shocker s1, the entry point running alarms in a context of their
   *  own over the same store, and the alarms saved from the foreground. */
  async function foregroundWith(...alarms: Alarm[]): Promise<AlarmListManager> {
    const manager = await managerOver(backend);
    setBackgroundPlatform(() => platformOver(backend));
    alarmsPlatform.setEntryPoint(alarmCallback);
    await withShockers(manager, 's1');
    await manager.saveShockers();
    for (const a of alarms) await manager.saveAlarm(a);
    await jest.advanceTimersByTimeAsync(0);
    return manager;
  }

  function registered(): [number, string][] {
    return [...alarmsPlatform.alarms.registrations.entries()].sort(([a], [b]) => a - b).map(([id, at]) => [id, new Date(at).toString().slice(0, 21)]);
  }

  async function storedAlarms(manager: AlarmListManager): Promise<Record<string, unknown>[]> {
    const prefs = await manager.platform.preferences();
    await prefs.reload();
    return JSON.parse(String(prefs.getString('alarms'))) as Record<string, unknown>[];
  }

  // Lists vibrate sends by local time to the second. The alarms in this group do not repeat, so
  // one entry stands for one firing.
  function firedAt(): string[] {
    return sent.filter((s) => s.controls[0]?.type === ControlType.vibrate).map((s) => new Date(s.at).toString().slice(0, 24));
  }

  // One second after the 07:00 firing began and before its cycle ends at 2.5 s, so a change made
  // at this point meets an alarm that is still running.
  const monday = new Date(2026, 11, 21, 7, 0, 1);

  // Each row gives a change, the registrations expected once the firing is over, and the next
  // firing, with an empty string for none. Today's 07:00 is used up, so the unchanged Monday moves
  // to the 28th, while a move to 09:00 still falls on Monday the 21st.
  test.each<[string, (m: AlarmListManager, a: Alarm) => Promise<void>, [number, string][], string]>([
    ['a Tuesday added', async (m, a) => m.saveAlarm(Object.assign(a, { tuesday: true })), [[7, 'Mon Dec 28 2026 07:00'], [8, 'Tue Dec 22 2026 07:00']], 'Tue Dec 22 2026 07:00:00'],
    ['the time moved to 09:00', async (m, a) => m.saveAlarm(Object.assign(a, { hour: 9 })), [[7, 'Mon Dec 21 2026 09:00']], 'Mon Dec 21 2026 09:00:00'],
    ['switched off', async (m, a) => m.saveAlarm(Object.assign(a, { active: false })), [], ''],
    ['deleted', async (m, a) => m.deleteAlarm(a), [], ''],
  ])('a weekly alarm %s while it fires is registered as stored afterwards', async (_name, change, expected, nextFire) => {
    const weekly = alarm({ id: 1, monday: true, hour: 7, minute: 0, repeatAlarmsTone: false });
    const manager = await foregroundWith(weekly);
    await jest.advanceTimersByTimeAsync(monday.getTime() - Date.now());
    expect(firedAt()).toEqual(['Mon Dec 21 2026 07:00:00']);
    await change(manager, weekly);
    await jest.advanceTimersByTimeAsync(5000);
    expect(registered()).toEqual(expected);
    // The store holds the foreground's list, untouched by the firing context.
    expect((await storedAlarms(manager)).map((e) => [e.id, e.active, e.hour, e.tuesday])).toEqual(manager.alarms.map((a) => [a.id, a.active, a.hour, a.tuesday]));
    sent = [];
    // The run goes up to the 29th, which can take in a second firing on Monday the 28th. The check
    // below therefore looks at the first firing alone.
    await jest.advanceTimersByTimeAsync(new Date(2026, 11, 29, 0, 0).getTime() - Date.now());
    expect(firedAt().slice(0, 1)).toEqual(nextFire === '' ? [] : [nextFire]);
  });

  test.each<[string, (m: AlarmListManager, b: Alarm) => Promise<void>, boolean]>([
    ['deleted', async (m, b) => m.deleteAlarm(b), false],
    ['switched off', async (m, b) => m.saveAlarm(Object.assign(b, { active: false })), false],
  ])('another alarm %s while a one-time alarm fires does not come back', async (_name, change) => {
    const once = alarm({ id: 0, hour: 10, minute: 1, repeatAlarmsTone: false });
    const weekly = alarm({ id: 1, monday: true, hour: 7, minute: 0, repeatAlarmsTone: false });
    const manager = await foregroundWith(once, weekly);
    // 61 s takes the clock to 10:01:01, one second into the one-time alarm's firing. The firing
    // context has loaded its own copy of the list by then, and that copy still contains the weekly
    // alarm as it was.
    await jest.advanceTimersByTimeAsync(61_000);
    expect(firedAt()).toEqual(['Wed Dec 16 2026 10:01:00']);
    await change(manager, weekly);
    await manager.saveAlarm(Object.assign(once, { name: 'Renamed meanwhile' }));
    // Taken before the firing ends, so it is the state the foreground left in the store. Comparing
    // against it afterwards reveals anything the firing context wrote beyond the one field.
    const foregroundList = manager.alarms.map((a) => a.toJson());
    await jest.advanceTimersByTimeAsync(5000);
    // Only the fired alarm's "active" changed in the store, and the other alarm is not
    // registered again.
    expect(await storedAlarms(manager)).toEqual(JSON.parse(JSON.stringify(foregroundList)).map((e: Record<string, unknown>) => (e.id === 0 ? { ...e, active: false } : e)));
    // Ids from 7 up belong to alarm 1, as alarm 0 covers 0 to 6. A hit here would mean that the
    // firing context registered the other alarm from its outdated copy.
    expect(registered().filter(([id]) => id >= 7)).toEqual([]);
    sent = [];
    await jest.advanceTimersByTimeAsync(new Date(2026, 11, 22, 0, 0).getTime() - Date.now());
    expect(firedAt()).toEqual([]);
    // The foreground takes the fired alarm's off-state over before it saves again.
    await manager.saveAlarm(Object.assign(once, { name: 'Later' }));
    expect(once.active).toBe(false);
  });

  test('a one-time alarm moved to a new time while it fires stays on and fires at the new time', async () => {
    const once = alarm({ id: 0, hour: 10, minute: 1, repeatAlarmsTone: false });
    const manager = await foregroundWith(once);
    await jest.advanceTimersByTimeAsync(61_000);
    await manager.saveAlarm(Object.assign(once, { hour: 11, minute: 0 }));
    await jest.advanceTimersByTimeAsync(5000);
    // After firing, a one-time alarm is normally switched off. Here the stored time is no longer
    // the 10:01 that fired, so the alarm must stay on, or the user's new 11:00 would be lost
    // without notice.
    expect((await storedAlarms(manager)).map((e) => [e.active, e.hour, e.minute])).toEqual([[true, 11, 0]]);
    expect(registered()).toEqual([[0, 'Wed Dec 16 2026 11:00']]);
    await jest.advanceTimersByTimeAsync(new Date(2026, 11, 16, 11, 0, 5).getTime() - Date.now());
    expect(firedAt()).toEqual(['Wed Dec 16 2026 10:01:00', 'Wed Dec 16 2026 11:00:00']);
  });

  test.each<[string, { hour: number; minute: number } | undefined, number]>([
    ['the alarm\'s time', { hour: 8, minute: 30 }, 1],
    ['an older time of the alarm', { hour: 7, minute: 0 }, 0],
    ['no time at all', undefined, 0],
  ])('a registration made for %s fires it that many times', async (_name, registration, fires) => {
    const manager = await foregroundWith();
    const prefs = await manager.platform.preferences();
    // The alarm is written straight to the store and not saved through the manager, so nothing is
    // registered for it. The one firing that can happen is the direct callback below, with the
    // time given by the row.
    await prefs.setString('alarms', encodeJson([alarm({ id: 1, monday: true, hour: 8, minute: 30, repeatAlarmsTone: false }).toJson()]));
    await alarmCallback(1 * 7 + 0, registration);
    await jest.advanceTimersByTimeAsync(5000);
    expect(firedAt()).toHaveLength(fires);
  });
});

describe('a one-time alarm that fired while the app stayed in the foreground', () => {
  // These actions all lead the foreground to save its list, in which the fired alarm still appears
  // as on. Writing that list without first taking over the stored off-state would switch the alarm
  // on again for the next day.
  test.each<[string, (m: AlarmListManager) => Promise<void>]>([
    ['deleting another alarm', async (m) => m.deleteAlarm(m.alarms[1] as Alarm)],
    ['deleting a tone', async (m) => m.deleteTone(m.alarmTones[0] as AlarmTone)],
    ['saving another alarm', async (m) => m.saveAlarm(Object.assign(m.alarms[1] as Alarm, { name: 'Other' }))],
    ['storing the page\'s edits', async (m) => {
      (m.alarms[1] as Alarm).tuesday = true;
      await m.storeAlarmEdits();
    }],
  ])('stays off after %s', async (_name, change) => {
    const manager = await managerOver(backend);
    setBackgroundPlatform(() => platformOver(backend));
    alarmsPlatform.setEntryPoint(alarmCallback);
    await withShockers(manager, 's1');
    await manager.saveShockers();
    manager.alarmTones.push(new AlarmTone({ id: 0, name: 'Tone' }));
    const once = alarm({ id: 0, hour: 10, minute: 1, repeatAlarmsTone: false });
    // This alarm is off, so it adds no firing or registration of its own. Its entry uses tone 0,
    // which gives the deletion of the tone something to clear and so a reason to save the alarms.
    const other = alarm({ id: 1, hour: 12, minute: 0, active: false }, [{ shockerId: 's1', toneId: 0, type: undefined, enabled: true }]);
    await manager.saveAlarm(once);
    await manager.saveAlarm(other);
    // 65 s covers the firing at 10:01 and its 2.5 s cycle, so the background has already stored
    // the alarm as off when the foreground makes its change.
    await jest.advanceTimersByTimeAsync(65_000);
    expect(sent.filter((s) => s.controls[0]?.type === ControlType.vibrate)).toHaveLength(1);
    await change(manager);
    await jest.advanceTimersByTimeAsync(0);
    const prefs = await manager.platform.preferences();
    await prefs.reload();
    const stored = JSON.parse(String(prefs.getString('alarms'))) as { id: number; active: boolean }[];
    expect(stored.find((e) => e.id === 0)?.active).toBe(false);
    expect(once.active).toBe(false);
    // Nothing registers it for the next day.
    await manager.rescheduleAlarms();
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([]);
  });
});

describe('start-up of the foreground', () => {
  test('registers every active alarm again and asks for no permission', async () => {
    const manager = await managerOver(backend);
    // The alarms are put into the list without a save, so nothing is registered before start-up
    // runs. The active one must then appear as 1 × 7 + 0 = 7, and the inactive one not at all.
    manager.alarms.push(alarm({ id: 1, monday: true, hour: 7, minute: 0 }), alarm({ id: 2, active: false, hour: 7, minute: 0 }));
    await startAlarmsInForeground(manager);
    await jest.advanceTimersByTimeAsync(0);
    expect([...alarmsPlatform.alarms.registrations.keys()]).toEqual([7]);
    expect(alarmsPlatform.notifications.permissionRequests).toBe(0);
    expect(alarmsPlatform.permissions.exactAlarmRequests).toBe(0);
  });

  test('a "Stop alarm" that launched the app is handled', async () => {
    const manager = await managerOver(backend);
    const prefs = await manager.platform.preferences();
    await prefs.setBool('alarm3.active', true);
    manager.alarms.push(alarm({ id: 3 }));
    // The response comes before `startAlarmsInForeground`, as it does when the tap itself opens
    // the app. It has to be kept until a handler is connected, or the alarm would go on firing
    // after the user stopped it.
    alarmsPlatform.notifications.respond({ id: 3, actionId: 'stop' });
    await startAlarmsInForeground(manager);
    await jest.advanceTimersByTimeAsync(10);
    expect(await flagOf(manager, 3)).toBe(false);
  });

  test('the permission request asks for the exact-alarm permission and offers to lift battery optimisation', async () => {
    const manager = await managerOver(backend);
    alarmsPlatform.permissions.batteryOptimized = true;
    await requestAlarmPermissions();
    expect(alarmsPlatform.permissions.exactAlarmRequests).toBe(1);
    expect(navigatorKey.top?.request.title).toBe('Battery optimization');
    navigatorKey.top?.request.actions?.find((b) => b.label === 'Yes')?.onPress?.();
    // The battery request goes out once the user agrees in the dialog, whereas the exact-alarm
    // request above was made directly.
    expect(alarmsPlatform.permissions.batteryRequests).toBe(1);
    expect(manager).toBeDefined();
  });
});

describe('tones', () => {
  test('deleting a tone clears it from every alarm entry, so a new tone with its id never plays there', async () => {
    const manager = await managerOver(backend);
    const tone = new AlarmTone({ id: 0, name: 'Old' });
    manager.alarmTones.push(tone);
    const a = alarm({ id: 1 }, [{ shockerId: 's1', toneId: 0, type: undefined, enabled: true }]);
    manager.alarms.push(a);
    await manager.deleteTone(tone);
    expect(a.shockers[0]?.toneId).toBeUndefined();
    // The id of the deleted tone is free again at once. An entry that still pointed to 0 would
    // play whatever tone is created next, which is why the reference is cleared in memory and in
    // the store.
    expect(manager.getNewToneId()).toBe(0);
    await jest.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(String((await manager.platform.preferences()).getString('alarms')));
    // A cleared tone is undefined in memory and null in the stored JSON, so the field is written
    // out and not left away.
    expect(stored[0].shockers[0].toneId).toBeNull();
  });

  test('saving a tone sorts its components by time', async () => {
    const manager = await managerOver(backend);
    // The components are given out of order, at 1000, 0 and 500 ms, so the expected order can come
    // from nothing but the sort made on saving.
    const tone = new AlarmTone({ id: 0, name: 'T', components: [1000, 0, 500].map((time) => new AlarmToneComponent({ intensity: 1, duration: 1, type: ControlType.vibrate, time })) });
    await manager.saveTone(tone);
    expect(manager.alarmTones[0]?.components.map((c) => c.time)).toEqual([0, 500, 1000]);
  });
});
