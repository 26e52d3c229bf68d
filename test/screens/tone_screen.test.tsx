/*
 * Drives the tone page from stored JSON to screen and back. openTones fills an in-memory backend,
 * lets an AlarmListManager load it and opens the page; the tests then press, type and slide by
 * test id. They compare three views of the same tones: the drawn fields, the manager's objects and
 * the JSON in the backend. Much of what they pin down is when an edit stays in memory and when it
 * is written. The manager instance and the navigator are shared between tests, so both are cleared
 * after each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { openAlarmToneScreen } from '#/screens/tones/tone_screen';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { encodeJson, type JsonTree } from '#/base/json';
import { navigatorKey } from '#/base/navigator';
import { ControlType, Shocker } from '#/services/openshock';
import { Alarm, AlarmShocker, AlarmToneComponent } from '#/stores/alarm_store';

afterEach(async () => {
  // Every type menu runs its closing animation once it is mounted; it ends inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  // Both outlive a single test. A page, dialog or snack bar left in the navigator would show up in
  // the next test's counts.
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

/**
 * Whatever is left out has no key in the backend at all, as on a first start.
 */
interface Stored {
  tones?: JsonTree[];
  alarms?: Alarm[];
  shockers?: Shocker[];
  settings?: JsonTree;
}

/**
 * The order matters: the data is in the backend before the manager loads it, and the hosts are
 * mounted before the page is opened, since PageHost draws it. The backend is returned so that
 * tests can read what was written.
 */
async function openTones(stored: Stored = {}) {
  const data: Record<string, string> = {};
  if (stored.tones) data.alarmTones = encodeJson(stored.tones);
  if (stored.alarms) data.alarms = encodeJson(stored.alarms.map((a) => a.toJson()));
  if (stored.shockers) data.shockers = encodeJson(stored.shockers.map((s) => s.toJson()));
  if (stored.settings) data.settings = encodeJson(stored.settings);
  const backend = new MemoryBackend(data);
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  await render(
    <PaperProvider>
      <PageHost />
      <DialogHost />
    </PaperProvider>,
  );
  await act(async () => {
    openAlarmToneScreen(manager);
  });
  return { manager, backend };
}

/**
 * Returns undefined when the key was never written, which is different from a stored empty list.
 */
function storedTones(backend: MemoryBackend): unknown {
  const text = backend.data.get('alarmTones');
  return text === undefined ? undefined : JSON.parse(String(text));
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Typing and finishing the field are separate acts, so the handler that takes over the value runs
 * after the typed text has been drawn. Submitting is the default; blur stands for leaving the
 * field.
 */
async function enterTime(testID: string, text: string, how: 'submitEditing' | 'blur' = 'submitEditing'): Promise<void> {
  const field = screen.getByTestId(testID);
  await act(async () => {
    fireEvent.changeText(field, text);
  });
  await act(async () => {
    fireEvent(field, how);
  });
}

/** Lets the toolkit's menu animation settle: the menu takes presses only after it. */
async function settleMenu(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
}

/**
 * Waits before the press, because a freshly mounted menu is still running its closing animation
 * and would not take it.
 */
async function openTypeMenu(testID: string): Promise<void> {
  await settleMenu();
  await press(testID);
}

/**
 * Waits after the press, so the menu has closed before the test goes on.
 */
async function chooseType(testID: string): Promise<void> {
  await press(testID);
  await settleMenu();
}

/**
 * The pattern is anchored and holds the tone's id, so fields of other open tones stay out. The
 * values come in drawing order, which the sorting test relies on. It throws when the tone shows no
 * step.
 */
function shownTimes(toneId: number): string[] {
  return screen.getAllByTestId(new RegExp(`^tone-${toneId}-component-\\d+-time$`)).map((f) => String(f.props.value));
}

/**
 * The stored form of a tone, used both as input and as the expected result. serverId has to be
 * null and not missing, because toEqual on parsed JSON tells the two apart.
 */
function tone(id: number, name: string, components: JsonTree[] = []): JsonTree {
  return { id, serverId: null, name, components };
}

/**
 * The defaults match the step that the add button creates: type 2 is stored for a vibration, with
 * intensity 25 and 1000 ms. Tests can therefore name just the time of such a step.
 */
function step(time: number, type = 2, intensity = 25, duration = 1000): JsonTree {
  return { intensity, duration, type, time };
}

test('the page is titled "Tones" and says when there is no tone', async () => {
  await openTones();
  expect(screen.getAllByText('Tones')).toHaveLength(2);
  expect(screen.getByText('No tones found')).toBeTruthy();
});

test('"+" stores a new tone "Tone label" with the smallest free id and shows "Tone added" for 3 s', async () => {
  const { manager, backend } = await openTones();
  await press('add-tone');
  expect(screen.queryByText('No tones found')).toBeNull();
  expect(within(screen.getByTestId('tone-card-0')).getByText('Tone label')).toBeTruthy();
  expect(navigatorKey.snackBars.map((s) => [s.text, s.durationMs])).toEqual([['Tone added', 3000]]);
  expect(screen.getByText('Tone added')).toBeTruthy();
  // The write finishes some time after the press, so storage is polled while the screen can be
  // checked at once.
  await waitFor(() => expect(storedTones(backend)).toEqual([tone(0, 'Tone label')]));

  await press('add-tone');
  expect(manager.alarmTones.map((t) => t.id)).toEqual([0, 1]);
  expect(screen.getByTestId('tone-card-1')).toBeTruthy();
});

test('the snack bar stands above the add button', async () => {
  await openTones();
  await act(async () => {
    // The test renderer does no layout, so the button's height has to be reported by hand for the
    // snack bar to move above it.
    fireEvent(screen.getByTestId('tone-floating-button'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 56, height: 56 } } });
  });
  await press('add-tone');
  // Climbs from the snack bar to its nearest absolutely positioned ancestor, whose bottom offset
  // places it. For a button 56 high that is 16 + 56 = 72. If there is no such ancestor, node ends
  // as null and the check fails.
  let node = screen.getByTestId('snack-bar').parent;
  while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
  expect(StyleSheet.flatten(node?.props.style)?.bottom).toBe(16 + 56);
});

