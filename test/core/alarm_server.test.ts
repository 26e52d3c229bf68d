/** @jest-environment node */
// Alarms kept on an alarm server: the server's forms of alarms and tones, the client over real
// sockets against the alarm-server double, the strategy's saves and deletes, the import, and the
// safety rule of switching between the device and the server: every active alarm fires from one
// of them, never from both and never from neither.
import { inProcessAlarmPlatform, setAlarmPlatform } from '#/platform/alarms';
import { alarmCallback, setBackgroundPlatform } from '#/services/alarm_manager/scheduling';
import { AlarmServerClient } from '#/services/alarm_manager/server_client';
import { AlarmServerQuillonManager } from '#/services/alarm_manager/strategies';
import { encodeJson } from '#/base/json';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, Shocker } from '#/services/openshock';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { Alarm, AlarmShocker, AlarmTone, AlarmToneComponent, Token, TokenFlavor, TokenType } from '#/stores/alarm_store';
import { AlarmServerDouble, startAlarmServerDouble, type StoredAnswer } from '../double/alarm_server';
import { loadedManager, openDialogs } from './manager_fixture';

/**
 * Taken from the factory's return type, so the tests can reach the in-process registrations as
 * well as what setAlarmPlatform needs.
 */
type Platform = ReturnType<typeof inProcessAlarmPlatform>;

/**
 * Made anew for each test by beforeEach. The helpers below read these variables when they are
 * called, so they see the current test's server and registrations.
 */
let server: AlarmServerDouble;
let alarmsPlatform: Platform;
let previousSink: ReturnType<typeof setLogSink>;

// The server gets its address when it starts, so tests read server.url inside their bodies. The
// previous log sink is kept because afterEach has to put it back.
beforeEach(async () => {
  server = await startAlarmServerDouble();
  alarmsPlatform = inProcessAlarmPlatform();
  setAlarmPlatform(alarmsPlatform);
  previousSink = setLogSink(() => undefined);
});

// Restoring all mocks matters when alarmCallback throws inside firesOnDevice: its own mockRestore
// is then skipped, and Alarm.prototype.trigger would stay replaced for the tests that follow.
afterEach(async () => {
  jest.restoreAllMocks();
  alarmsPlatform.alarms.reset();
  navigatorKey.reset();
  setLogSink(previousSink);
  await server.stop();
});

/**
 * Needed because saves and deletes return before their requests are answered. It polls every 10
 * ms, and on timeout throws with the given name, which tells which step never happened. An error
 * thrown by the condition ends the wait at once.
 */
async function until(what: string, condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is checked before the deadline, so one that comes true during the last sleep
  // still counts.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits until the alarm server has had no request for a while, so the uploads and deletes the
 *  app started are all done. */
async function quiet(ms = 700): Promise<void> {
  // No request count equals -1, so the first look always starts the waiting time afresh, even when
  // the server has had no requests.
  let seen = -1;
  let since = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 20));
    // A new request restarts the waiting time. The time must exceed the longest gap between two
    // linked requests: with a latency of 300 ms, a follow-up sent after the slow answer still
    // falls within the default 700 ms.
    if (server.requests.length !== seen) {
      seen = server.requests.length;
      since = Date.now();
    } else if (Date.now() - since >= ms) return;
  }
}

/**
 * Stands for a device with no alarms and tones of its own, so nothing fetched can be matched to a
 * local id.
 */
const noLookup = { alarms: [] as Alarm[], alarmTones: [] as AlarmTone[] };

function weeklyAlarm(fields: Partial<Alarm> & { id: number }): Alarm {
  // The given fields are spread last and override the Monday at 7:00. Monday should stay set for
  // alarms handed to firesOnDevice, which plays the Monday registration.
  const a = new Alarm({ name: `Alarm ${fields.id}`, active: true, hour: 7, minute: 0, monday: true, ...fields });
  // Set after construction, so this entry replaces whatever the fields held. A test that needs
  // another entry assigns shockers on the returned alarm.
  a.shockers = [new AlarmShocker({ shockerId: 's1', type: ControlType.vibrate, intensity: 25, duration: 1000, enabled: true })];
  return a;
}

