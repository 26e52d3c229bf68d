// A text field for a time in seconds whose value is kept in milliseconds. The value is exposed as
// given: callers that need it within bounds (a positive wait, a minimum below a maximum) check it
// themselves. Like every field filled from its caller's value, it shows that value afresh on each
// draw of its caller.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

/** The text of a value in ms: the seconds as a real number in its shortest form, whole numbers
 *  with ".0" (1500 gives "1.5", 0 gives "0.0", 2000 gives "2.0"). */
export function secondsText(ms: number): string {
  const seconds = ms / 1000 + 0; // + 0 turns -0 into 0
  const text = String(seconds);
  return Number.isInteger(seconds) && !/[eE]/.test(text) ? `${text}.0` : text;
}

const realNumber = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/;

/** The milliseconds a text in seconds gives: the number × 1000, truncated toward zero; none when
 *  the text is no finite real number or the result is beyond what can be held exactly. The
 *  decimal digits are shifted rather than multiplied in binary floating point, so that "1.005"
 *  gives 1005 and not 1004. */
export function parseSecondsToMs(text: string): number | undefined {
  const match = realNumber.exec(text);
  if (!match) return undefined;
  const sign = match[1] ?? '';
  const whole = match[2] ?? '';
  const fraction = match[3] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const exponent = match[4] === undefined ? 0 : Number(match[4]);
  if (!Number.isFinite(exponent)) return undefined;
  // The number is digits × 10^shift; × 1000 adds 3 to the shift.
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return 0;
  const shift = exponent - fraction.length + 3;
  let integerDigits: string;
  if (shift >= 0) {
    if (digits.length + shift > 16) return undefined;
    integerDigits = digits + '0'.repeat(shift);
  } else {
    integerDigits = digits.length + shift > 0 ? digits.slice(0, digits.length + shift) : '0';
  }
  const magnitude = Number(integerDigits);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/** What a field holds of the user's own between two draws of its caller. `get` answers it (none
 *  after a draw that the user's own edit did not cause: the caller drew the field, which then
 *  shows its value afresh); `set` keeps a new one and draws the field. */
export interface EditsUntilRedrawn<T> {
  get(): T | undefined;
  set(next: T | undefined): void;
}

/** Holds the user's edits of a field until its caller draws it again. */
export function useEditsUntilRedrawn<T>(): EditsUntilRedrawn<T> {
  const [edits, setEdits] = useState(0);
  // The edit count of the last draw on screen: a draw with the same count is the caller's.
  const drawn = useRef(0);
  const held = useRef<T | undefined>(undefined);
  if (edits === drawn.current) held.current = undefined;
  useEffect(() => {
    drawn.current = edits;
  });
  const [handle] = useState<EditsUntilRedrawn<T>>(() => ({
    get: () => held.current,
    set: (next) => {
      held.current = next;
      setEdits((n) => n + 1);
    },
  }));
  return handle;
}

export interface SecondTextFieldProps {
  /** Milliseconds. */
  value: number;
  label: string;
  /** Receives the new value in ms after the user submits the text or leaves the field. */
  onChanged: (ms: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface FieldEdit {
  /** What the user typed and has not yet submitted; none shows the value. */
  draft?: string;
  /** The value the user entered last, until the caller draws the field again. */
  value?: number;
}

/** A seconds field whose text is set afresh from `value` whenever its caller draws it; what the
 *  user typed lasts until then, or until it is submitted. */
export function SecondTextField({ value, label, onChanged, style, testID }: SecondTextFieldProps): React.ReactElement {
  const edit = useEditsUntilRedrawn<FieldEdit>();
  const shown = edit.get();

  const commit = (): void => {
    const current = edit.get();
    if (current?.draft === undefined) return;
    const ms = parseSecondsToMs(current.draft);
    if (ms === undefined) {
      // Text that is no number changes nothing; the field shows the value it still holds, so
      // that what is shown is what is used.
      edit.set({ value: current.value });
      return;
    }
    edit.set({ value: ms });
    onChanged(ms);
  };

  return (
    <TextInput
      testID={testID}
      accessibilityLabel={`${label} (sec)`}
      style={[styles.field, style]}
      mode="outlined"
      label={`${label} (sec)`}
      placeholder={label}
      keyboardType="numeric"
      value={shown?.draft ?? secondsText(shown?.value ?? value)}
      onChangeText={(text) => edit.set({ ...edit.get(), draft: text })}
      onSubmitEditing={commit}
      onBlur={commit}
    />
  );
}

const styles = StyleSheet.create({
  field: { flexGrow: 1, flexShrink: 1 },
});