test('a new tone takes the id freed between others', async () => {
  const { manager } = await openTones({ tones: [tone(0, 'A'), tone(2, 'C')] });
  await press('add-tone');
  // Ids 0 and 2 are taken, so the new tone gets 1. It is still added at the end: the list keeps
  // the order of adding and is not sorted by id.
  expect(manager.alarmTones.map((t) => [t.id, t.name])).toEqual([
    [0, 'A'],
    [2, 'C'],
    [1, 'Tone label'],
  ]);
});

test('a new step is a vibration of 25 for 1 s at 0 s, kept in memory only', async () => {
  const { manager, backend } = await openTones({ tones: [tone(0, 'Wake')] });
  await press('tone-header-0');
  await press('tone-add-component-0');
  const [component] = manager.alarmTones[0]?.components ?? [];
  expect(component).toMatchObject({ intensity: 25, duration: 1000, type: ControlType.vibrate, time: 0 });
  expect(screen.getByTestId('tone-0-component-0-type-text')).toHaveTextContent('Vibration');
  expect(shownTimes(0)).toEqual(['0.0']);
  // The stored tone still has no steps: adding one does not save, unlike removing one.
  expect(storedTones(backend)).toEqual([tone(0, 'Wake')]);
});

describe('the time of a step, in seconds', () => {
  // The last two rows pin down the conversion together. 0.0005 s is 0.5 ms and must give 0, so
  // rounding to the nearest is ruled out. 1.005 * 1000 is slightly below 1005 in floating point
  // and must still give 1005, so simply cutting off that product is ruled out too. Negative times
  // are accepted.
  test.each<[string, number]>([
    ['2.25', 2250],
    ['1.5', 1500],
    ['-1', -1000],
    ['0.0005', 0],
    ['1.005', 1005],
  ])('%p sets the time to %p ms', async (text, ms) => {
    const { manager } = await openTones({ tones: [tone(0, 'Wake', [step(4000)])] });
    await press('tone-header-0');
    await enterTime('tone-0-component-0-time', text);
    expect(manager.alarmTones[0]?.components[0]?.time).toBe(ms);
  });

  // The whole text has to be a number. "1,5" is refused although parseFloat would read a 1 from
  // it, and the field goes back to the time it had.
  test.each(['abc', '', '1,5', 'NaN'])('%p keeps the time', async (text) => {
    const { manager } = await openTones({ tones: [tone(0, 'Wake', [step(4000)])] });
    await press('tone-header-0');
    await enterTime('tone-0-component-0-time', text, 'blur');
    expect(manager.alarmTones[0]?.components[0]?.time).toBe(4000);
    expect(shownTimes(0)).toEqual(['4.0']);
  });
});

