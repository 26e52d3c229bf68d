/** @jest-environment node */
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import type { PreferenceValue } from '#/platform/preferences/types';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { Hub, Shocker } from '#/services/openshock';
import { appSettings } from '#/services/settings';
import type { Alarm } from '#/stores/alarm_store';
import { encodeJson } from '#/base/json';
import { startFullDouble } from '../double/full_double';
import { endManagerTest, eventually, tokenFor } from './manager_fixture';

/**
 * Every fixture token carries this readable copy, because a token loaded without usable instance
 * information sets off a fetch over the network.
 */
const backendData = {
  version: '1.0.0',
  commit: 'c',
  currentTime: '2026-01-01T00:00:00.000Z',
  frontendUrl: 'https://front.example',
  shortLinkUrl: 'https://s.example',
  turnstileSiteKey: null,
};

/**
 * A token in its stored form, with each field spelled out so that a load followed by a save can be
 * compared with it whole. `extra` is spread last and therefore overrides the defaults, as with
 * flavor 1 for the alarm server token.
 */
const tokenJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  token: `secret-${id}-abcdef`,
  server: 'http://127.0.0.1:9',
  name: `Account ${id}`,
  type: 1,
  userId: `u${id}`,
  invalidSession: false,
  flavor: 0,
  backendData,
  ...extra,
});

/**
 * The token id defaults to 0 so that a test can see it replaced: loading gives a hub the token id
 * of the shocker that refers to it.
 */
const hubJson = (id: string, apiTokenId = 0) => ({ name: `Hub ${id}`, id, apiTokenId, online: false, firmwareVersion: '1.0', deviceType: 0 });

/**
 * The link to the hub is made from hubId at load; hubReference may stay null here because the
 * stored value is not read back.
 */
const shockerJson = (id: string, hubId: string, apiTokenId: number) => ({
  id,
  name: `Shocker ${id}`,
  hubId,
  hubReference: null,
  apiTokenId,
  paused: false,
  shockAllowed: true,
  vibrateAllowed: true,
  soundAllowed: true,
  liveAllowed: true,
  durationLimit: 65536,
  intensityLimit: 100,
  deviceType: 0,
});

/**
 * With no `shockers` given the alarm has no entries of its own, so those found after a load or
 * rebuild were made from the shocker list.
 */
const alarmJson = (id: number, shockers: unknown[] = []) => ({
  id,
  name: `Alarm ${id}`,
  hour: 7,
  minute: 30,
  monday: true,
  tuesday: false,
  wednesday: false,
  thursday: false,
  friday: false,
  saturday: false,
  sunday: false,
  active: true,
  serverId: null,
  shockers,
  repeatAlarmsTone: false,
});

/**
 * A store with every collection filled and some references that lead nowhere: shocker s3 names the
 * hub 'gone', an alarm entry names the shocker 'vanished', and link l2 names token 999. Each call
 * builds new objects, so a test may overwrite a key without affecting the others. Collections are
 * stored as JSON text, the page index as a plain number.
 */
function fullStore(): { prefs: Record<string, PreferenceValue>; secure: Record<string, string> } {
  return {
    prefs: {
      hubs: JSON.stringify([hubJson('h1'), hubJson('h2')]),
      shockers: JSON.stringify([shockerJson('s1', 'h1', 100), shockerJson('s2', 'h2', 200), shockerJson('s3', 'gone', 100)]),
      alarms: JSON.stringify([
        alarmJson(0, [
          { shockerId: 's2', toneId: 0, intensity: 40, duration: 2000, type: -1, enabled: true },
          { shockerId: 'vanished', toneId: null, intensity: 10, duration: 300, type: 1, enabled: true },
        ]),
      ]),
      alarmTones: JSON.stringify([{ id: 0, serverId: null, name: 'Tone', components: [{ intensity: 10, duration: 300, type: 2, time: 0 }] }]),
      livePatterns: JSON.stringify([{ id: 0, pattern: { '0': 10, '500': 55.5 }, name: 'Wave' }]),
      shareLinks: JSON.stringify([
        { id: 'l1', name: 'Link', createdOn: '2026-01-01T00:00:00.000Z', expiresOn: null, author: null, tokenId: 200 },
        { id: 'l2', name: 'Orphan', createdOn: '2026-01-01T00:00:00.000Z', expiresOn: null, author: null, tokenId: 999 },
      ]),
      invites: JSON.stringify([
        { id: 'i1', createdAt: '2026-01-01T00:00:00.000Z', sharedWith: null, owner: { id: 'o', name: 'Owner', image: '' }, outgoing: true, tokenId: 100, shockers: [] },
      ]),
      settings: JSON.stringify({ theme: 2, confirmShock: true }),
      page: 2,
    },
    secure: { tokens: JSON.stringify([tokenJson(100), tokenJson(200)]), alarmServerTokens: JSON.stringify([tokenJson(300, { flavor: 1, type: 0 })]) },
  };
}