describe("the alarm server's forms", () => {
  // Two ids are null here for lack of a server id: the alarm's own, and the entry's ToneId,
  // because tone 2 is found locally but was never uploaded. The local id 2 must not be sent in its
  // place.
  test('an alarm is written with its keys in order, a cron of its time and days, and the token id', () => {
    const alarm = new Alarm({ id: 4, name: 'Weekend', active: true, hour: 6, minute: 0, saturday: true, sunday: true });
    alarm.shockers = [new AlarmShocker({ shockerId: 's1', intensity: 30, duration: 1500, type: ControlType.shock, enabled: true, toneId: 2 })];
    const tone = new AlarmTone({ id: 2, name: 'Not uploaded' });
    const text = encodeJson(alarm.toAlarmServerAlarm('api-7', { alarms: [alarm], alarmTones: [tone] }));
    // The form carries the zone of the machine it is made on, so the expected text takes it from
    // the same source and holds in any zone.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(text).toBe(
      `{"Id":null,"Name":"Weekend","Enabled":true,"ApiTokenId":"api-7","DisableAfterFirstTrigger":false,"TimeZone":"${zone}","Cron":"0 0 6 ? * 6,7",` +
        '"Shockers":[{"ShockerId":"s1","Intensity":30,"Duration":1500,"ApiTokenId":"api-7","ControlType":1,"Enabled":true,"ToneId":null}]}',
    );
  });

  // The cron starts with second, minute and hour and ends with the weekdays, Monday being 1. 07:05
  // on Monday and Wednesday gives "0 5 7 ? * 1,3". Without a weekday the last field is *, which
  // alone would repeat daily, so DisableAfterFirstTrigger must be true.
  test.each([
    ['07:05 on Monday and Wednesday', { hour: 7, minute: 5, monday: true, wednesday: true }, '0 5 7 ? * 1,3', false],
    ['a one-time alarm at 22:30', { hour: 22, minute: 30 }, '0 30 22 ? * *', true],
  ])('%s', (_name, fields, cron, once) => {
    const form = new Alarm({ id: 1, name: 'a', active: false, ...fields }).toAlarmServerAlarm(undefined, noLookup) as Record<string, unknown>;
    expect([form.Cron, form.DisableAfterFirstTrigger, form.Enabled]).toEqual([cron, once, false]);
  });

  // An id of -1 marks an alarm that has no place in the local list yet. Callers get undefined and
  // have to handle it.
  test('an alarm without a local id has no form', () => {
    expect(new Alarm({ id: -1, name: 'x', active: true }).toAlarmServerAlarm('t', noLookup)).toBeUndefined();
  });

  // The extra fields are spread last, so a case can replace a default such as the Id as well as
  // add to it.
  const fetched = (cron: string, extra: Record<string, unknown> = {}) => ({ Id: 'srv-1', Name: 'Fetched', Enabled: true, Cron: cron, Shockers: [], ...extra });

  // Sunday is read from both 0 and 7, though it is written as 7. A * means no weekday, hence a
  // one-time alarm. A minute that is no number leaves the whole time at the default 13:42 instead
  // of pairing hour 8 with a wrong minute, and a cron cut short after the hour still gives its
  // time.
  test.each([
    ['0 15 8 ? * 0,3', [8, 15], ['wednesday', 'sunday']],
    ['0 5 7 ? * 1,3,7', [7, 5], ['monday', 'wednesday', 'sunday']],
    ['0 30 22 ? * *', [22, 30], []],
    ['0 x 8 ? * 1', [13, 42], []],
    ['0 10 9', [9, 10], []],
  ])('the cron %s reads as %j on %j', (cron, time, days) => {
    const alarm = Alarm.fromAlarmServerAlarm(fetched(cron), noLookup);
    // The names stand in the order of alarm.days, so an index into one is valid for the other.
    const names = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
    expect([alarm.hour, alarm.minute]).toEqual(time);
    expect(names.filter((_, i) => alarm.days[i])).toEqual(days);
  });

  // The server's form has no field for the "repeat" choice, so it has to come from the local
  // alarm, while the active state follows the server's Enabled. The unrelated alarm in front shows
  // that the match goes by server id and not by position.
  test('a fetched alarm takes the id of the local alarm with its server id, and keeps its local "repeat" choice', () => {
    const local = new Alarm({ id: 3, name: 'Mine', active: false, serverId: 'srv-1', repeatAlarmsTone: false });
    const alarm = Alarm.fromAlarmServerAlarm(fetched('0 0 7 ? * 1'), { alarms: [new Alarm({ id: 0, name: 'other', active: true }), local], alarmTones: [] });
    expect([alarm.id, alarm.serverId, alarm.repeatAlarmsTone, alarm.active]).toEqual([3, 'srv-1', false, true]);
  });

  // Null from the server and undefined on the device both mean "no id". Comparing them as equal
  // would give the fetched alarm the id of a local one that was never uploaded, and overwrite it
  // on import; the same holds for tones and for an entry's tone.
  test('a fetched alarm or entry without a server id matches no local one that has none either', () => {
    const localAlarm = new Alarm({ id: 0, name: 'never uploaded', active: true });
    const localTone = new AlarmTone({ id: 0, name: 'never uploaded' });
    const alarm = Alarm.fromAlarmServerAlarm(
      fetched('0 0 7 ? * 1', { Id: null, Shockers: [{ ShockerId: 's1', Intensity: 5, Duration: 300, ControlType: -1, Enabled: true, ToneId: null }] }),
      { alarms: [localAlarm], alarmTones: [localTone] },
    );
    expect(alarm.id).toBe(-1);
    expect(alarm.shockers.map((e) => [e.toneId, e.type])).toEqual([[undefined, undefined]]);
    expect(AlarmTone.fromAlarmServerJson({ Name: 'fetched' }, [localTone]).id).toBe(-1);
  });

  // Seconds are multiplied by 1000 and the rest is cut off: 0.0015 s is 1.5 ms and reads as 1.
  test.each([
    [1.5, 1500],
    [2, 2000],
    [0.0015, 1],
  ])('a tone step at %p s reads as %p ms', (seconds, ms) => {
    const tone = AlarmTone.fromAlarmServerJson({ Id: 't1', Name: 'T', Components: [{ Intensity: 10, Duration: 300, ControlType: 2, TriggerSeconds: seconds }] }, []);
    expect(tone.components.map((c) => c.time)).toEqual([ms]);
  });

  // A whole number of seconds is written as 2.0, where JSON.stringify would write 2, so the
  // encoder has to be told that the value is a real. The second step has no type and goes out as
  // -1.
  test('a tone is written with its steps in seconds as reals', () => {
    const tone = new AlarmTone({ id: 1, name: 'T', serverId: 't1' });
    tone.components = [new AlarmToneComponent({ intensity: 10, duration: 300, type: ControlType.vibrate, time: 1500 }), new AlarmToneComponent({ intensity: 5, duration: 300, time: 2000 })];
    expect(encodeJson(tone.toAlarmServerJson())).toBe(
      '{"Id":"t1","Name":"T","Components":[{"Intensity":10,"Duration":300,"ControlType":2,"TriggerSeconds":1.5},{"Intensity":5,"Duration":300,"ControlType":-1,"TriggerSeconds":2.0}]}',
    );
  });

  // The tone's current server id, found through the local toneId, wins over the one remembered in
  // the entry. Once toneId is cleared, the remembered 'old' must not be sent either, or the server
  // would go on playing a tone the user took away.
  test('an entry takes the server id of its tone when written', () => {
    const entry = new AlarmShocker({ shockerId: 's1', toneId: 1, toneServerId: 'old' });
    const tones = [new AlarmTone({ id: 1, name: 'T', serverId: 'tone-9' })];
    expect((entry.toAlarmServerShocker('a', tones) as Record<string, unknown>).ToneId).toBe('tone-9');
    entry.toneId = undefined;
    expect((entry.toAlarmServerShocker('a', tones) as Record<string, unknown>).ToneId).toBeNull();
  });
});

