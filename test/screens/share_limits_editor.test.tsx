/*
 * Tests the editor for what a share allows, and the dialog that picks which shockers to share. The
 * editor works directly on the record it is given, so the tests move its controls and then look at
 * that same object. How long a duration it offers depends on the application settings, which each
 * test gets fresh through a settings source. The chooser tests instead fill a manager with
 * shockers of several kinds and collect what the dialog hands to its callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { ShockerSelectDialog } from '#/dialogs/shocker_select_dialog';
import { platformWith } from '#/platform';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';
import { ControlType, DeviceType, Hub, OpenShockShareLimits, Shocker } from '#/services/openshock';
import { setAppSettingsSource, Settings } from '#/services/settings';
import {
  ShockerShareEntryEditor,
  ShockerShareEntryPermission,
} from '#/screens/sharing_parts/share_limits_editor';

let settings: Settings;

beforeEach(() => {
  settings = new Settings();
  // The source is a function that reads the variable on each call, so a test can change `settings`
  // after this hook and the editor sees it.
  setAppSettingsSource(() => settings);
});
afterEach(() => navigatorKey.reset());
// Leaves behind a source that no longer depends on this file's variable.
afterAll(() => setAppSettingsSource(() => new Settings()));

async function showEditor(limits: OpenShockShareLimits): Promise<void> {
  await render(
    <PaperProvider>
      <ShockerShareEntryEditor limits={limits} />
      <DialogHost />
    </PaperProvider>,
  );
}

/**
 * A new record comes with intensity 100 and duration 65536; this clears both to get a record
 * without limits.
 */
function absentLimits(): OpenShockShareLimits {
  const limits = new OpenShockShareLimits();
  limits.limits.duration = undefined;
  limits.limits.intensity = undefined;
  return limits;
}

describe('the share limits editor', () => {
  test('absent limits show 65536 ms and 100 and stay absent until a slider moves; the intensity slider writes both', async () => {
    // Set before rendering, so that 65536 ms lies within the range the slider offers.
    settings.increaseMaxDuration = true;
    const limits = absentLimits();
    await showEditor(limits);
    expect(screen.getByTestId('intensity-text')).toHaveTextContent('Intensity: 100');
    expect(screen.getByTestId('duration-text')).toHaveTextContent('Duration: 65.536 s');
    // Flipping an unrelated switch redraws the editor, which must not write the displayed
    // fallbacks into the record.
    await act(async () => fireEvent(screen.getByTestId('permission-sound'), 'valueChange', false));
    expect(limits.limits).toEqual({ intensity: undefined, duration: undefined });
    await act(async () => fireEvent(screen.getByTestId('intensity-slider'), 'valueChange', 42.7));
    // 42.7 is cut to 42. The duration was absent, so the value on display, 65536, is written along
    // with it.
    expect(limits.limits).toEqual({ intensity: 42, duration: 65536 });
  });

  // The option for longer durations is off here, so the longest offered is 30000 ms. Moving either
  // slider writes both limits: intensity 7 brings the duration down from 65536 to 30000, and the
  // duration slider at its end writes 30000 with intensity 100.
  test.each<[string, string, number, { intensity: number; duration: number }]>([
    ['the intensity slider', 'intensity-slider', 7, { intensity: 7, duration: 30000 }],
    ['the duration slider', 'duration-slider', 1, { intensity: 100, duration: 30000 }],
  ])(
    'a duration above the longest offered is shown and kept as it is, its slider at the end, until %s moves and caps it',
    async (_what, slider, value, written) => {
      for (const record of [new OpenShockShareLimits(), absentLimits()]) {
        // A copy, because the editor changes the record itself and a plain reference would always
        // compare equal.
        const held = { ...record.limits };
        await showEditor(record);
        expect(screen.getByTestId('duration-text')).toHaveTextContent('Duration: 65.536 s');
        expect(screen.getByTestId('intensity-text')).toHaveTextContent('Intensity: 100');
        // The slider runs on a scale whose end is 1, not in milliseconds, so a duration beyond the
        // range is held at the end.
        expect(screen.getByTestId('duration-slider').props.value).toBe(1);
        await act(async () => fireEvent(screen.getByTestId('permission-sound'), 'valueChange', false));
        expect(screen.getByTestId('duration-text')).toHaveTextContent('Duration: 65.536 s');
        expect(record.limits).toEqual(held);
        await act(async () => fireEvent(screen.getByTestId(slider), 'valueChange', value));
        expect(record.limits).toEqual(written);
        expect(screen.getByTestId('duration-text')).toHaveTextContent('Duration: 30.0 s');
        // Removed before the next round, or the queries by test ID would find two editors.
        screen.unmount();
      }
    },
  );

  test('each switch writes its own permission into the caller’s record at once', async () => {
    const limits = new OpenShockShareLimits();
    await showEditor(limits);
    await act(async () => fireEvent(screen.getByTestId('permission-shock'), 'valueChange', false));
    await act(async () => fireEvent(screen.getByTestId('permission-live'), 'valueChange', true));
    // The scale is not linear: the middle position gives 7700 ms, far below half of 30000.
    await act(async () => fireEvent(screen.getByTestId('duration-slider'), 'valueChange', 0.5));
    // Vibrate and sound were not touched and keep their initial true, which shows that each switch
    // writes only its own entry.
    expect(limits.permissions).toEqual({ shock: false, vibrate: true, sound: true, live: true });
    expect(limits.limits).toEqual({ intensity: 100, duration: 7700 });
  });

  test.each<[string, string]>([
    ['About Sound', 'This allows the other person to let your shocker beep'],
    ['About Live', 'This allows the other person to use the live control feature.'],
  ])('%s explains the permission', async (button, text) => {
    await showEditor(new OpenShockShareLimits());
    await act(async () => fireEvent.press(screen.getByLabelText(button)));
    // The dialog's title is the button's label without "About ", so 'About Live' opens 'Live'.
    expect(navigatorKey.top?.request.title).toBe(button.replace('About ', ''));
    expect(screen.getByText(new RegExp(`^${text}`))).toBeTruthy();
  });

  test('the read-only icon says whether the type is allowed', async () => {
    await render(
      <PaperProvider>
        <ShockerShareEntryPermission type={ControlType.shock} allowed />
        <ShockerShareEntryPermission type={ControlType.vibrate} allowed={false} />
      </PaperProvider>,
    );
    // A string query matches the whole label, so 'Shock allowed' would not be satisfied by 'Shock
    // not allowed'.
    expect(screen.getByLabelText('Shock allowed')).toBeTruthy();
    expect(screen.getByLabelText('Vibrate not allowed')).toBeTruthy();
  });
});

