// The control panel's random-delay row: the pre-vibration switch, the delay slider (one value or
// a range, in steps of a third of a second up to 10 s) and the note about both.
import Slider from '@react-native-community/slider';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { HapticSwitch } from '#/components/haptic_switch';
import { gridThumbs, playSliderTick, RangeSlider } from '#/components/intensity_duration_selector';
import { sliderAccessProps } from '#/components/slider_access';
import { InfoDialog } from '#/dialogs/info_dialog';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { rangeOf, type ControlsContainer } from '#/services/openshock';

/**
 * Rounds to a tenth before formatting, so a value such as 0.35, stored in binary slightly below
 * that, still gives "0.4 s". Whole seconds keep their decimal: 2 becomes "2.0 s".
 */
function delayText(seconds: number): string {
  return `${(Math.round(seconds * 10) / 10).toFixed(1)} s`;
}

/**
 * The row keeps no state of its own: its handlers write straight into `manager` and `controls`, so
 * nothing changes on screen until `redraw` is called.
 */
export interface DelayRowProps {
  manager: AlarmListManager;
  controls: ControlsContainer;
  /** Redraws the panel. */
  redraw: () => void;
}

export function DelayRow({ manager, controls, redraw }: DelayRowProps): React.ReactElement {
  const settings = manager.settings;
  // Takes slider positions from 0 to 30, not seconds, from both the range slider and its thumbs.
  // Positions 4 and 9 are stored as 1.33 and 3 seconds and labelled "1.3 s" and "3.0 s".
  const setDelayRange = (start: number, end: number): void => {
    controls.delayRange = rangeOf(start / 3, end / 3);
    redraw();
    // Must follow the assignment above, so that the delay string is read from controls that
    // already hold the new range.
    playSliderTick('delay', controls.getDelayString());
  };
  // Takes seconds directly, unlike `setDelayRange`, so there is no division by 3 and the value
  // need not lie on the grid of thirds.
  const setDelay = (value: number): void => {
    // Both ends move together: an end left behind could fall below the start, which a later
    // range slider could not show.
    controls.delayRange = rangeOf(value, value);
    redraw();
    playSliderTick('delay', controls.getDelayString());
  };

  // Both sliders draw the same `delayRange`, the range slider in thirds of a second and the plain
  // one in seconds. A delay set on the plain slider can fall between grid positions, hence the
  // rounding for the thumbs: 2.5 s is position 7.5, which becomes 8. The range labels sort the two
  // ends, so the smaller stands on the left even if the start exceeds the end.
  return (
    <View style={styles.delayRow} testID="delay-row">
      <HapticSwitch
        value={manager.vibrateBeforeAction}
        accessibilityLabel="Vibrate before the action"
        testID="pre-vibrate-switch"
        onChange={(value) => {
          // Kept on the manager rather than in `controls`, so it is not part of the delay range.
          // The switch takes its position from this field, which is why a redraw has to follow.
          manager.vibrateBeforeAction = value;
          redraw();
        }}
      />
      <View style={styles.fill}>
        {settings.useRangeSliderForRandomDelay ? (
          <>
            <View style={styles.labels}>
              <Text testID="delay-start-text">{delayText(Math.min(controls.delayRange.start, controls.delayRange.end))}</Text>
              <Text testID="delay-end-text">{delayText(Math.max(controls.delayRange.start, controls.delayRange.end))}</Text>
            </View>
            <RangeSlider
              testID="delay-range-slider"
              startIndex={controls.delayRange.start * 3}
              endIndex={controls.delayRange.end * 3}
              divisions={30}
              thumbs={gridThumbs(
                'Delay',
                Math.round(Math.min(controls.delayRange.start, controls.delayRange.end) * 3),
                Math.round(Math.max(controls.delayRange.start, controls.delayRange.end) * 3),
                30,
                (index) => delayText(index / 3),
                setDelayRange,
                { unit: 1 / 3 },
              )}
              onChange={setDelayRange}
            />
          </>
        ) : (
          <View style={styles.singleDelay}>
            <Text testID="delay-start-text">{delayText(controls.delayRange.start)}</Text>
            <Slider
              testID="delay-slider"
              style={styles.fill}
              minimumValue={0}
              maximumValue={10}
              value={Math.min(10, Math.max(0, controls.delayRange.start))}
              {...sliderAccessProps({
                label: 'Delay',
                min: 0,
                max: 10,
                now: Math.min(10, Math.max(0, controls.delayRange.start)),
                text: delayText(controls.delayRange.start),
                step: 0.1,
                page: 1,
                onChange: setDelay,
              })}
              onValueChange={setDelay}
            />
          </View>
        )}
      </View>
      <IconButton
        icon="information-outline"
        accessibilityLabel="About delay options"
        testID="delay-info"
        onPress={() =>
          InfoDialog.show(
            'Delay options',
            'Here you can add a random delay when pressing a button by selecting a range. If you enable the switch before the slider you can send a vibration before the actual action happens.',
          )
        }
      />
    </View>
  );
}

/**
 * `fill` serves twice: it gives the middle column the width left between switch and info button,
 * and lets the plain slider take what its label leaves.
 */
const styles = StyleSheet.create({
  delayRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 5 },
  fill: { flex: 1 },
  labels: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10 },
  singleDelay: { flexDirection: 'row', alignItems: 'center', gap: 5 },
});