describe('the client against the alarm-server double', () => {
  test('registering gives a session token named by the account, sent with the standard headers', async () => {
    // The address is given with a trailing slash and kept without it, so that paths can be
    // appended without doubling the slash.
    const answer = await new AlarmServerClient().loginOrRegister(`${server.url}/`, 'alice', 'secret', true);
    expect(answer.error).toBeNull();
    const token = answer.value as Token;
    expect(token.server).toBe(server.url);
    expect([token.name, token.type, token.flavor, token.token]).toEqual(['alice', TokenType.session, TokenFlavor.alarmserver, server.user('alice').sessions[0]]);
    // Registering takes two requests: the first creates the account, the second uses the new
    // session. The first has no session to name yet, so its authorization header is the bare
    // scheme.
    const [register, me] = server.requests;
    expect([register?.method, register?.path, JSON.parse(register?.body ?? '')]).toEqual(['POST', '/api/v1/user/register', { Username: 'alice', Password: 'secret' }]);
    expect(register?.headers.filter(([k]) => ['authorization', 'user-agent', 'content-type'].includes(k))).toEqual([
      ['authorization', 'Bearer'],
      ['user-agent', 'Quillon/0.4.9'],
      ['content-type', 'application/json'],
    ]);
    expect(me?.headers.find(([k]) => k === 'authorization')?.[1]).toBe(`Bearer ${token.token}`);
  });

  // The calls are wrapped in functions because this table is built before beforeEach has started
  // the server; reading server.url here directly would fail.
  test.each([
    ['wrong credentials', async () => new AlarmServerClient().loginOrRegister(server.url, 'alice', 'wrong', false), 'Invalid username or password'],
    ['a server that is not there', async () => new AlarmServerClient().loginOrRegister('http://127.0.0.1:9', 'alice', 'secret', false), 'The AlarmServer could not be reached'],
    ['an address that is none', async () => new AlarmServerClient().loginOrRegister('not an address', 'alice', 'secret', false), 'Server address must start with http:// or https://'],
  ])('%s give an error text and no token', async (_name, call, text) => {
    // With the account in place, the first case fails because of its password and not because the
    // name is unknown.
    server.addUser('alice', 'secret');
    const answer = await call();
    expect(answer.value).toBeNull();
    expect(answer.error).toContain(text);
  });

  test("the account's OpenShock tokens: the last one listed is taken, a hand-over gives the new one's id", async () => {
    const login = (await new AlarmServerClient().loginOrRegister(server.url, 'alice', 'secret', true)).value as Token;
    const client = new AlarmServerClient();
    // The session token's userId holds the id of the account's OpenShock token on the alarm
    // server. An account without one is no error: the value comes back with an empty userId.
    expect((await client.populateTokenForAccount(login)).value?.userId).toBe('');
    const openShock = new Token({ id: 5, token: 'os-api-token', server: 'http://openshock.example' });
    const added = await client.addOpenShockTokenToAccount(login, openShock);
    expect(added.value?.userId).toBe(server.user('alice').tokens[0]?.Id);
    expect(server.user('alice').tokens.map((t) => [t.Token, t.Server])).toEqual([['os-api-token', 'http://openshock.example']]);
    // Emptied again so that the id checked next must come from the server's list and cannot be
    // left over from the hand-over.
    login.userId = '';
    expect((await client.populateTokenForAccount(login)).value?.userId).toBe(server.user('alice').tokens[0]?.Id);
    expect((await client.populateTokenForAccount(undefined)).error).toBe('Token is invalid.');
    expect((await client.addOpenShockTokenToAccount(undefined, openShock)).error).toBe('Token is invalid.');
  });

  test("a server's entries and tone steps outside what a shocker takes are read into its range", async () => {
    const login = (await new AlarmServerClient().loginOrRegister(server.url, 'alice', 'secret', true)).value as Token;
    const alice = server.user('alice');
    // Put straight into the double's store, as items written by another client would be. In the
    // second step, 1e10 seconds are 1e13 ms, far above the longest timer delay, so the offset ends
    // at 2 ** 31 - 1; the duration of 1e6 ends at 65535.
    alice.tones.push({ id: 'tone-1', body: '{"Id":"tone-1","Name":"Wild","Components":[{"Intensity":1000,"Duration":-1,"ControlType":1,"TriggerSeconds":-2},{"Intensity":-50,"Duration":1e6,"ControlType":1,"TriggerSeconds":1e10}]}' });
    alice.alarms.push({
      id: 'alarm-1',
      body: '{"Id":"alarm-1","Name":"Wild","Enabled":true,"ApiTokenId":null,"DisableAfterFirstTrigger":true,"TimeZone":"UTC","Cron":"0 0 7 ? * *","Shockers":[{"ShockerId":"s1","Intensity":1000,"Duration":-1,"ApiTokenId":null,"ControlType":1,"Enabled":true,"ToneId":null},{"ShockerId":"s2","Intensity":-50,"Duration":3000000000,"ApiTokenId":null,"ControlType":1,"Enabled":true,"ToneId":null}]}',
    });
    const tones = (await new AlarmServerClient().getAlarmTones(login, noLookup)).value ?? [];
    expect(tones[0]?.components.map((c) => [c.intensity, c.duration, c.time])).toEqual([
      [100, 0, 0],
      [0, 65535, 2 ** 31 - 1],
    ]);
    const alarms = (await new AlarmServerClient().getAlarms(login, noLookup)).value ?? [];
    expect(alarms[0]?.shockers.map((e) => [e.intensity, e.duration])).toEqual([
      [100, 0],
      [0, 65535],
    ]);
  });

  // The value is an empty list even when the answer is garbage, so a caller that looks at the
  // value alone would take the failure for an account without alarms. The error has to be checked
  // first.
  test('garbage where a list belongs is an error, not an empty list', async () => {
    const login = (await new AlarmServerClient().loginOrRegister(server.url, 'alice', 'secret', true)).value as Token;
    server.http.faults.push({ path: /alarms/, garbage: true });
    const answer = await new AlarmServerClient().getAlarms(login, noLookup);
    expect(answer.error).toContain('cannot be read');
    expect(answer.value).toEqual([]);
  });
});

