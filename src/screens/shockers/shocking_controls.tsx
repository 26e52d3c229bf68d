// The manual control panel under a shocker card and on the device pages: an optional tone chooser,
// the intensity and duration selector, the random-delay row, the action buttons, the delay status,
// the countdown and the stop button. What leaves when (the draw, the question before strong
// shocks, the pre-vibration, the random delay, the tone walk and the countdown) is decided by the
// panel's controller (panel/panel_controller.ts); this view draws its state and hands it the
// presses. The host decides which shockers receive what.
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { controlIconName } from '#/components/control_icon';
import { moveFocusInto } from '#/components/focus';
import { IntensityDurationSelector } from '#/components/intensity_duration_selector';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { getClock } from '#/base/clock';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { Formatter } from '#/base/formatter';
import { ControlType, type ControlsContainer } from '#/services/openshock';
import type { AlarmTone } from '#/stores/alarm_store';
import { CircularProgress, ShockCountdownIndicator } from './panel/countdown_indicator';
import { DelayRow } from './panel/delay_row';
import type { ControlAction } from './panel/panel_controller';
import { ToneChooser } from './panel/tone_chooser';
import { usePanelController } from './panel/use_panel';

// The panel's decisions live in panel/panel_controller.ts; these names stay importable from here.
export { ShockCountdownIndicatorController } from './panel/countdown';
export { ShockCountdownIndicator, type ShockCountdownIndicatorProps } from './panel/countdown_indicator';
export { selectTone, type ControlAction } from './panel/panel_controller';

export interface ShockingControlsProps {
  manager: AlarmListManager;
  controls: ControlsContainer;
  /** Milliseconds. */
  durationLimit: number;
  intensityLimit: number;
  onPreVibrate: ControlAction;
  onAction: ControlAction;
  onSet: (c: ControlsContainer) => void;
  shockAllowed: boolean;
  soundAllowed: boolean;
  vibrateAllowed: boolean;
  showActions?: boolean;
  showSliders?: boolean;
  /** What the buttons act on, for their accessible names ("Shock <it>", "Stop <it>"): the
   *  shocker's name on a card, "selected shockers" on the group panel. Every host on a page
   *  with more than one panel passes it, so that no two buttons share a name. */
  actsOn?: string;
}

const actionNames: Record<ControlType, string> = {
  [ControlType.stop]: 'Stop',
  [ControlType.shock]: 'Shock',
  [ControlType.vibrate]: 'Vibrate',
  [ControlType.sound]: 'Sound',
  [ControlType.live]: 'Live',
};

export function ShockingControls(props: ShockingControlsProps): React.ReactElement {
  const { panel: s, redraw } = usePanelController(props);
  const { manager, controls } = props;
  const showActions = props.showActions ?? true;
  const showSliders = props.showSliders ?? true;
  const settings = manager.settings;
  const action = (type: ControlType, recalculateIntensityAndDuration = true, tone?: AlarmTone): void =>
    s.action(type, recalculateIntensityAndDuration, tone);

  // With tones off, no tone is offered, even on the draw before the hook has cleared the choice.
  const selectedTone = settings.allowTonesForControls ? manager.selectedTone : undefined;
  const named = (name: string): string => (props.actsOn ? `${name} ${props.actsOn}` : name);
  const buttonsShown = showActions && s.idle();
  const stopButton = useRef<View>(null);
  useLayoutEffect(() => {
    const gone = s.buttonsWereShown && !buttonsShown;
    s.buttonsWereShown = buttonsShown;
    if (!gone) return;
    if (s.focusStopWhenButtonsGo) moveFocusInto(stopButton.current);
    s.focusStopWhenButtonsGo = false;
  });
  const actionButton = (type: ControlType, name: string, icon: string, tone?: AlarmTone): React.ReactElement => (
    <IconButton
      key={name}
      icon={icon}
      size={28}
      accessibilityLabel={named(name)}
      testID={`shocking-controls-${name.toLowerCase()}`}
      onPress={() => {
        s.focusStopWhenButtonsGo = true;
        action(type, true, tone);
      }}
    />
  );

  const delay = s.delay;
  const delayLeft = delay ? Math.max(0, delay.endMs - getClock().nowMs()) : 0;

  return (
    <View style={styles.column}>
      {settings.allowTonesForControls && showSliders ? (
        <>
          <ToneChooser manager={manager} />
          <PredefinedSpacing padding={PredefinedSpacing.paddingExtraSmall} />
        </>
      ) : null}
      {showSliders && !selectedTone ? (
        <IntensityDurationSelector
          key={`${settings.useRangeSliderForDuration}${settings.useRangeSliderForIntensity}`}
          controls={controls}
          durationLimit={props.durationLimit}
          intensityLimit={props.intensityLimit}
          onSet={props.onSet}
          useSeperateSliders={settings.useSeperateSliders}
          allowRandom
        />
      ) : null}
      {settings.showRandomDelay && showActions ? <DelayRow manager={manager} controls={controls} redraw={redraw} /> : null}
      {buttonsShown ? (
        <View style={styles.actions}>
          {selectedTone
            ? actionButton(ControlType.vibrate, 'Play', 'play', selectedTone)
            : [
                props.soundAllowed ? actionButton(ControlType.sound, actionNames[ControlType.sound], controlIconName(ControlType.sound)) : null,
                props.vibrateAllowed
                  ? actionButton(ControlType.vibrate, actionNames[ControlType.vibrate], controlIconName(ControlType.vibrate))
                  : null,
                props.shockAllowed ? actionButton(ControlType.shock, actionNames[ControlType.shock], controlIconName(ControlType.shock)) : null,
              ]}
        </View>
      ) : null}
      {delay ? (
        <View style={styles.centredRow} testID="delay-status">
          <Text>{`Delaying action... ${Formatter.formatMillisToSeconds(delayLeft)} s`}</Text>
          <CircularProgress progress={delay.ms > 0 ? delayLeft / delay.ms : 0} label="Delay" testID="delay-progress" />
        </View>
      ) : null}
      <ShockCountdownIndicator controller={s.countdown} onFinished={redraw} />
      {showActions ? (
        <View style={styles.stopBox}>
          <IconButton
            ref={stopButton}
            icon={controlIconName(ControlType.stop)}
            mode="contained-tonal"
            accessibilityLabel={named('Stop')}
            testID="shocking-controls-stop"
            style={styles.stopButton}
            onPress={() => action(ControlType.stop)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  centredRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  stopBox: { width: '100%', height: 50 },
  stopButton: { width: '100%', height: 50, margin: 0, borderRadius: 10 },
});