test.each(['save button', 'header'] as const)('steps show in entry order until the %s saves, then in time order', async (how) => {
  const { manager, backend } = await openTones({ tones: [tone(0, 'Wake')] });
  await press('tone-header-0');
  // The three steps start out identical at 0 s; only the times entered next tell them apart.
  for (let i = 0; i < 3; i++) await press('tone-add-component-0');
  await enterTime('tone-0-component-0-time', '3');
  await enterTime('tone-0-component-1-time', '1');
  await enterTime('tone-0-component-2-time', '2');
  // Rows do not jump while times are being edited. Sorting waits for the save, so the row being
  // edited stays where it is.
  expect(shownTimes(0)).toEqual(['3.0', '1.0', '2.0']);

  // Pressing the header of an open card saves just as the button does. The arrow, tested below,
  // closes it without saving.
  await press(how === 'header' ? 'tone-header-0' : 'tone-save-0');
  expect(screen.queryByTestId('tone-0-component-0')).toBeNull();
  await waitFor(() => expect(storedTones(backend)).toEqual([tone(0, 'Wake', [step(1000), step(2000), step(3000)])]));
  expect(manager.alarmTones[0]?.components.map((c) => c.time)).toEqual([1000, 2000, 3000]);

  await press('tone-header-0');
  expect(shownTimes(0)).toEqual(['1.0', '2.0', '3.0']);
});

test('closing the card with the arrow keeps the edits in memory only', async () => {
  const { manager, backend } = await openTones({ tones: [tone(0, 'Wake', [step(0)])] });
  await press('tone-expand-0');
  await enterTime('tone-0-component-0-time', '5');
  await press('tone-expand-0');
  expect(screen.queryByTestId('tone-0-component-0')).toBeNull();
  expect(manager.alarmTones[0]?.components[0]?.time).toBe(5000);
  // An empty act gives a write started by the press the chance to land, so the unchanged storage
  // checked next means something.
  await act(async () => undefined);
  expect(storedTones(backend)).toEqual([tone(0, 'Wake', [step(0)])]);
});

test('removing a step stores the list at once, with the pending edits of every tone', async () => {
  const { manager, backend } = await openTones({ tones: [tone(0, 'Wake', [step(0), step(500, 1, 10, 300)]), tone(1, 'Other', [step(0)])] });
  await press('tone-expand-1');
  await enterTime('tone-1-component-0-time', '7');
  await press('tone-expand-0');
  await press('tone-0-component-0-delete');
  // All tones lie under one key and are written together, so the 7 s typed into tone 1 are stored
  // along with the removal in tone 0, though tone 1 was never saved.
  await waitFor(() => expect(storedTones(backend)).toEqual([tone(0, 'Wake', [step(500, 1, 10, 300)]), tone(1, 'Other', [step(7000)])]));
  expect(manager.alarmTones[0]?.components).toHaveLength(1);
  // The card stays open and shows what is left.
  expect(shownTimes(0)).toEqual(['0.5']);
});

test('the intensity and duration sliders set whole numbers, with the duration limit of the settings', async () => {
  const { manager } = await openTones({ tones: [tone(0, 'Wake', [step(0)])] });
  await press('tone-header-0');
  const card = within(screen.getByTestId('tone-0-component-0'));
  await act(async () => {
    fireEvent(card.getByTestId('intensity-slider'), 'valueChange', 42.7);
  });
  await act(async () => {
    fireEvent(card.getByTestId('duration-slider'), 'valueChange', 1);
  });
  // 42.7 is cut down to 42, not rounded up. The value 1 stands for the far end of the duration
  // slider, which is 30000 ms under the default settings.
  expect(manager.alarmTones[0]?.components[0]).toMatchObject({ intensity: 42, duration: 30000 });
});