/** A loaded manager logged in to the alarm server's account "alice", which holds an OpenShock token. */
async function loggedInManager(): Promise<{ manager: AlarmListManager; prefs: import('#/platform/preferences/fake').MemoryBackend }> {
  const fixture = await loadedManager();
  const { manager } = fixture;
  const login = await manager.alarmServerLogin(server.url, 'alice', 'secret', true);
  const token = login.value as Token;
  // Uploads name the account's OpenShock token by its id on the alarm server, so the account must
  // hold one before alarms are sent.
  await new AlarmServerClient().addOpenShockTokenToAccount(token, new Token({ id: 9, token: 'os-token', server: 'http://openshock.example' }));
  await manager.saveAlarmServerToken(token);
  // Has the id that weeklyAlarm's entry refers to, so the manager knows the shocker of the alarms
  // the tests save.
  manager.shockers.push(new Shocker({ id: 's1', apiTokenId: 7 }));
  return fixture;
}

/**
 * The order matters: setAlarmImplementation chooses the strategy from the setting, and
 * handOverAlarms then moves the alarms to it. Awaiting the hand-over lets tests check the server
 * right afterwards, while registrations that come back to the device are still waited for.
 */
async function switchAlarmServer(manager: AlarmListManager, on: boolean): Promise<void> {
  manager.settings.useAlarmServer = on;
  manager.setAlarmImplementation();
  await manager.handOverAlarms();
}

/** A second manager over the same stored state, as the next start of the app reads it. */
async function loadedManagerOver(prefs: import('#/platform/preferences/fake').MemoryBackend): Promise<AlarmListManager> {
  // Shares the preferences but gets an empty secure store, so the alarm server logins do not come
  // along; a test that needs them copies them over.
  const other = new AlarmListManager(platformWith(() => CachedPreferences.open(prefs), new MemorySecureStore()));
  await other.loadAllFromStorage({ processWide: false });
  return other;
}

/** Whether the OS alarm service holds any registration of the alarm. */
function registeredOnDevice(id: number): boolean {
  // An alarm has seven identifiers, one for each weekday, starting at its id times 7. Those of
  // alarm 2 are 14 to 20, and each divides down to 2.
  return [...alarmsPlatform.alarms.registrations.keys()].some((identifier) => Math.floor(identifier / 7) === id);
}

/** Whether the alarm server holds the alarm switched on, so it fires it. */
function firesOnServer(name: string): boolean {
  // Goes by name, so alarms in one test need different names. A copy that is held but switched off
  // does not count, as the server would not fire it.
  return server.alarmsOf('alice').some((a) => a.Name === name && a.Enabled === true);
}

/** Whether the device's entry point fires the alarm when its Monday registration goes off. */
async function firesOnDevice(prefs: import('#/platform/preferences/fake').MemoryBackend, alarm: Alarm): Promise<boolean> {
  // The entry point opens its own platform over the stored preferences, so the result depends on
  // what was saved and not on the manager's memory. It can refuse to fire although a registration
  // exists, which is why the tests check both.
  setBackgroundPlatform(() => platformWith(() => CachedPreferences.open(prefs), new MemorySecureStore()));
  // Replaced so that nothing is sent to a shocker; whether it was called is the answer the helper
  // needs.
  const trigger = jest.spyOn(Alarm.prototype, 'trigger').mockResolvedValue(undefined);
  // The id times 7 is the Monday registration, for alarm 2 the identifier 14. The alarm passed in
  // therefore needs Monday among its days.
  await alarmCallback(alarm.id * 7, { hour: alarm.hour, minute: alarm.minute });
  // Read before mockRestore, which also clears the recorded calls.
  const fired = trigger.mock.calls.length > 0;
  trigger.mockRestore();
  return fired;
}