/**
 * Builds a manager over in-memory stores and hands the stores back too, so a test can check the
 * raw stored text and the list of writes, and not just what the manager reports.
 */
function makeManager(prefs: Record<string, PreferenceValue> = {}, secure: Record<string, string> = {}) {
  const backend = new MemoryBackend(prefs);
  const secureStore = new MemorySecureStore(secure);
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), secureStore));
  return { manager, backend, secureStore };
}

let lines: string[] = [];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  // Log lines are collected instead of printed, since several tests check that a failed read was
  // reported, or that a secret was not.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSink(previousSink);
  // The current manager is held in a static field; left set, it would carry over into the next
  // test.
  AlarmListManager.instance = undefined;
});

describe('loadAllFromStorage', () => {
  test('an empty store gives empty lists, default settings and no page', async () => {
    const { manager } = makeManager();
    await manager.loadAllFromStorage();
    expect(AlarmListManager.getInstance()).toBe(manager);
    expect([manager.alarms, manager.tokens, manager.alarmServerTokens, manager.hubs, manager.shockers, manager.alarmTones, manager.livePatterns]).toEqual([[], [], [], [], [], [], []]);
    expect(manager.shareLinks).toEqual([]);
    expect(manager.invites).toEqual([]);
    expect(manager.settings.theme).toBe(0);
    // A page index of -1 means that none is stored; 0 could not say so, being a possible index
    // itself.
    expect(await manager.getPageIndex()).toBe(-1);
  });

  test('a full store loads every collection and links records to each other', async () => {
    const { prefs, secure } = fullStore();
    const { manager } = makeManager(prefs, secure);
    const reloads = jest.fn();
    // Registered before the load, so that the count at the end covers the whole of it: one redraw
    // for everything, not one for each collection.
    manager.onReloadAll = reloads;
    await manager.loadAllFromStorage();

    expect(manager.tokens.map((t) => t.id)).toEqual([100, 200]);
    expect(manager.alarmServerTokens.map((t) => [t.id, t.flavor])).toEqual([[300, 1]]);
    expect(manager.settings.theme).toBe(2);
    // Both must be the same object, not equal copies, or a setting changed through the manager
    // would not be seen by code that reads appSettings().
    expect(appSettings()).toBe(manager.settings);
    expect(manager.settings.confirmShock).toBe(true);
    expect(await manager.getPageIndex()).toBe(2);

    const [h1, h2] = manager.hubs;
    const [s1, s2, s3] = manager.shockers;
    expect(s1?.hubReference).toBe(h1);
    expect(s2?.hubReference).toBe(h2);
    // A hub id that matches no stored hub leaves the shocker unlinked; the shocker itself is kept.
    expect(s3?.hubReference).toBeUndefined();
    // A hub takes the token id of the shocker that refers to it.
    expect([h1?.apiTokenId, h2?.apiTokenId]).toEqual([100, 200]);
    // No filter is stored in this fixture, and hubs without an earlier choice start switched on.
    expect([...manager.enabledHubs.entries()]).toEqual([['h1', true], ['h2', true]]);

    // The link with the unknown token 999 stays in the list without a reference, rather than being
    // dropped.
    expect(manager.shareLinks?.map((l) => [l.id, l.tokenReference?.id])).toEqual([['l1', 200], ['l2', undefined]]);
    expect(manager.invites?.map((i) => i.tokenReference?.id)).toEqual([100]);

    // The alarm's entries follow the shocker list: the stored ones keep their settings (one whose
    // shocker is not stored stays, unlinked: the load cannot tell whether it is gone), the others
    // are new disabled vibrate entries, linked.
    const entries = manager.alarms[0]?.shockers ?? [];
    // Stored entries come first in their stored order, then one new entry for each shocker not yet
    // named, in shocker order: s2 and vanished, then s1 and s3. A stored type of -1 is read as
    // undefined, which marks an entry that plays a tone, and a stored toneId of null is read as
    // undefined too.
    expect(entries.map((e) => [e.shockerId, e.enabled, e.intensity, e.duration, e.type, e.toneId])).toEqual([
      ['s2', true, 40, 2000, undefined, 0],
      ['vanished', true, 10, 300, 1, undefined],
      ['s1', false, 25, 1000, 2, undefined],
      ['s3', false, 25, 1000, 2, undefined],
    ]);
    expect(entries.map((e) => e.shockerReference)).toEqual([s2, undefined, s1, s3]);
    expect(manager.alarmTones[0]?.components).toHaveLength(1);
    // The pattern's keys are times, so its end is the largest key, 500, whatever the intensity
    // there.
    expect(manager.livePatterns[0]?.getMaxTime()).toBe(500);
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  // Different ways for a text to be unreadable: not JSON at all, cut off in the middle, an object
  // where a list belongs, a list whose one element lacks or mistypes a field, and a number out of
  // range.
  const corruptions: [string, string][] = [
    ['alarms', '[{"id": "zero"}]'],
    ['hubs', 'not json at all'],
    ['shockers', '{"an": "object, not a list"}'],
    ['alarmTones', '[{"id": 0}]'],
    ['livePatterns', '[1, 2'],
    ['shareLinks', '[{"name": "no id"}]'],
    ['invites', '[null]'],
    ['settings', '{"theme": 7}'],
  ];

  test.each(corruptions)('a corrupt "%s" starts from its default, keeps its text, and loses nothing else', async (key, text) => {
    const { prefs, secure } = fullStore();
    prefs[key] = text;
    const { manager, backend } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();

    // A missing list counts as -1, so that it cannot pass for the empty list, 0, which the corrupt
    // key is expected to give.
    const counts: Record<string, number> = {
      alarms: manager.alarms.length,
      hubs: manager.hubs.length,
      shockers: manager.shockers.length,
      alarmTones: manager.alarmTones.length,
      livePatterns: manager.livePatterns.length,
      shareLinks: manager.shareLinks?.length ?? -1,
      invites: manager.invites?.length ?? -1,
    };
    const expected: Record<string, number> = { alarms: 1, hubs: 2, shockers: 3, alarmTones: 1, livePatterns: 1, shareLinks: 2, invites: 1 };
    // 'settings' is not among the counted keys, so in that case all counts stay as they were and
    // the theme check below does the work.
    if (key in expected) expected[key] = 0;
    expect(counts).toEqual(expected);
    expect(manager.tokens).toHaveLength(2);
    // Theme 7 is out of range and falls back to 0; in the other cases the stored 2 must survive.
    expect(manager.settings.theme).toBe(key === 'settings' ? 0 : 2);
    // The unreadable text is still there, and the failure was reported.
    expect(backend.data.get(key)).toBe(text);
    // Loading must not write at all: saving the empty default here would destroy the text the user
    // might still recover.
    expect(backend.writes).toEqual([]);
    expect(lines.some((l) => l.includes(`"${key}"`))).toBe(true);
  });

  test('corrupt stored tokens leave the other collections and the stored text intact', async () => {
    const { prefs, secure } = fullStore();
    // The token field is a number where text belongs, which makes the single element of the list
    // unreadable.
    secure.tokens = '[{"id": 1, "token": 5}]';
    const { manager, secureStore } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    expect(manager.tokens).toEqual([]);
    expect(manager.shockers).toHaveLength(3);
    expect(secureStore.data.get('tokens')).toBe('[{"id": 1, "token": 5}]');
  });

  test('a token whose cached instance information is unreadable still loads, with the information fetched again', async () => {
    const { prefs, secure } = fullStore();
    secure.tokens = JSON.stringify([tokenJson(100, { backendData: { version: 1 } }), tokenJson(200)]);
    const { manager } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    // Only the cached information is given up, not the token: 100 loads without it, while 200
    // keeps its own.
    expect(manager.tokens.map((t) => [t.id, t.backendData === undefined])).toEqual([[100, true], [200, false]]);
    // The refetch goes to an address where nothing listens; it fails quietly.
    await new Promise((r) => setTimeout(r, 100));
  });

  test('tokens left in the plain preferences by an older install load, and move to the secure store at the next save', async () => {
    // The secure store starts empty here, so the tokens can only come from the plain preferences.
    const { manager, backend, secureStore } = makeManager({ tokens: JSON.stringify([tokenJson(7)]) });
    await manager.loadAllFromStorage();
    expect(manager.tokens.map((t) => t.id)).toEqual([7]);
    await manager.saveTokens();
    // Writes to the secure store may still be pending when saveTokens resolves, so they are
    // flushed before the store is looked at.
    await manager.flushSecureWrites();
    expect(JSON.parse(secureStore.data.get('tokens') ?? '[]')).toEqual([tokenJson(7)]);
    // The plain copy has to go once the secure one exists, or the credentials would stay readable
    // in the preferences.
    expect(backend.data.has('tokens')).toBe(false);
  });
});

describe('saving', () => {
  test.each([
    ['alarms', (m: AlarmListManager) => m.saveAlarms()],
    ['alarmTones', (m: AlarmListManager) => m.saveAlarmTones()],
    ['shareLinks', (m: AlarmListManager) => m.saveShareLinks()],
    ['invites', (m: AlarmListManager) => m.saveInvites()],
    ['livePatterns', (m: AlarmListManager) => m.saveLivePatterns()],
    ['settings', (m: AlarmListManager) => m.saveSettings()],
  ])('%s is written under its key and reads back the same', async (key, save) => {
    const { prefs, secure } = fullStore();
    const { manager, backend } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    await save(manager);
    await (await manager.platform.preferences()).reload();
    const written = backend.writes.filter((w) => w.key === key);
    // One save makes one write of its key. The filter leaves out writes to other keys, which this
    // test does not judge.
    expect(written).toHaveLength(1);
    // A second manager starts from what the backend holds, so nothing cached in the first can hide
    // a field that was not written.
    const again = makeManager(Object.fromEntries(backend.data), secure).manager;
    await again.loadAllFromStorage();
    // Settings are one record and the rest are lists, hence the two branches. The cast to 'alarms'
    // only satisfies the type checker; at run time `key` picks the real collection.
    const pick = (m: AlarmListManager): unknown =>
      key === 'settings' ? m.settings.toJson() : (m[key as 'alarms'] ?? []).map((x: { toJson(): unknown }) => x.toJson());
    expect(pick(again)).toEqual(pick(manager));
  });

  test('the stored alarm text keeps the record forms exactly', async () => {
    const { prefs, secure } = fullStore();
    const { manager, backend } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    await manager.saveLivePatterns();
    await manager.saveAlarms();
    // Compared as text, because parsing would hide the difference between 10 and 10.0. Pattern
    // intensities are written as reals, so the stored 10 comes out as 10.0, while the id stays a
    // plain 0.
    expect(backend.data.get('livePatterns')).toBe('[{"id":0,"pattern":{"0":10.0,"500":55.5},"name":"Wave"}]');
    // The key order counts here as well. The tone entry, whose type is undefined in memory, is
    // written with type -1 again.
    expect(String(backend.data.get('alarms'))).toMatch(/^\[\{"id":0,"name":"Alarm 0","hour":7,"minute":30,"monday":true,.*"active":true,"serverId":null,"shockers":\[\{"shockerId":"s2","toneId":0,"intensity":40,"duration":2000,"type":-1,"enabled":true\}/);
  });

  test('tokens go to the secure store only, in the stored form', async () => {
    const { prefs, secure } = fullStore();
    const { manager, backend, secureStore } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    await manager.saveTokens();
    await manager.saveAlarmServerTokens();
    await manager.flushSecureWrites();
    expect(JSON.parse(secureStore.data.get('tokens') ?? '')).toEqual([tokenJson(100), tokenJson(200)]);
    expect(JSON.parse(secureStore.data.get('alarmServerTokens') ?? '')).toEqual([tokenJson(300, { flavor: 1, type: 0 })]);
    // The list of writes is checked, not just the final data, so a token written to the
    // preferences and then removed would be noticed too.
    expect(backend.writes.map((w) => w.key)).not.toContain('tokens');
    expect([...backend.data.keys()]).not.toContain('alarmServerTokens');
  });

  test('saveShockers writes shockers and hubs, with the hub filter brought up to date', async () => {
    const { prefs, secure } = fullStore();
    const { manager, backend } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    // Sets up one case of each kind: h1 is switched off and stays, h2 is removed by the splice,
    // and h3 is new.
    manager.enabledHubs.set('h1', false);
    manager.hubs.splice(1, 1);
    manager.hubs.push(new Hub({ id: 'h3', name: 'Third' }));
    await manager.saveShockers();
    await (await manager.platform.preferences()).reload();
    // Exactly two writes, shockers before hubs; the hub filter itself is not stored by this save.
    expect(backend.writes.map((w) => w.key)).toEqual(['shockers', 'hubs']);
    // The choice for h1 survives, h2 loses its place, and h3 starts switched on.
    expect([...manager.enabledHubs.entries()]).toEqual([['h1', false], ['h3', true]]);
    const hubs = JSON.parse(String(backend.data.get('hubs'))) as { id: string }[];
    expect(hubs.map((h) => h.id)).toEqual(['h1', 'h3']);
    // The stored shocker carries its hub's JSON, which is written but never read back.
    const shockers = JSON.parse(String(backend.data.get('shockers'))) as { hubReference: unknown }[];
    expect(shockers[0]?.hubReference).toEqual(hubJson('h1', 100));
  });

  test('saveSettings asks the visible page to redraw only when one listens', async () => {
    const { manager, backend } = makeManager();
    await manager.loadAllFromStorage();
    // Nothing listens yet, so this save also shows that an unset onReloadAll is no error.
    await manager.saveSettings();
    const reload = jest.fn(() => expect(backend.data.has('settings')).toBe(true));
    // Set after the load, which calls the same hook and would otherwise add to the count.
    manager.onReloadAll = reload;
    manager.settings.theme = 1;
    await manager.saveSettings();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(JSON.parse(String(backend.data.get('settings'))).theme).toBe(1);
  });

  test('two saves in a row leave the second content', async () => {
    const { manager, backend } = makeManager();
    await manager.loadAllFromStorage();
    manager.settings.theme = 1;
    // Not awaited, so the second save starts while the first may still be under way. The later
    // content must win whichever write finishes first.
    const first = manager.saveSettings();
    manager.settings.theme = 2;
    const second = manager.saveSettings();
    await Promise.all([first, second]);
    await (await manager.platform.preferences()).reload();
    expect(JSON.parse(String(backend.data.get('settings'))).theme).toBe(2);
  });

  test('the page index round-trips', async () => {
    const { manager, backend } = makeManager();
    await manager.loadAllFromStorage();
    await manager.savePageIndex(3);
    // Read back through the manager first; the backend is checked separately below, where the
    // value must be the number 3 and not text.
    expect(await manager.getPageIndex()).toBe(3);
    await (await manager.platform.preferences()).reload();
    expect(backend.data.get('page')).toBe(3);
  });
});

describe('upkeep', () => {
  test('updateHubList keeps a hub switched off across refreshes and drops vanished hubs', async () => {
    const { manager } = makeManager();
    await manager.loadAllFromStorage();
    manager.hubs.push(new Hub({ id: 'a' }), new Hub({ id: 'b' }));
    manager.updateHubList();
    manager.enabledHubs.set('a', false);
    // Replaces the list's contents in place, as a refresh would deliver them. The hub 'a' is a new
    // object, so its switched-off state can only be found again by id.
    manager.hubs.splice(0, manager.hubs.length, new Hub({ id: 'a' }), new Hub({ id: 'c' }));
    manager.updateHubList();
    expect([...manager.enabledHubs.entries()]).toEqual([['a', false], ['c', true]]);
  });

  // Two shockers with one id give a single entry, placed where the id first appears: x, y, x
  // becomes x, y. The reference goes to the later object, so toBe is needed to tell the two apart.
  test('rebuildAlarmShockers links duplicate shocker ids to the last shocker with that id', async () => {
    const { manager } = makeManager({ alarms: JSON.stringify([alarmJson(0)]) });
    await manager.loadAllFromStorage();
    const first = new Shocker({ id: 'x' });
    const second = new Shocker({ id: 'x' });
    manager.shockers.push(first, new Shocker({ id: 'y' }), second);
    manager.rebuildAlarmShockers();
    const entries = manager.alarms[0]?.shockers ?? [];
    expect(entries.map((e) => e.shockerId)).toEqual(['x', 'y']);
    expect(entries[0]?.shockerReference).toBe(second);
  });
});

describe('one unreadable element of a stored list', () => {
  // Unreadable here, and written the way no encoder of the app would write it (spaces, a whole
  // real, keys out of order), so that a write-back that re-encodes it shows.
  const bad = '{"id": "not, an ]id\\"",  "kept": [1.0, {"z": "}", "a": 2}]}';
  // Puts the unreadable element in second place, or last when the list has just one. It is joined
  // in as text, since parsing and encoding it again would turn 1.0 into 1 and drop the double
  // spaces. The bracket, brace and escaped quote inside its strings would mislead a splitter that
  // ignores string limits.
  const withBad = (text: string): string => {
    const elements = JSON.parse(text) as unknown[];
    const texts = elements.map((e) => JSON.stringify(e));
    texts.splice(1, 0, bad);
    return `[${texts.join(',')}]`;
  };

  type Saves = (manager: AlarmListManager) => Promise<void>;
  // Each row gives the storage key, the store that holds it, how to reach the loaded list, and the
  // save that writes it. Hubs and shockers share saveShockers, which writes both.
  const lists: [string, 'prefs' | 'secure', (m: AlarmListManager) => unknown[], Saves][] = [
    ['tokens', 'secure', (m) => m.tokens, (m) => m.saveTokens()],
    ['alarmServerTokens', 'secure', (m) => m.alarmServerTokens, (m) => m.saveAlarmServerTokens()],
    ['hubs', 'prefs', (m) => m.hubs, (m) => m.saveShockers()],
    ['shockers', 'prefs', (m) => m.shockers, (m) => m.saveShockers()],
    ['alarms', 'prefs', (m) => m.alarms, (m) => m.saveAlarms()],
    ['alarmTones', 'prefs', (m) => m.alarmTones, (m) => m.saveAlarmTones()],
    ['livePatterns', 'prefs', (m) => m.livePatterns, (m) => m.saveLivePatterns()],
    ['shareLinks', 'prefs', (m) => m.shareLinks ?? [], (m) => m.saveShareLinks()],
    ['invites', 'prefs', (m) => m.invites ?? [], (m) => m.saveInvites()],
  ];

  test.each(lists)('in "%s": the readable ones load, and a save writes it back as stored', async (key, where, listOf, save) => {
    const { prefs, secure } = fullStore();
    const store = where === 'prefs' ? prefs : secure;
    // Counted before the unreadable element goes in, so it is the number that has to load.
    const readable = (JSON.parse(store[key] as string) as unknown[]).length;
    store[key] = withBad(store[key] as string);
    const { manager, backend, secureStore } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    expect(listOf(manager)).toHaveLength(readable);
    expect(lines.some((l) => l.includes(`"${key}"`) && l.includes('kept as stored'))).toBe(true);

    await save(manager);
    await manager.flushSecureWrites();
    // Kept as raw text, because the element must come back character for character, which a
    // comparison of parsed values would not prove.
    const written = (where === 'prefs' ? backend.data.get(key) : secureStore.data.get(key)) as string;
    expect(written).toContain(bad);
    expect((JSON.parse(written) as unknown[]).length).toBe(listOf(manager).length + 1);
    // The readable ones are written as before.
    const again = makeManager(where === 'prefs' ? { ...prefs, [key]: written } : prefs, where === 'secure' ? { ...secure, [key]: written } : secure);
    // Apart from this key, the second manager gets the stores as they were first set up, so a
    // difference in length can only come from the text just written.
    await again.manager.loadAllFromStorage();
    expect(listOf(again.manager)).toHaveLength(listOf(manager).length);
  });

  test('one unreadable token between two good ones: both accounts refresh, and the refresh writes it back as stored', async () => {
    const full = await startFullDouble();
    const alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
    const bob = full.double.state.addUser({ email: 'bob@example.com', password: 'pw', name: 'Bob' });
    full.double.state.addDevice(alice, 'Alice hub', ['Wrist']);
    full.double.state.addDevice(bob, 'Bob hub', ['Ankle']);
    // The good tokens are encoded with the app's own encoder and joined by hand, so the unreadable
    // one can sit between them in its odd spelling.
    const good = [tokenFor(full.double, alice), tokenFor(full.double, bob)].map((t) => encodeJson(t.toJson()));
    const badToken = '{"id": "x",  "token": "kept-secret-credential", "server": 1.0}';
    const { manager, secureStore } = makeManager({}, { tokens: `[${good[0]},${badToken},${good[1]}]` });
    // This double is local to the test and unknown to afterEach, so the finally block has to stop
    // it even when an expectation fails.
    try {
      await manager.loadAllFromStorage();
      expect(manager.tokens).toHaveLength(2);
      await manager.updateShockerStore();
      await manager.flushSecureWrites();
      // Sorted, because the order in which the two accounts answer is of no interest; both names
      // show that the element between the tokens held up neither account.
      expect(manager.shockers.map((x) => x.name).sort()).toEqual(['Ankle', 'Wrist']);
      const written = secureStore.data.get('tokens') as string;
      expect(written).toContain(badToken);
      // Two readable tokens and the kept one: the refresh saves the token list itself, without a
      // call to saveTokens here.
      expect((JSON.parse(written) as unknown[]).length).toBe(3);
      // Its failure is reported without what it holds.
      expect(lines.some((l) => l.includes('"tokens"') && l.includes('kept as stored'))).toBe(true);
      expect(lines.join('\n')).not.toContain('kept-secret-credential');
    } finally {
      await endManagerTest(manager, full);
    }
  });

  test('one unreadable alarm survives the later saves and deletes of the other alarms', async () => {
    const { prefs, secure } = fullStore();
    prefs.alarms = withBad(prefs.alarms as string);
    const { manager, backend } = makeManager(prefs, secure);
    await manager.loadAllFromStorage();
    const alarm = manager.alarms[0] as Alarm;
    alarm.active = false;
    await manager.saveAlarm(alarm);
    await manager.deleteAlarm(alarm);
    // The write may land after deleteAlarm has resolved, so the check is repeated until the
    // backend shows a single element.
    await eventually(() => expect(JSON.parse(backend.data.get('alarms') as string)).toHaveLength(1));
    expect(JSON.parse(backend.data.get('alarms') as string)).toEqual([JSON.parse(bad)]);
    // With the last readable alarm gone, the list is still not empty: the kept text stands alone
    // between the brackets, unchanged.
    expect(backend.data.get('alarms')).toBe(`[${bad}]`);
  });

  // In each collection the readable record has id 0 and the kept one id 1, so the next free id is
  // 2. Looking at the loaded records alone would give 1, which is already taken in the store.
  test('the ids of kept alarms, tones and patterns are not handed out again', async () => {
    // A tone this version cannot read, which an alarm entry plays: a new tone must not take its id
    // and so be played in its place.
    const keptTone = '{"id": 1, "name": "From a newer version", "components": "not a list"}';
    const keptAlarm = '{"id": 1, "name": 7}';
    const keptPattern = '{"id": 1, "pattern": "?"}';
    const { prefs } = fullStore();
    prefs.alarmTones = `[${JSON.stringify(JSON.parse(prefs.alarmTones as string)[0])},${keptTone}]`;
    prefs.alarms = `[${JSON.stringify(JSON.parse(prefs.alarms as string)[0])},${keptAlarm}]`;
    prefs.livePatterns = `[${JSON.stringify(JSON.parse(prefs.livePatterns as string)[0])},${keptPattern}]`;
    const { manager } = makeManager(prefs);
    await manager.loadAllFromStorage();
    expect([manager.alarmTones.length, manager.alarms.length, manager.livePatterns.length]).toEqual([1, 1, 1]);
    expect([manager.getNewToneId(), manager.getNewAlarmId(), manager.getNewLivePatternId()]).toEqual([2, 2, 2]);
  });

  // One value out of range costs only its own field: theme 5 becomes 0, and the other settings
  // load as stored. Falling back to the defaults as a whole would silently switch off the
  // confirmation and the hard limit.
  test('settings with a theme index of 5 keep confirmShock, the hard limit and the thresholds, and the next save stores them', async () => {
    const settings = { theme: 5, confirmShock: true, enforceHardLimitInsteadOfShock: true, confirmShockMinIntensity: 30, confirmShockMinDuration: 800, useHttpShocking: true };
    const { manager, backend } = makeManager({ settings: JSON.stringify(settings) });
    await manager.loadAllFromStorage();
    const s = manager.settings;
    expect([s.theme, s.confirmShock, s.enforceHardLimitInsteadOfShock, s.confirmShockMinIntensity, s.confirmShockMinDuration, s.useHttpShocking]).toEqual([0, true, true, 30, 800, true]);
    await manager.saveSettings();
    // toMatchObject lets the stored record hold further settings. `theme: 0` stands after the
    // spread, so it replaces the 5: the corrected value is what gets saved.
    expect(JSON.parse(backend.data.get('settings') as string)).toMatchObject({ ...settings, theme: 0 });
  });
});
