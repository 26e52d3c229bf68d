// The countdown line of the control panel ("Executing @ <intensity>... <seconds> s" and a progress
// circle) and the circular progress indicator it shares with the panel's delay status.
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { hiddenFromReaders, politeLiveRegion } from '#/components/accessibility';
import { getClock } from '#/base/clock';
import { hookCountdownIndicator, type CountdownHooks, type ShockCountdownIndicatorController } from './countdown';
import { useRedraw } from '#/components/manager_context';

/** A determinate circular progress indicator (0..1), named for assistive technology. */
export function CircularProgress({ progress, label, testID }: { progress: number; label: string; testID?: string }): React.ReactElement {
  const theme = useTheme();
  const size = 24;
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const value = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const percent = Math.round(value * 100);
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <Svg width={size} height={size} {...hiddenFromReaders}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={theme.colors.surfaceVariant} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={theme.colors.primary}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - value)}
          strokeLinecap="round"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}

export interface ShockCountdownIndicatorProps {
  controller: ShockCountdownIndicatorController;
  onFinished: () => void;
}

/** "Executing @ <intensity>... <seconds> s" with a progress circle while a countdown runs, an
 *  empty box otherwise. */
export function ShockCountdownIndicator({ controller, onFinished }: ShockCountdownIndicatorProps): React.ReactElement {
  const redraw = useRedraw();
  const hooks = useRef<CountdownHooks | undefined>(undefined);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    const hooked = hookCountdownIndicator(controller, redraw, () => finished.current());
    hooks.current = hooked;
    return () => {
      hooked.leave();
      if (hooks.current === hooked) hooks.current = undefined;
    };
  }, [controller]);

  // The same view, a polite live region, stands idle and counting, so that screen readers hear
  // the countdown start in a region they already know.
  if (!hooks.current?.counting()) return <View testID="countdown-empty" {...politeLiveRegion} />;
  const left = Math.max(0, Math.trunc(controller.endTime - getClock().nowMs()));
  const seconds = (Math.round(left / 100) / 10).toFixed(1);
  const progress = controller.duration > 0 ? 1 - left / controller.duration : 1;
  return (
    <View style={styles.centredRow} testID="countdown" {...politeLiveRegion}>
      <Text>{`Executing @ ${controller.intensity}... ${seconds} s`}</Text>
      <CircularProgress progress={progress} label="Countdown" testID="countdown-progress" />
    </View>
  );
}

const styles = StyleSheet.create({
  centredRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10 },
});
