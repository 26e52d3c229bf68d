// An alarm's time of day, large and centred; a tap opens the Material time picker (a clock face,
// or two fields with the keyboard). A picked time is stored at once (it re-registers the alarms);
// a cancelled picker changes nothing.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { TimePicker, en, registerTranslation } from '#/components/date_pickers';
import { acceptDigitsOnly } from '#/components/digits_only';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { log, logFailure } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import type { Alarm } from '#/stores/alarm_store';
import { useRedraw, useRedrawCount } from '#/components/manager_context';

// The picker's own texts ("Hour", "Minute") come from its registered locale.
const pickerLocale = 'en';
registerTranslation(pickerLocale, en);

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** HH:MM, each part padded to two digits. */
export function formatAlarmTime(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

/** The nearest time of day an alarm can hold: whole hours 0 to 23 and minutes 0 to 59. A typed
 *  hour above 23 becomes 23, as the picker itself turns a typed minute above 59 into 59. */
export function toTimeOfDay(hour: number, minute: number): PickedTime {
  const clamp = (value: number, high: number): number => Math.min(Math.max(Number.isFinite(value) ? Math.trunc(value) : 0, 0), high);
  return { hour: clamp(hour, 23), minute: clamp(minute, 59) };
}

type InputType = 'picker' | 'keyboard';
type ClockType = 'hours' | 'minutes';

/** The picker's body. It keeps the time it shows in the holder, which the dialog's "OK" reads,
 *  so what is confirmed is always what the picker shows. */
function TimePickerBody({ holder }: { holder: PickedTime }): React.ReactElement {
  const [time, setTime] = useState<PickedTime>({ hour: holder.hour, minute: holder.minute });
  const [focused, setFocused] = useState<ClockType>('hours');
  const [inputType, setInputType] = useState<InputType>('picker');
  // A new round draws the fields afresh from the time (see below).
  const [round, nextRound] = useRedrawCount();

  useEffect(() => acceptDigitsOnly(), []);

  const onChange = ({ hours, minutes, focused: next }: { hours: number; minutes: number; focused?: ClockType }): void => {
    if (next) setFocused(next);
    const fitted = toTimeOfDay(hours, minutes);
    // The holder has the time as last changed: keys can come faster than the picker is drawn
    // again, so the time of the last drawing may be out of date when the next key arrives.
    const before = { hour: holder.hour, minute: holder.minute };
    // A field keeps the text typed into it until the number it is given changes, and the picker
    // clamps a typed number itself (99 to 59) before it tells us: when keys come faster than the
    // picker is drawn, the number it is given may not change at all, and the field goes on
    // showing what it cannot hold. So whenever a typed number had to be fitted, reaches the
    // highest value its field holds, or changed nothing, the fields are drawn afresh from the
    // time. Typed changes are the ones without a clock hand to focus.
    const typed = next === undefined;
    const refitted = fitted.hour !== hours || fitted.minute !== minutes;
    const hourAtTop = hours !== before.hour && hours >= 23;
    const minuteAtTop = minutes !== before.minute && minutes >= 59;
    const unchanged = hours === before.hour && minutes === before.minute;
    if (typed && (refitted || hourAtTop || minuteAtTop || unchanged)) nextRound();
    holder.hour = fitted.hour;
    holder.minute = fitted.minute;
    setTime(fitted);
  };

  const keyboard = inputType === 'keyboard';
  return (
    <View style={styles.picker}>
      <TimePicker
        key={round}
        locale={pickerLocale}
        use24HourClock
        inputType={inputType}
        focused={focused}
        hours={time.hour}
        minutes={time.minute}
        onFocusInput={setFocused}
        onChange={onChange}
      />
      <IconButton
        testID="time-picker-input-type"
        accessibilityLabel={keyboard ? 'Pick the time on the clock' : 'Type the time'}
        icon={keyboard ? 'clock-outline' : 'keyboard-outline'}
        style={styles.inputType}
        onPress={() => setInputType(keyboard ? 'picker' : 'keyboard')}
      />
    </View>
  );
}

export const timePickerTitle = 'Select time';

/** Asks for a time of day, starting at the given one; none when the picker is cancelled or
 *  dismissed. */
export function showTimePicker(hour: number, minute: number): Promise<PickedTime | undefined> {
  const holder: PickedTime = toTimeOfDay(hour, minute);
  const handle: DialogHandle = navigatorKey.showDialog({
    title: timePickerTitle,
    render: () => <TimePickerBody holder={holder} />,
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
  const redraw = useRedraw();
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
  // A wide dialog (a desktop window) keeps the picker in its middle.
  picker: { alignItems: 'center' },
  inputType: { alignSelf: 'flex-start' },
});