describe('the alarm-server strategy', () => {
  test('a saved alarm is stored on the server byte for byte, takes its server id, and is stored locally without a second upload', async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const alarm = weeklyAlarm({ id: 4, saturday: true, sunday: true, monday: false, hour: 6 });
    await manager.saveAlarm(alarm);
    // saveAlarm returns before the upload is answered, so the server id appears on the alarm
    // object some time later.
    await until('the upload', () => alarm.serverId !== undefined);
    const uploads = server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/alarms');
    expect(uploads).toHaveLength(1);
    expect(server.user('alice').alarms.map((a) => [a.id, a.body])).toEqual([[alarm.serverId, uploads[0]?.body]]);
    // The first upload carries no Id, as the server assigns it. ApiTokenId is the id the account
    // has for its OpenShock token, not the shocker's local apiTokenId of 7.
    expect(JSON.parse(uploads[0]?.body ?? '')).toMatchObject({ Id: null, Cron: '0 0 6 ? * 6,7', ApiTokenId: server.user('alice').tokens[0]?.Id });
    const prefs = await manager.platform.preferences();
    // The id reaches the preferences in a later save of its own. Without it, the app would no
    // longer know after a restart which item on the server belongs to this alarm.
    await until('the local save with the server id', () => (prefs.getString('alarms') ?? '').includes(`"serverId":"${alarm.serverId ?? ''}"`));
    expect(registeredOnDevice(4)).toBe(false);
  });

  test('a refused save says so and the alarm fires on the device instead', async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    // A status of 500 is a clear refusal, unlike a lost answer: the server does not hold the
    // alarm, so the device can take it over without a second firing.
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, status: 500 });
    const alarm = weeklyAlarm({ id: 0 });
    await manager.saveAlarm(alarm);
    await until('the error', () => openDialogs().length > 0);
    expect(openDialogs()[0]?.[0]).toBe('Failed to save alarm on the AlarmServer');
    await until('the registration', () => registeredOnDevice(0));
    // The registration alone does not prove it, because the entry point decides again from the
    // stored state when the alarm goes off.
    expect(await firesOnDevice(prefs, alarm)).toBe(true);
    expect(alarm.serverId).toBeUndefined();
  });

  test('a refused delete says so, as the server would go on firing the alarm', async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const alarm = weeklyAlarm({ id: 0 });
    await manager.saveAlarm(alarm);
    await until('the upload', () => alarm.serverId !== undefined);
    // The delete path ends in a slash and the upload path does not, so this fault hits the delete
    // alone.
    server.http.faults.push({ path: /^\/api\/v1\/alarms\/$/, status: 503 });
    await manager.deleteAlarm(alarm);
    await until('the error', () => openDialogs().length > 0);
    expect(openDialogs()[0]?.[0]).toBe('Failed to delete alarm on the AlarmServer');
  });

  test('a delete the server takes removes the alarm there', async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const alarm = weeklyAlarm({ id: 0 });
    await manager.saveAlarm(alarm);
    await until('the upload', () => alarm.serverId !== undefined);
    await manager.deleteAlarm(alarm);
    await until('the delete', () => server.user('alice').alarms.length === 0);
    // The server id travels in the body of the DELETE request; the path is the same for all
    // alarms.
    const del = server.requests.find((r) => r.method === 'DELETE');
    expect([del?.path, (JSON.parse(del?.body ?? '{}') as { Id: string }).Id]).toEqual(['/api/v1/alarms/', alarm.serverId]);
    expect(openDialogs()).toEqual([]);
  });

  test('an alarm deleted while its upload is on its way is deleted on the server too, and not stored again', async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    // With this delay deleteAlarm runs while the server id is still unknown. The delete has to
    // wait for the upload's answer to learn the id, or the server would keep an alarm the user can
    // no longer see.
    server.http.latencyMs = 200;
    const alarm = weeklyAlarm({ id: 0, name: 'Gone' });
    await manager.saveAlarm(alarm);
    await manager.deleteAlarm(alarm);
    await until('the delete on the server', () => server.requests.some((r) => r.method === 'DELETE'), 5000);
    await until('the server to let go', () => server.user('alice').alarms.length === 0, 5000);
    expect(manager.alarms).toEqual([]);
    // Read back from storage because the late answer also leads to a local save of the server id,
    // which must not bring the deleted alarm back.
    const reread = await loadedManagerOver(prefs);
    expect(reread.alarms).toEqual([]);
  });

  test('an alarm added and changed four times while the server is slow is one item on the server, in its last state', async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    server.http.latencyMs = 300;
    const alarm = weeklyAlarm({ id: 0, name: 'New Alarm', active: false });
    await manager.saveAlarm(alarm);
    // Each edit changes the same object and is saved while the first upload, still without an id,
    // is under way. Sending each save at once would create up to five items, so later saves wait
    // for the id and go out together: two uploads in all.
    const edits: ((a: Alarm) => void)[] = [(a) => (a.name = 'Gym'), (a) => (a.hour = 6), (a) => (a.friday = true), (a) => (a.active = true)];
    for (const edit of edits) {
      edit(alarm);
      await manager.saveAlarm(alarm);
    }
    // Waits for silence rather than for a condition, because the checks below are about uploads
    // that must not happen.
    await quiet();
    expect(server.alarmsOf('alice').map((a) => [a.Id, a.Name, a.Cron, a.Enabled])).toEqual([[alarm.serverId, 'Gym', '0 0 6 ? * 1,5', true]]);
    // The saves made while the first upload was on its way went out as one.
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/alarms')).toHaveLength(2);
    // It fires once: from the server, not from the device as well.
    expect([registeredOnDevice(0), await firesOnDevice(prefs, alarm)]).toEqual([false, false]);
    expect(openDialogs()).toEqual([]);
  });

  // The first case has nothing waiting behind the upload, the second has two saves waiting. In
  // both, one upload and then the delete must be all that goes out, since an upload after the
  // delete would bring the alarm back.
  test.each([
    ['added then deleted', [] as ((a: Alarm) => void)[]],
    ['added, changed twice, then deleted', [(a: Alarm) => (a.name = 'Gym'), (a: Alarm) => (a.hour = 9)]],
  ])('an alarm %s while the server is slow leaves nothing on the server', async (_name, edits) => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    server.http.latencyMs = 300;
    const alarm = weeklyAlarm({ id: 0, name: 'Brief' });
    await manager.saveAlarm(alarm);
    for (const edit of edits) {
      edit(alarm);
      await manager.saveAlarm(alarm);
    }
    await manager.deleteAlarm(alarm);
    await quiet();
    expect(server.user('alice').alarms).toEqual([]);
    // The changes waiting behind the first upload were dropped, not sent after the delete.
    expect(server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/alarms')).toHaveLength(1);
    expect(openDialogs()).toEqual([]);
  });

  test('edits left on the alarms page reach the server when they are stored', async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the upload', () => firesOnServer('Morning'));
    // Changes the object without saving it, as an edit on the page does until it is stored.
    alarm.friday = true;
    // The server is checked straight after this, so storeAlarmEdits must not return before its
    // upload is done. Friday joins Monday in the cron as 1,5.
    await manager.storeAlarmEdits();
    expect(server.alarmsOf('alice').map((a) => a.Cron)).toEqual(['0 0 7 ? * 1,5']);
  });

  test("a deleted tone leaves the server's copies of the alarms that played it", async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const tone = new AlarmTone({ id: 0, name: 'Wake' });
    await manager.saveTone(tone);
    // The alarm's upload can name the tone only by its server id, so the tone has to be stored
    // first.
    await until('the tone upload', () => tone.serverId !== undefined);
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    // The tone's local id is 0, which is a valid id: code that tests it for truth would treat the
    // entry as having no tone.
    alarm.shockers = [new AlarmShocker({ shockerId: 's1', toneId: 0, type: undefined, enabled: true })];
    await manager.saveAlarm(alarm);
    await until('the alarm upload', () => (server.alarmsOf('alice')[0]?.Shockers as { ToneId: unknown }[] | undefined)?.[0]?.ToneId === tone.serverId);
    await manager.deleteTone(tone);
    // Deleting the tone has to send the alarms that used it again, now with a null ToneId, or the
    // server's copies would refer to a tone that no longer exists.
    await until('the tone gone from the alarm on the server', () => (server.alarmsOf('alice')[0]?.Shockers as { ToneId: unknown }[])[0]?.ToneId === null);
    await until('the tone deleted on the server', () => server.user('alice').tones.length === 0);
  });

  test('a tone upload whose answer is no JSON object leaves the server id and answers false', async () => {
    const { manager } = await loggedInManager();
    // Takes the place of the double's own handler and answers success with a plain text, from
    // which no id can be read.
    server.http.route('POST', /^\/api\/v1\/tones$/, () => ({ status: 200, rawBody: 'OK' }));
    const tone = new AlarmTone({ id: 0, name: 'T', serverId: 'keep' });
    // Called on the strategy itself, because the result of the upload is visible there. False
    // reports the unreadable answer, and the known id stays so that a later upload can still refer
    // to the same tone.
    expect(await new AlarmServerQuillonManager(manager).saveTone(tone)).toBe(false);
    expect(tone.serverId).toBe('keep');
  });

  test('without a login saves answer false and store only locally, and fetches answer "Token is invalid."', async () => {
    const { manager } = await loadedManager();
    manager.settings.useAlarmServer = true;
    manager.setAlarmImplementation();
    const strategy = manager.alarmManager as AlarmServerQuillonManager;
    expect(await strategy.saveAlarm(weeklyAlarm({ id: 0 }))).toBe(false);
    expect([(await strategy.getAlarms()).error, (await strategy.getAlarmTones()).value]).toEqual(['Token is invalid.', []]);
    await manager.addAlarmServerAlarms();
    // There is a single dialog because the import ends when the tones cannot be fetched; the
    // alarms would need the tones to link their entries. The error arises before anything is sent,
    // so the server has seen no request.
    expect(openDialogs()).toEqual([['Failed to get alarm tones', 'Token is invalid.']]);
    expect(server.requests).toEqual([]);
  });
});