describe('the shocker chooser', () => {
  beforeEach(async () => {
    const manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
    await manager.loadAllFromStorage();
    const hub = new Hub({ id: 'h1', name: 'Home', deviceType: DeviceType.ownOnline });
    manager.hubs.push(hub);
    // The first shocker carries a reference to its hub and the second only the hub's id, yet both
    // must show the hub's name. The other two, from another user and over BLE, are there to be
    // left out.
    manager.shockers.push(
      new Shocker({ id: 's1', name: 'Arm', hubId: 'h1', hubReference: hub, deviceType: DeviceType.ownOnline }),
      new Shocker({ id: 's2', name: 'Leg', hubId: 'h1', deviceType: DeviceType.ownOnline }),
      new Shocker({ id: 's3', name: 'Theirs', hubId: 'h2', deviceType: DeviceType.otherUser }),
      new Shocker({ id: 's4', name: 'Ble', hubId: 'BLE', deviceType: DeviceType.ownBle }),
    );
  });
  afterEach(() => {
    // The dialog is never handed the manager and finds it through the shared instance, so that
    // must not carry over into another test.
    AlarmListManager.instance = undefined;
  });

  test('lists only own online shockers as hub.shocker and hands over exactly those switched on', async () => {
    // Gets one list of ids for each press of the confirm button.
    const chosen: string[][] = [];
    await render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
    await act(async () => {
      ShockerSelectDialog.show('Select shockers to share', (shockers) => chosen.push(shockers.map((s) => s.id)), 'Continue');
    });
    expect(screen.getByText('Home.Arm')).toBeTruthy();
    expect(screen.getByText('Home.Leg')).toBeTruthy();
    expect(screen.queryByText(/Theirs|Ble/)).toBeNull();
    // Confirming with nothing switched on is allowed and hands over an empty list.
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    await act(async () => fireEvent(screen.getByTestId('select-shocker-s2'), 'valueChange', true));
    await act(async () => fireEvent(screen.getByTestId('select-shocker-s1'), 'valueChange', true));
    // Switching s2 off again takes it out of the selection, so the second press hands over only
    // s1.
    await act(async () => fireEvent(screen.getByTestId('select-shocker-s2'), 'valueChange', false));
    await act(async () => fireEvent.press(screen.getByText('Continue')));
    expect(chosen).toEqual([[], ['s1']]);
    // The confirm button leaves the closing to the caller; "Cancel" closes.
    expect(navigatorKey.dialogs).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(navigatorKey.dialogs).toHaveLength(0);
  });
});
