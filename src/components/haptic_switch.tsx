// An on/off switch that plays its feedback before it reports the flip. It keeps no value of its
// own: the caller rebuilds it with the new value.
import React from 'react';
import { Switch, useTheme } from 'react-native-paper';
import { logFailure } from '#/base/logger';
import { QuillonVibrations } from '#/services/vibrations';
import { switchTrackColors } from '#/application/theme';

export interface HapticSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /** What the switch turns on and off, for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

export function HapticSwitch({ value, onChange, disabled, accessibilityLabel, testID }: HapticSwitchProps): React.ReactElement {
  const theme = useTheme();
  return (
    <Switch
      value={value}
      disabled={disabled}
      // A disabled switch keeps the toolkit's dimmed look.
      trackColor={disabled ? undefined : switchTrackColors(theme)}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onValueChange={(next: boolean) => {
        QuillonVibrations.switchChanged(next).catch(logFailure('Switch feedback'));
        onChange(next);
      }}
    />
  );
}