test('with a longer maximum duration the duration slider reaches its longest step', async () => {
  const { manager } = await openTones({ tones: [tone(0, 'Wake', [step(0)])], settings: { increaseMaxDuration: true } });
  await press('tone-header-0');
  await act(async () => {
    fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 1);
  });
  // The same slider position as in the test above now means 65500 ms, because the stored setting
  // raised the limit.
  expect(manager.alarmTones[0]?.components[0]?.duration).toBe(65500);
});

test('choosing "Sound" hides the intensity slider and sets the type', async () => {
  const { manager } = await openTones({ tones: [tone(0, 'Wake', [step(0)])] });
  await press('tone-header-0');
  await openTypeMenu('tone-0-component-0-type');
  // getByTestId throws for a missing option, so the lookups are the real check that all three can
  // be chosen.
  expect(['shock', 'vibrate', 'sound'].map((t) => screen.getByTestId(`tone-0-component-0-type-option-${t}`))).toHaveLength(3);
  await chooseType('tone-0-component-0-type-option-sound');
  expect(manager.alarmTones[0]?.components[0]?.type).toBe(ControlType.sound);
  expect(screen.getByTestId('tone-0-component-0-type-text')).toHaveTextContent('Sound');
  expect(screen.queryByTestId('intensity-slider')).toBeNull();
  expect(screen.getByTestId('duration-slider')).toBeTruthy();
});

// Types the menu does not offer can still be in storage. They have to load and draw without losing
// the step's other values, and -1 stands for no type, with an empty label.
test.each<[string, number, string]>([
  ['without a type', -1, ''],
  ['of type stop', 0, 'Stop'],
  ['of type live', 4, 'Live'],
])('a stored step %s shows, and a type can be chosen for it', async (_what, typeIndex, label) => {
  const { manager, backend } = await openTones({ tones: [tone(0, 'Wake', [step(1000, typeIndex, 30, 2000)])] });
  await press('tone-header-0');
  // The match is exact because the first row expects an empty label, which any text would contain.
  expect(screen.getByTestId('tone-0-component-0-type-text')).toHaveTextContent(label, { exact: true });
  expect(screen.getByTestId('intensity-text')).toHaveTextContent('Intensity: 30');
  expect(shownTimes(0)).toEqual(['1.0']);
  await openTypeMenu('tone-0-component-0-type');
  await chooseType('tone-0-component-0-type-option-shock');
  await press('tone-save-0');
  // Only the type has changed: time 1000, intensity 30 and duration 2000 come back as they were
  // stored.
  await waitFor(() => expect(storedTones(backend)).toEqual([tone(0, 'Wake', [step(1000, 1, 30, 2000)])]));
  expect(manager.alarmTones[0]?.components[0]?.type).toBe(ControlType.shock);
});

describe('renaming', () => {
  // Leaves the dialog open with "Gentle" typed but not confirmed, so that each test decides how it
  // ends.
  async function openRename() {
    const opened = await openTones({ tones: [tone(0, 'Wake')] });
    await press('tone-name-0');
    expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Rename tone']);
    expect(screen.getByTestId('rename-tone-field').props.value).toBe('Wake');
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('rename-tone-field'), 'Gentle');
    });
    return opened;
  }

  test('"Save" sets the name and stores it', async () => {
    const { manager, backend } = await openRename();
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    expect(navigatorKey.dialogs).toHaveLength(0);
    expect(manager.alarmTones[0]?.name).toBe('Gentle');
    expect(within(screen.getByTestId('tone-card-0')).getByText('Gentle')).toBeTruthy();
    await waitFor(() => expect(storedTones(backend)).toEqual([tone(0, 'Gentle')]));
  });

  test('"Cancel" keeps the name', async () => {
    const { manager, backend } = await openRename();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    expect(navigatorKey.dialogs).toHaveLength(0);
    expect(manager.alarmTones[0]?.name).toBe('Wake');
    // Compares the raw text, which must still be exactly what openTones put there.
    expect(backend.data.get('alarmTones')).toBe(encodeJson([tone(0, 'Wake')]));
  });
});

