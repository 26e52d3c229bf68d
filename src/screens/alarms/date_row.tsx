// The weekday summary under an alarm's time: the abbreviations of its set days, Monday first.
import React from 'react';
import { Text } from 'react-native-paper';
import type { Alarm } from '#/stores/alarm_store';

/** The weekday abbreviations, Monday first, in the order of `Alarm.days`. */
export const weekdayLabels: readonly string[] = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

/** "Mo, We, Fr" for an alarm on those days; empty for a one-time alarm. */
export function weekdaySummary(days: readonly boolean[]): string {
  return weekdayLabels.filter((_, index) => days[index] === true).join(', ');
}

export interface DateRowProps {
  alarm: Alarm;
  testID?: string;
}

export function DateRow({ alarm, testID }: DateRowProps): React.ReactElement {
  // The flags are read when the row is drawn; the card draws it again after every change.
  const days = alarm.days;
  return (
    <Text variant="bodyMedium" testID={testID}>
      {weekdaySummary(days)}
    </Text>
  );
}
