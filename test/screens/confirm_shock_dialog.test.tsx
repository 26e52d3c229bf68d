/*
 * Drives the confirm-shock dialog against a real AlarmListManager whose preferences live in
 * memory. The tests move the sliders and the switch, then compare two places: the manager's
 * settings, which change at once, and the stored JSON, which changes only on a save. The last
 * group replaces the manager's sendControls with a recorder and starts controls through the
 * screens' static methods, to see that a limit set in the dialog reaches what would be sent.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';
import { ControlType, DeviceType, Hub, Shocker, type Control } from '#/services/openshock';
import { ConfirmShockDialog } from '#/screens/settings/confirm_shock_dialog';
import { GroupedShockerScreen } from '#/screens/shockers/grouped_shocker_screen';
import { ShockerScreen } from '#/screens/shockers/shocker_screen';

let manager: AlarmListManager;
let backend: MemoryBackend;

// The empty backend makes each test a fresh install, so the loaded settings are the defaults of
// intensity 50 and 2000 ms unless a test changes them.
beforeEach(async () => {
  backend = new MemoryBackend({});
  manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), new MemorySecureStore()));
  await manager.loadAllFromStorage();
});

afterEach(() => {
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
});

/**
 * Reads the raw stored text and not the manager, which is how a test tells a setting in effect
 * from a saved one. Before the first save there is no text and the result is an empty object.
 */
function stored(): Record<string, unknown> {
  const text = backend.data.get('settings');
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : {};
}

async function openDialog(): Promise<void> {
  await render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
  await act(async () => {
    ConfirmShockDialog.show(manager);
  });
}

/**
 * The value goes straight to the slider's handler in the slider's own unit. For intensity that is
 * the number itself, while for duration it is a position whose end is 1.
 */
async function slide(testID: string, value: number): Promise<void> {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'valueChange', value);
  });
}