describe('deleting a tone', () => {
  const shockers = [new Shocker({ id: 's-1', name: 'Arm' }), new Shocker({ id: 's-2', name: 'Leg' })];
  // One entry plays the tone to be deleted and the other plays tone 1, so the tests can see that
  // only the matching reference is cleared. Each call builds a new alarm.
  function alarm(): Alarm {
    return new Alarm({
      id: 0,
      name: 'Morning',
      active: true,
      shockers: [
        new AlarmShocker({ shockerId: 's-1', toneId: 0, type: undefined, enabled: true }),
        new AlarmShocker({ shockerId: 's-2', toneId: 1, type: undefined, enabled: true }),
      ],
    });
  }

  async function openDelete() {
    const opened = await openTones({ tones: [tone(0, 'Wake', [step(0, 1)]), tone(1, 'Other')], alarms: [alarm()], shockers });
    await press('tone-header-0');
    await press('tone-delete-0');
    const [dialog] = navigatorKey.dialogs;
    expect(dialog?.request.title).toBe('Delete tone');
    expect(screen.getByText('Are you sure you want to delete this tone?')).toBeTruthy();
    return opened;
  }

  test('"Delete" removes it, and no alarm entry points at it any more', async () => {
    const { manager, backend } = await openDelete();
    await act(async () => {
      fireEvent.press(screen.getByText('Delete'));
    });
    expect(navigatorKey.dialogs).toHaveLength(0);
    expect(screen.queryByTestId('tone-card-0')).toBeNull();
    expect(screen.getByTestId('tone-card-1')).toBeTruthy();
    // Ids are handed out again, so an entry that kept toneId 0 would start playing whichever tone
    // gets that id next.
    expect(manager.alarms[0]?.shockers.map((e) => [e.shockerId, e.toneId])).toEqual([
      ['s-1', undefined],
      ['s-2', 1],
    ]);
    await waitFor(() => expect(storedTones(backend)).toEqual([tone(1, 'Other')]));
    await waitFor(() => {
      // The cleared reference is undefined in memory but null in the stored JSON. The alarms have
      // their own key, so they need a write besides that of the tones.
      const alarms = JSON.parse(String(backend.data.get('alarms'))) as { shockers: { shockerId: string; toneId: number | null }[] }[];
      expect(alarms[0]?.shockers.map((e) => [e.shockerId, e.toneId])).toEqual([
        ['s-1', null],
        ['s-2', 1],
      ]);
    });

    // The freed id goes to the next tone, which the alarm does not play.
    await press('add-tone');
    expect(manager.getTone(0)?.name).toBe('Tone label');
    expect(manager.alarms[0]?.shockers[0]?.toneId).toBeUndefined();
  });

  test('the last tone gone, the page says so', async () => {
    await openTones({ tones: [tone(0, 'Wake')] });
    await press('tone-header-0');
    await press('tone-delete-0');
    await act(async () => {
      fireEvent.press(screen.getByText('Delete'));
    });
    expect(screen.getByText('No tones found')).toBeTruthy();
  });

  test('"Cancel" keeps the tone', async () => {
    const { manager } = await openDelete();
    await act(async () => {
      fireEvent.press(screen.getByText('Cancel'));
    });
    expect(navigatorKey.dialogs).toHaveLength(0);
    expect(manager.alarmTones.map((t) => t.id)).toEqual([0, 1]);
    // Opening the question changes nothing yet: the alarm's reference is cleared only once the
    // deletion is confirmed.
    expect(manager.alarms[0]?.shockers[0]?.toneId).toBe(0);
  });
});

test('a step added in memory gets a row of its own beside an identical one', async () => {
  const { manager } = await openTones({ tones: [tone(0, 'Wake')] });
  await press('tone-header-0');
  await press('tone-add-component-0');
  await press('tone-add-component-0');
  const [a, b] = manager.alarmTones[0]?.components ?? [];
  expect(a).toBeInstanceOf(AlarmToneComponent);
  // Both steps hold the same values, so only their own ids can tell the rows apart. With a shared
  // id, an edit or removal could not be tied to one row.
  expect(a?.getId()).not.toBe(b?.getId());
  expect(shownTimes(0)).toEqual(['0.0', '0.0']);
});

test('the arrow points down while closed and up while open', async () => {
  await openTones({ tones: [tone(0, 'Wake')] });
  // The label names what the next press will do, so it says Expand while the card is closed and
  // Collapse while it is open.
  expect(screen.getByTestId('tone-expand-0').props.accessibilityLabel).toBe('Expand Wake');
  await press('tone-expand-0');
  expect(screen.getByTestId('tone-expand-0').props.accessibilityLabel).toBe('Collapse Wake');
});