describe('the import', () => {
  test("takes the server's tones and alarms with new local ids, links entries to tones, and sends each back once", async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const alice = server.user('alice');
    // The body has a null Id, yet the tone must arrive as tone-1, the id the double holds next to
    // the body.
    alice.tones.push({ id: 'tone-1', body: '{"Id":null,"Name":"Wake","Components":[{"Intensity":10,"Duration":300,"ControlType":2,"TriggerSeconds":1}]}' });
    alice.alarms.push({
      id: 'alarm-1',
      body: '{"Id":null,"Name":"From the web","Enabled":true,"ApiTokenId":null,"DisableAfterFirstTrigger":false,"TimeZone":"UTC","Cron":"0 15 8 ? * 0,3","Shockers":[{"ShockerId":"s1","Intensity":5,"Duration":300,"ApiTokenId":null,"ControlType":-1,"Enabled":true,"ToneId":"tone-1"}]}',
    });
    // Takes local id 0, so the imported alarm has to get 1. Tones are numbered by themselves, and
    // the imported one gets 0.
    manager.alarms.push(new Alarm({ id: 0, name: 'Local', active: false }));
    await manager.addAlarmServerAlarms();
    expect(manager.alarmTones.map((t) => [t.id, t.serverId, t.components.map((c) => c.time)])).toEqual([[0, 'tone-1', [1000]]]);
    const imported = manager.alarms.find((a) => a.serverId === 'alarm-1') as Alarm;
    // The entry's "tone-1" has become the local tone id 0, which works only when the tones are
    // imported before the alarms. Weekdays 0 and 3 of the cron are Sunday and Wednesday.
    expect([imported.id, imported.hour, imported.minute, imported.sunday, imported.wednesday, imported.shockers[0]?.toneId]).toEqual([1, 8, 15, true, true, 0]);
    // One upload is expected although there are two alarms: the local one was put into the list
    // without a save, and the import sends back just what it fetched.
    await until('the uploads back', () => server.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/alarms').length === 1);
    expect(alice.alarms.map((a) => a.id)).toEqual(['alarm-1']);
    expect(alice.tones.map((t) => t.id)).toEqual(['tone-1']);
    // A second import replaces the local copies instead of adding new ones.
    await manager.addAlarmServerAlarms();
    // The second import finds both copies by their server ids and reuses the local ids, so neither
    // list grows.
    expect(manager.alarms.map((a) => a.id)).toEqual([0, 1]);
    // Counts from the start of the test, so two posts for each path mean one for each import.
    const posts = (path: string) => server.requests.filter((r) => r.method === 'POST' && r.path === path).length;
    await until('the second uploads', () => posts('/api/v1/alarms') === 2 && posts('/api/v1/tones') === 2);
    expect(alice.alarms.map((a) => a.id)).toEqual(['alarm-1']);
  });

  test('a failed fetch of the alarms is shown and nothing is imported', async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    // The tones have another path and are still fetched, which takes the import past its first
    // step before it fails.
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, status: 500 });
    await manager.addAlarmServerAlarms();
    expect(openDialogs().map((d) => d[0])).toEqual(['Failed to get alarms']);
    expect(manager.alarms).toEqual([]);
  });
});

