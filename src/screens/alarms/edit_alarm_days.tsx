// The seven weekday toggles of an alarm. A toggle changes the alarm in memory only: the change
// reaches the store with the next save of the alarm list.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { toggleButtonState } from '#/components/accessibility';
import type { Alarm } from '#/stores/alarm_store';
import { weekdayLabels } from './date_row';

export interface WeekDayToggleProps {
  onChanged: (value: boolean) => void;
  value: boolean;
  label: string;
  testID?: string;
}

/** A round button with its label: filled while on, outlined while off. */
export function WeekDayToggle({ onChanged, value, label, testID }: WeekDayToggleProps): React.ReactElement {
  const theme = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={label}
      {...toggleButtonState(value)}
      onPress={() => onChanged(!value)}
      style={[
        styles.toggle,
        value
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { backgroundColor: 'transparent', borderColor: theme.colors.outline },
      ]}
    >
      <Text variant="labelLarge" style={{ color: value ? theme.colors.onPrimary : theme.colors.onSurface }}>
        {label}
      </Text>
    </Pressable>
  );
}

type DayKey = 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday' | 'sunday';
const dayKeys: readonly DayKey[] = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

export interface EditAlarmDaysProps {
  alarm: Alarm;
  onRebuild: () => void;
  /** The prefix of the toggles' test ids ("<prefix>-Mo" …). */
  testID?: string;
}

export function EditAlarmDays({ alarm, onRebuild, testID = 'weekday' }: EditAlarmDaysProps): React.ReactElement {
  return (
    <View style={styles.row}>
      {dayKeys.map((key, index) => {
        const label = weekdayLabels[index] ?? '';
        return (
          <WeekDayToggle
            key={key}
            testID={`${testID}-${label}`}
            label={label}
            value={alarm[key]}
            onChanged={(value) => {
              alarm[key] = value;
              onRebuild();
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', paddingVertical: 5 },
  toggle: { width: 40, height: 40, borderRadius: 20, borderWidth: 0.5, alignItems: 'center', justifyContent: 'center' },
});
