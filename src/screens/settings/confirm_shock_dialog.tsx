// The shock-confirmation thresholds: from which intensity or duration a shock asks for
// confirmation, and whether the same two values instead cap every control the user starts by
// hand ("Enforce as global limit"). The sliders change the running app's settings at once; they
// are stored by "Ok", by the switch, or by the next save of the settings.
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { HapticSwitch } from '#/components/haptic_switch';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { InfoDialog } from '#/dialogs/info_dialog';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { OpenShockLimits } from '#/services/limits';
import { logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { ControlsContainer, rangeOf } from '#/services/openshock';
import { useRedraw } from '#/components/manager_context';

const globalLimitText =
  'A global limit will restrict the intensity and duration of all shockers in the app (even your own) to the specified amount. This setting will not be synced to the server and does only apply to you. Other people still have the limits set in their respective shares.';

/**
 * Starts the save without waiting for it. The promise is handled here, so callers can stay
 * synchronous, and a rejected save ends up in the log only: neither the switch nor the "Ok" button
 * learns of it.
 */
function save(manager: AlarmListManager): void {
  manager.saveSettings().catch(logFailure('Saving the settings'));
}

/**
 * Works directly on the manager's settings object and keeps no draft, so there is nothing to roll
 * back when the dialog closes without "Ok".
 */
function ConfirmShockBody({ manager }: { manager: AlarmListManager }): React.ReactElement {
  const redraw = useRedraw();
  const settings = manager.settings;
  const range = useRef<ControlsContainer | undefined>(undefined);
  // Built on the first render only. Later renders, such as the one the switch triggers, hand the
  // selector the same container instead of a new one; a settings change made elsewhere while the
  // dialog is open is therefore not picked up here.
  if (!range.current) {
    const c = new ControlsContainer();
    // A threshold is one number, but the container holds ranges, so both ends get the same value:
    // a stored 40 becomes the range 40 to 40. Only the start is read back in `onSet`.
    c.intensityRange = rangeOf(settings.confirmShockMinIntensity, settings.confirmShockMinIntensity);
    c.durationRange = rangeOf(settings.confirmShockMinDuration, settings.confirmShockMinDuration);
    range.current = c;
  }
  return (
    <View>
      <Text variant="bodyMedium">
        These are the minimum duration and intensity settings for which a confirmation dialog will be shown. Either one needs to be met or both to trigger it.
      </Text>
      <IntensityDurationSelector
        controls={range.current}
        durationLimit={OpenShockLimits.getMaxDuration()}
        intensityLimit={100}
        useSeperateSliders={false}
        allowRandom={false}
        onSet={(c) => {
          // Fractions are cut off, not rounded, so 42.7 is kept as 42. This changes memory only;
          // no save is started from here.
          settings.confirmShockMinIntensity = Math.trunc(c.intensityRange.start);
          settings.confirmShockMinDuration = Math.trunc(c.durationRange.start);
        }}
      />
      <View style={styles.row}>
        <View style={styles.label}>
          <Text variant="bodyLarge">Enforce as global limit</Text>
          <IconButton icon="information" accessibilityLabel="About the global limit" onPress={() => InfoDialog.show('Global limit', globalLimitText)} />
        </View>
        <HapticSwitch
          key="enforceHardLimitInsteadOfShock"
          testID="enforceHardLimitInsteadOfShock"
          accessibilityLabel="Enforce as global limit"
          value={settings.enforceHardLimitInsteadOfShock}
          onChange={(value) => {
            // The value has to be set before the redraw, because the switch takes its position
            // from the settings on each render.
            settings.enforceHardLimitInsteadOfShock = value;
            redraw();
            save(manager);
          }}
        />
      </View>
    </View>
  );
}

export class ConfirmShockDialog {
  /** Opens the dialog over the process-wide manager's settings; it closes with true on "Ok". */
  static show(manager: AlarmListManager = AlarmListManager.getInstance()): DialogHandle {
    const handle: DialogHandle = navigatorKey.showDialog({
      title: 'Confirm/Restrict Shock',
      render: () => <ConfirmShockBody manager={manager} />,
      actions: [
        {
          label: 'Ok',
          onPress: () => {
            // Closes first, so the dialog does not wait for storage. The result true means that
            // "Ok" was pressed, not that the save succeeded.
            handle.close(true);
            save(manager);
          },
        },
      ],
    });
    return handle;
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
});
