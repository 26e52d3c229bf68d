// An alarm's time of day, large and centred; a tap opens a time picker. A picked time is stored
// at once (it re-registers the alarms); a cancelled picker changes nothing.
import React, { useReducer, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';
import type { AlarmListManager } from '../../services/alarm_list_manager';
import { log, logFailure } from '../../services/logger';
import { navigatorKey, type DialogHandle } from '../../services/navigator';
import type { Alarm } from '../../stores/alarm_store';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** HH:MM, each part padded to two digits. */
export function formatAlarmTime(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

interface TimeHolder {
  hour: number;
  minute: number;
}

/** One column of the picker: a step up, the two-digit field, a step down. The field keeps the
 *  last valid value in the holder; text that is not a number of the range changes nothing. */
function TimeColumn({
  label,
  value,
  count,
  onChange,
  testID,
}: {
  label: string;
  value: number;
  count: number;
  onChange: (value: number) => void;
  testID: string;
}): React.ReactElement {
  const [text, setText] = useState(pad2(value));
  const [shown, setShown] = useState(value);
  // A step by the buttons writes the field afresh.
  if (shown !== value) {
    setShown(value);
    setText(pad2(value));
  }
  const step = (by: number): void => onChange((value + by + count) % count);
  return (
    <View style={styles.column}>
      <IconButton testID={`${testID}-up`} accessibilityLabel={`${label} up`} icon="chevron-up" onPress={() => step(1)} />
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        mode="outlined"
        style={styles.field}
        keyboardType="number-pad"
        maxLength={2}
        value={text}
        onChangeText={(t) => {
          setText(t);
          if (!/^\d{1,2}$/.test(t)) return;
          const n = Number(t);
          if (n < count) {
            setShown(n);
            onChange(n);
          }
        }}
        onBlur={() => setText(pad2(value))}
      />
      <IconButton testID={`${testID}-down`} accessibilityLabel={`${label} down`} icon="chevron-down" onPress={() => step(-1)} />
    </View>
  );
}

function TimePickerFields({ holder }: { holder: TimeHolder }): React.ReactElement {
  const [hour, setHour] = useState(holder.hour);
  const [minute, setMinute] = useState(holder.minute);
  return (
    <View style={styles.picker}>
      <TimeColumn
        label="Hour"
        value={hour}
        count={24}
        testID="time-picker-hour"
        onChange={(h) => {
          holder.hour = h;
          setHour(h);
        }}
      />
      <Text variant="displaySmall">:</Text>
      <TimeColumn
        label="Minute"
        value={minute}
        count={60}
        testID="time-picker-minute"
        onChange={(m) => {
          holder.minute = m;
          setMinute(m);
        }}
      />
    </View>
  );
}

/** Asks for a time of day, starting at the given one; none when the picker is cancelled or
 *  dismissed. */
export function showTimePicker(hour: number, minute: number): Promise<PickedTime | undefined> {
  const holder: TimeHolder = { hour, minute };
  const handle: DialogHandle = navigatorKey.showDialog({
    title: 'Select time',
    render: () => <TimePickerFields holder={holder} />,
    actions: [
      { label: 'Cancel', onPress: () => handle.close() },
      { label: 'OK', onPress: () => handle.close({ hour: holder.hour, minute: holder.minute }) },
    ],
  });
  return handle.closed.then((result) => {
    if (typeof result !== 'object' || result === null) return undefined;
    const picked = result as PickedTime;
    return { hour: picked.hour, minute: picked.minute };
  });
}

export interface EditAlarmTimeProps {
  alarm: Alarm;
  manager: AlarmListManager;
  testID?: string;
}

export function EditAlarmTime({ alarm, manager, testID }: EditAlarmTimeProps): React.ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pick = (): void => {
    showTimePicker(alarm.hour, alarm.minute)
      .then((picked) => {
        if (!picked) return;
        // An alarm deleted while the picker was open stays deleted.
        if (!manager.alarms.includes(alarm)) {
          log('The alarm was removed while its time was picked; nothing is saved');
          return;
        }
        alarm.hour = picked.hour;
        alarm.minute = picked.minute;
        redraw();
        manager.saveAlarm(alarm).catch(logFailure('Saving the alarm time'));
      })
      .catch(logFailure('Picking the alarm time'));
  };
  const time = formatAlarmTime(alarm.hour, alarm.minute);
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={`Time ${time}`} style={styles.centred} onPress={pick}>
      <Text variant="displayMedium" style={styles.time}>
        {time}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Centred in the column it stands in, whatever the column aligns its other lines to.
  centred: { alignSelf: 'center' },
  time: { textAlign: 'center' },
  picker: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  column: { alignItems: 'center' },
  field: { width: 72, textAlign: 'center' },
});
