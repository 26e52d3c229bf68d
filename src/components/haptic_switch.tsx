// An on/off switch that plays its feedback before it reports the flip. It keeps no value of its
// own: the caller rebuilds it with the new value.
import React from 'react';
import { Switch } from 'react-native-paper';
import { logFailure } from '../services/logger';
import { QuillonVibrations } from '../services/vibrations';

export interface HapticSwitchProps {
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
  /** What the switch turns on and off, for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

export function HapticSwitch({ value, onChange, disabled, accessibilityLabel, testID }: HapticSwitchProps): React.ReactElement {
  return (
    <Switch
      value={value}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onValueChange={(next: boolean) => {
        QuillonVibrations.switchChanged(next).catch(logFailure('Switch feedback'));
        onChange(next);
      }}
    />
  );
}