async function press(text: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

test('the dialog shows the stored thresholds, 50 and 2 s on a fresh install', async () => {
  await openDialog();
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Confirm/Restrict Shock']);
  expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 50');
  expect(screen.getByTestId('duration-text').props.children).toBe('Duration: 2.0 s');
  // The switch may carry its state as "value" or as "on", depending on how it is rendered, so
  // whichever is present is read.
  expect(screen.getByLabelText('Enforce as global limit').props.value ?? screen.getByLabelText('Enforce as global limit').props.on).toBe(false);
});

test.each([
  [false, 30000],
  [true, 65500],
])('with a longer maximum duration %s the duration slider ends at %i ms', async (increase, end) => {
  manager.settings.increaseMaxDuration = increase;
  await openDialog();
  // Position 1 is the far end of the slider, so the setting it produces is the maximum duration
  // itself.
  await slide('duration-slider', 1);
  expect(manager.settings.confirmShockMinDuration).toBe(end);
});

test('slider changes apply at once but are stored only by "Ok" or another save', async () => {
  await openDialog();
  await slide('intensity-slider', 33.7);
  await slide('duration-slider', 0.5);
  // Fractions are cut off and not rounded: 33.7 becomes 33.
  expect(manager.settings.confirmShockMinIntensity).toBe(33);
  // The milliseconds for position 0.5 are not spelled out here. The test asks that they differ
  // from the default 2000 and that the same number is stored later.
  const duration = manager.settings.confirmShockMinDuration;
  expect(duration).not.toBe(2000);
  expect(stored()['confirmShockMinIntensity']).toBeUndefined();
  // Dismissed without "Ok": in effect, not stored.
  await act(async () => navigatorKey.top?.close());
  expect(manager.settings.confirmShockMinIntensity).toBe(33);
  expect(stored()['confirmShockMinIntensity']).toBeUndefined();

  await act(async () => {
    ConfirmShockDialog.show(manager);
  });
  expect(screen.getByTestId('intensity-text').props.children).toBe('Intensity: 33');
  await press('Ok');
  // Gives the save started by "Ok" time to finish before the stored text is read.
  await act(async () => undefined);
  expect(navigatorKey.dialogs).toEqual([]);
  expect(stored()).toEqual(expect.objectContaining({ confirmShockMinIntensity: 33, confirmShockMinDuration: duration }));
});

test('switching "Enforce as global limit" stores at once, with the slider values set so far', async () => {
  await openDialog();
  await slide('intensity-slider', 20);
  await act(async () => {
    fireEvent(screen.getByLabelText('Enforce as global limit'), 'valueChange', true);
  });
  await act(async () => undefined);
  // The switch saves the settings as a whole, so the intensity of 20 that was so far only in
  // effect is stored along with it.
  expect(stored()).toEqual(expect.objectContaining({ enforceHardLimitInsteadOfShock: true, confirmShockMinIntensity: 20 }));
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Confirm/Restrict Shock']);
});

describe('the global limit', () => {
  let sent: Control[][];
  let left: Shocker;
  let right: Shocker;

  beforeEach(() => {
    const hub = new Hub({ id: 'hub', name: 'Hub', online: true, apiTokenId: 1, deviceType: DeviceType.ownOnline });
    left = new Shocker();
    Object.assign(left, { id: 'left', name: 'Left', hubId: 'hub', hubReference: hub, apiTokenId: 1, deviceType: DeviceType.ownOnline });
    right = new Shocker();
    Object.assign(right, { id: 'right', name: 'Right', hubId: 'hub', hubReference: hub, apiTokenId: 1, deviceType: DeviceType.ownOnline });
    manager.hubs.push(hub);
    manager.shockers.push(left, right);
    manager.selectedShockers.push('left', 'right');
    manager.settings.confirmShock = true;
    manager.settings.increaseMaxDuration = true;
    sent = [];
    // Records the controls in place of sending them. Resolving to undefined tells the caller that
    // sending went well.
    manager.sendControls = async (controls) => {
      sent.push(controls);
      return undefined;
    };
    // Equal start and end leave a single possible value, so the uncapped controls are predictable:
    // intensity 90 for 9000 ms.
    for (const s of [left, right]) {
      s.controls.intensityRange = { start: 90, end: 90 };
      s.controls.durationRange = { start: 9000, end: 9000 };
    }
  });

  // Every way a user starts a control by hand ends in the shocker's fitting.
  const entryPoints: [string, () => void][] = [
    ['a card', () => ShockerScreen.executeAllSpecificShocker(manager, ControlType.shock, 90, 9000, left)],
    ["the card page's group panel", () => ShockerScreen.executeAll(manager, ControlType.shock, 90, 9000)],
    ["the grouped page's panel", () => GroupedShockerScreen.executeAll(manager, ControlType.shock, 90, 9000)],
  ];

  test.each(entryPoints)('set in the dialog, it caps every control from %s from the next control on', async (_where, start) => {
    start();
    expect(sent.flat().every((c) => c.intensity === 90 && c.duration === 9000)).toBe(true);
    // Discards the uncapped controls, so the checks below see just those started after the limit
    // was set.
    sent = [];

    await openDialog();
    await slide('intensity-slider', 20);
    await slide('duration-slider', 0.2);
    // The limit is read back from the settings, so the test does not repeat how position 0.2
    // becomes milliseconds. It must lie below 9000, or the cap would not show.
    const limit = manager.settings.confirmShockMinDuration;
    expect(limit).toBeLessThan(9000);
    await act(async () => {
      fireEvent(screen.getByLabelText('Enforce as global limit'), 'valueChange', true);
    });
    start();
    // The loop below would pass on an empty list, so at least one control has to have been sent.
    expect(sent.flat().length).toBeGreaterThan(0);
    for (const control of sent.flat()) {
      expect(control.type).toBe(ControlType.shock);
      expect(control.intensity).toBe(20);
      expect(control.duration).toBe(limit);
    }
  });
});