describe('switching between the device and the alarm server', () => {
  test('an active alarm fires from exactly one side before, during and after the alarm server', async () => {
    const { manager, prefs } = await loggedInManager();
    const alarm = weeklyAlarm({ id: 2, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the device registration', () => registeredOnDevice(2));
    expect([await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([true, false]);

    await switchAlarmServer(manager, true);
    // All three are checked, because a leftover registration or a wrong stored state could make
    // the alarm fire on both sides. No waiting is needed: the hand-over has finished both the
    // upload and the removal of the registrations.
    expect([registeredOnDevice(2), await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([false, false, true]);
    expect(openDialogs()).toEqual([]);

    // Going back runs the other way round: the server's copy has to be switched off before the
    // device may fire again.
    await switchAlarmServer(manager, false);
    await until('the device registration', () => registeredOnDevice(2));
    expect([await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([true, false]);
    // The server keeps the alarm switched off, under the same id, for the next switch.
    expect(server.alarmsOf('alice').map((a) => [a.Id, a.Enabled])).toEqual([[alarm.serverId, false]]);
    expect(openDialogs()).toEqual([]);
  });

  // The first fault also blocks reading the list back, but the status itself is a refusal. The
  // second drops a single POST, so the list can still be read and shows that the alarm is not
  // there. Either way the server is known not to fire it, and the device may.
  test.each([
    ['refused', { status: 500 }, 'Internal Server Error'],
    ['lost before the server stored it', { drop: true, method: 'POST', times: 1 }, 'show that it did not store "Morning"'],
  ])('an upload that is %s says so and keeps the device registrations', async (_name, fault, text) => {
    const { manager, prefs } = await loggedInManager();
    const alarm = weeklyAlarm({ id: 2, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the device registration', () => registeredOnDevice(2));
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, ...fault });
    await switchAlarmServer(manager, true);
    expect(openDialogs().map((d) => d[0])).toEqual(['Failed to upload alarms']);
    expect(openDialogs()[0]?.[1]).toContain(text);
    expect(openDialogs()[0]?.[1]).toContain('"Morning" fires on this device instead.');
    expect([registeredOnDevice(2), await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([true, true, false]);
  });

  test('without a login the alarms stay on the device until the login hands them over', async () => {
    // The plain fixture has no login, so the shocker is added by hand. With the server chosen but
    // no account to upload to, the alarm must go on firing here, and the missing login is no error
    // to show.
    const fixture = await loadedManager();
    const alarm = weeklyAlarm({ id: 1, name: 'Morning' });
    fixture.manager.shockers.push(new Shocker({ id: 's1', apiTokenId: 7 }));
    await fixture.manager.saveAlarm(alarm);
    await switchAlarmServer(fixture.manager, true);
    await until('the device registration', () => registeredOnDevice(1));
    expect(await firesOnDevice(fixture.prefs, alarm)).toBe(true);
    expect(openDialogs()).toEqual([]);
  });

  test('a switch-off on the server that fails says so, and the device does not fire the alarm the server still fires', async () => {
    const { manager, prefs } = await loggedInManager();
    const alarm = weeklyAlarm({ id: 2, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await switchAlarmServer(manager, true);
    // Fails one request, the upload that would switch the alarm off. The server's copy stays
    // enabled, so the device has to keep silent although the setting already says device: one
    // firing from the wrong side is better than two.
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, status: 502, times: 1 });
    await switchAlarmServer(manager, false);
    expect(openDialogs().map((d) => d[0])).toEqual(['Failed to switch off alarms on the AlarmServer']);
    expect([registeredOnDevice(2), await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([false, false, true]);
    // A later switch that works brings it back to the device.
    await switchAlarmServer(manager, true);
    // Sends the switch-off again. The device takes the alarm back once the server has accepted it,
    // whatever happened at the earlier attempt.
    await switchAlarmServer(manager, false);
    await until('the device registration', () => registeredOnDevice(2));
    expect([await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([true, false]);
  });

  test('a new alarm that takes the id of a deleted one the server held fires on the device', async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const first = weeklyAlarm({ id: 0, name: 'First' });
    await manager.saveAlarm(first);
    await until('the upload', () => first.serverId !== undefined);
    await manager.deleteAlarm(first);
    await switchAlarmServer(manager, false);
    // Gets local id 0 again after the first alarm was deleted. What was stored about id 0 being
    // held by the server must go with the first alarm, or the entry point would keep the second
    // one silent and it would fire nowhere.
    const second = weeklyAlarm({ id: 0, name: 'Second' });
    await manager.saveAlarm(second);
    await until('the device registration', () => registeredOnDevice(0));
    expect(await firesOnDevice(prefs, second)).toBe(true);
  });
});

describe('an upload whose answer is lost or unreadable', () => {
  // In both cases the server holds the alarm, but the app gets no id: once the answer is a success
  // with a plain text, once the connection closes after storing. The app has to read the list to
  // find out.
  const storedButUnanswered: [string, StoredAnswer][] = [
    ['answered 200 "Stored"', 'stored'],
    ['answered by a dropped connection', 'drop'],
  ];

  test.each(storedButUnanswered)('a save the server stored but %s is read back and fires on the server only', async (_name, answer) => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    // Queued before the save, so that it applies to the alarm's first upload.
    server.storedAnswers.push(answer);
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    // Waiting for silence also leaves time for a registration on the device, which would be wrong
    // here and would be missed by a check made as soon as the id arrives.
    await quiet(300);
    const held = server.user('alice').alarms;
    expect(held.map((a) => a.id)).toEqual([alarm.serverId]);
    expect([registeredOnDevice(0), await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([false, false, true]);
    expect(openDialogs()).toEqual([]);
    // The next change goes out with the id read back: still one item.
    alarm.hour = 9;
    await manager.saveAlarm(alarm);
    await quiet(300);
    // Had the id not been read back, the changed alarm would have gone out as a new item and both
    // 7:00 and 9:00 would ring.
    expect(server.alarmsOf('alice').map((a) => [a.Id, a.Cron])).toEqual([[alarm.serverId, '0 0 9 ? * 1']]);
  });

  // Here the alarm is already registered on the device. Taking the unclear answer for a failure
  // would keep that registration, and the alarm would fire twice.
  test.each(storedButUnanswered)('a hand-over the server stored but %s drops the device registration', async (_name, answer) => {
    const { manager, prefs } = await loggedInManager();
    const alarm = weeklyAlarm({ id: 2, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the device registration', () => registeredOnDevice(2));
    server.storedAnswers.push(answer);
    await switchAlarmServer(manager, true);
    expect([registeredOnDevice(2), await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([false, false, true]);
    expect(openDialogs()).toEqual([]);
    expect(server.user('alice').alarms.map((a) => a.id)).toEqual([alarm.serverId]);
  });

  test('a copy the server stored in a form of its own is still found by its name, and not fired on the device as well', async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    // Stores the alarm with its cron written its own way, and answers with a text.
    server.http.route('POST', /^\/api\/v1\/alarms$/, (req) => {
      const body = JSON.parse(req.body) as Record<string, unknown>;
      // The same time and day in another spelling, so a comparison of the cron text finds no match
      // and the name has to decide.
      server.user('alice').alarms.push({ id: 'srv-own', body: JSON.stringify({ ...body, Cron: '0 00 07 ? * MON' }) });
      return { status: 200, rawBody: 'Stored' };
    });
    // Has the same time and day as the new alarm but already belongs to local alarm 5. The search
    // must not take it for the missing copy.
    server.user('alice').alarms.push({ id: 'srv-other', body: JSON.stringify({ Id: null, Name: 'Other', Enabled: true, Cron: '0 0 7 ? * 1', Shockers: [] }) });
    manager.alarms.push(new Alarm({ id: 5, name: 'Other', active: true, serverId: 'srv-other' }));
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await quiet(200);
    expect(alarm.serverId).toBe('srv-own');
    expect([registeredOnDevice(0), await firesOnDevice(prefs, alarm)]).toEqual([false, false]);
  });

  test('an edit whose answer is lost before the server stored it leaves the earlier state firing on the server, not on the device too', async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await quiet(200);
    // Drops the upload before the server stores it, while the list can still be read. It shows the
    // alarm under its known id with hour 7 instead of 9.
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, method: 'POST', drop: true, times: 1 });
    alarm.hour = 9;
    await manager.saveAlarm(alarm);
    await until('the error', () => openDialogs().length > 0);
    expect(openDialogs()[0]?.[1]).toContain('holds an earlier state of "Morning"');
    expect(openDialogs()[0]?.[1]).toContain('this device does not fire it');
    // This differs from a lost first upload, after which the server holds nothing and the device
    // takes over. Here the server still fires the old 7:00 state, so a registration for 9:00 would
    // add a second firing.
    expect([registeredOnDevice(0), await firesOnDevice(prefs, alarm)]).toEqual([false, false]);
    expect(server.alarmsOf('alice').map((a) => [a.Cron, a.Enabled])).toEqual([['0 0 7 ? * 1', true]]);
  });

  test('when the read-back fails as well the device does not fire it, says so, and the next contact settles it without a second copy', async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    // The server stores the alarm and drops the connection; the next line makes the one attempt to
    // read the list fail too. The app then cannot tell whether the alarm is stored.
    server.storedAnswers.push('drop');
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, method: 'GET', drop: true, times: 1 });
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the error', () => openDialogs().length > 0);
    expect(openDialogs()[0]?.[0]).toBe('Failed to save alarm on the AlarmServer');
    expect(openDialogs()[0]?.[1]).toContain('not known whether it stored "Morning"');
    expect(openDialogs()[0]?.[1]).toContain('This device does not fire it, so that it cannot fire twice, and it may fire nowhere');
    // The error is shown before all work has ended, so the test waits until nothing more is sent.
    // In this state the device stays silent: a missed alarm, which the dialog announces, is
    // preferred to a double one.
    await quiet(200);
    expect([registeredOnDevice(0), await firesOnDevice(prefs, alarm), firesOnServer('Morning')]).toEqual([false, false, true]);
    // The alarms page's import reads the server's copy as this alarm, not as a new one.
    await manager.addAlarmServerAlarms();
    await quiet(200);
    // The import matches the server's copy to the unsettled alarm, which keeps id 0 and gains the
    // server id. Treating it as new would have left two alarms in the list.
    expect(manager.alarms.map((a) => [a.id, a.serverId])).toEqual([[0, server.user('alice').alarms[0]?.id]]);
    expect(server.user('alice').alarms).toHaveLength(1);
    expect([registeredOnDevice(0), await firesOnDevice(prefs, alarm)]).toEqual([false, false]);
  });

  test('an unsettled upload is settled before the next one, which then updates the copy instead of adding one', async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    server.storedAnswers.push('stored');
    // The list request is answered with an error instead of being dropped, which must leave the
    // upload just as unsettled.
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, method: 'GET', status: 502, times: 1 });
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the error', () => openDialogs().length > 0);
    // The server's copy is still called "Morning", so settling has to search for the alarm as it
    // was sent and not as it is now. Searching for "Gym" would find nothing and add a second item.
    alarm.name = 'Gym';
    await manager.saveAlarm(alarm);
    await quiet(200);
    expect(server.alarmsOf('alice').map((a) => [a.Id, a.Name])).toEqual([[alarm.serverId, 'Gym']]);
  });

  test('a delete of an unsettled alarm finds its copy on the server and deletes it', async () => {
    const { manager } = await loggedInManager();
    await switchAlarmServer(manager, true);
    server.storedAnswers.push('drop');
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, method: 'GET', drop: true, times: 1 });
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the error', () => openDialogs().length > 0);
    // The alarm has no server id at this point. Removing it locally alone would leave a copy on
    // the server that goes on firing, so the delete has to settle the upload first.
    await manager.deleteAlarm(alarm);
    await quiet(200);
    expect(server.user('alice').alarms).toEqual([]);
  });

  test("an upload left unsettled before a restart is settled by the next start's first contact", async () => {
    const { manager, prefs } = await loggedInManager();
    await switchAlarmServer(manager, true);
    server.storedAnswers.push('drop');
    server.http.faults.push({ path: /^\/api\/v1\/alarms$/, method: 'GET', drop: true, times: 1 });
    const alarm = weeklyAlarm({ id: 0, name: 'Morning' });
    await manager.saveAlarm(alarm);
    await until('the error', () => openDialogs().length > 0);
    // Lets the first manager finish its saves before the second one reads the preferences.
    await quiet(200);
    const next = await loadedManagerOver(prefs);
    // The second manager has an empty secure store, so the login is carried over by hand; without
    // it there would be no account to contact.
    for (const token of manager.alarmServerTokens) await next.saveAlarmServerToken(token);
    next.settings.useAlarmServer = true;
    next.setAlarmImplementation();
    const reread = next.alarms[0] as Alarm;
    // The unsettled state has to be kept in the preferences: after the restart the alarm still has
    // no server id, and the entry point still refuses to fire it.
    expect([reread.serverId, await firesOnDevice(prefs, reread)]).toEqual([undefined, false]);
    reread.hour = 8;
    await next.saveAlarm(reread);
    await quiet(200);
    // The copy was settled before the edit went out, so the server has one item with the new hour
    // instead of the old one beside a new one.
    expect(server.alarmsOf('alice').map((a) => [a.Id, a.Cron])).toEqual([[reread.serverId, '0 0 8 ? * 1']]);
  });
});
