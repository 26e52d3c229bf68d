/** @jest-environment node */
// The manager's named operations for what the device pages change: the selection, live control of
// a shocker, the hub filter and the tone every panel plays.
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { AlarmTone } from '#/stores/alarm_store';

/**
 * Built anew for each test on an in-memory secure store, with no accounts and no shockers loaded.
 * The operations below therefore work on bare ids, which need not belong to a known shocker.
 */
let manager: AlarmListManager;

beforeEach(() => {
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
});

describe('selection', () => {
  // Each row gives the selection before, the call's arguments, the expected answer and the
  // selection after. In the third row, removing only the first match would leave b and a.
  test.each<[string, string[], [string, boolean], boolean, string[]]>([
    ['selecting appends once, after the earlier ones', ['a'], ['b', true], true, ['a', 'b']],
    ['selecting a selected shocker changes nothing', ['a', 'b'], ['a', true], false, ['a', 'b']],
    ['leaving removes it, and every copy of it', ['a', 'b', 'a'], ['a', false], true, ['b']],
    ['leaving an unselected shocker changes nothing', ['a'], ['b', false], false, ['a']],
  ])('%s', (_name, before, [id, on], changed, after) => {
    // Copied so that the operation cannot alter the table's own array.
    manager.selectedShockers = [...before];
    expect(manager.setSelected(id, on)).toBe(changed);
    expect(manager.selectedShockers).toEqual(after);
  });

  // The answer here is the new state, not whether something changed as with setSelected: removing
  // a did change the selection, yet gives false.
  test('toggling flips one shocker and answers whether it is selected now', () => {
    manager.selectedShockers = ['a'];
    expect(manager.toggleSelected('b')).toBe(true);
    expect(manager.toggleSelected('a')).toBe(false);
    expect(manager.selectedShockers).toEqual(['b']);
  });

  test('setting the selection keeps the order given, each shocker once', () => {
    manager.selectedShockers = ['x'];
    // Replaces the old selection, so x is gone; the repeated c keeps its first place.
    manager.setSelection(['c', 'a', 'c', 'b']);
    expect(manager.selectedShockers).toEqual(['c', 'a', 'b']);
    // The ids are stored although no shocker has them, and the walk simply skips them.
    expect([...manager.getSelectedShockers()]).toEqual([]);
  });
});

describe('live control of a shocker', () => {
  test('switching it on takes the shocker out of the selection; switching it off leaves the selection alone', () => {
    manager.selectedShockers = ['a', 'b'];
    expect(manager.setLiveActive('a', true)).toBe(true);
    expect(manager.liveActiveShockers).toEqual(['a']);
    expect(manager.selectedShockers).toEqual(['b']);
    // A repeat answers false and must not list the shocker twice.
    expect(manager.setLiveActive('a', true)).toBe(false);
    expect(manager.liveActiveShockers).toEqual(['a']);

    // A shocker under live control can be selected again; only the switch to on takes it out, so
    // switching off keeps it selected.
    manager.setSelected('a', true);
    expect(manager.setLiveActive('a', false)).toBe(true);
    expect(manager.liveActiveShockers).toEqual([]);
    expect(manager.selectedShockers).toEqual(['b', 'a']);
    expect(manager.setLiveActive('a', false)).toBe(false);
  });
});

describe('hub filter', () => {
  test('shows or hides a known hub, and learns an unknown one', () => {
    manager.enabledHubs.set('h1', true);
    manager.setHubFilter('h1', false);
    manager.setHubFilter('h2', true);
    // The known hub is overwritten in place, and the unknown one is added behind it.
    expect([...manager.enabledHubs]).toEqual([
      ['h1', false],
      ['h2', true],
    ]);
  });
});

describe('tone choice', () => {
  test('answers whether the choice changed; none is custom input', () => {
    const tone = new AlarmTone({ id: 1, name: 'Wake' });
    expect(manager.selectTone(tone)).toBe(true);
    expect(manager.selectedTone).toBe(tone);
    // Choosing the tone already selected counts as no change; clearing it with undefined does.
    expect(manager.selectTone(tone)).toBe(false);
    expect(manager.selectTone(undefined)).toBe(true);
    expect(manager.selectedTone).toBeUndefined();
  });
});
