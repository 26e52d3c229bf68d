// A text field for a time in seconds whose value is kept in milliseconds. The value is exposed as
// given: callers that need it within bounds (a positive wait, a minimum below a maximum) check it
// themselves.
import React, { useState } from 'react';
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

export interface SecondTextFieldProps {
  /** Milliseconds. */
  value: number;
  label: string;
  /** Receives the new value in ms after the user submits the text or leaves the field. */
  onChanged: (ms: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

interface FieldState {
  /** The value last given by the caller. */
  given: number;
  /** The field's own value: the caller's, or what the user entered since. */
  value: number;
  /** What the user typed and has not yet submitted; none shows the value. */
  draft: string | undefined;
}

export function SecondTextField({ value, label, onChanged, style, testID }: SecondTextFieldProps): React.ReactElement {
  const [state, setState] = useState<FieldState>({ given: value, value, draft: undefined });
  let current = state;
  if (state.given !== value) {
    // A new value from the caller replaces whatever the field showed.
    current = { given: value, value, draft: undefined };
    setState(current);
  }

  const commit = (): void => {
    const { draft } = current;
    if (draft === undefined) return;
    const ms = parseSecondsToMs(draft);
    // Text that is no number changes nothing; the field shows the value it still holds, so that
    // what is shown is what is used.
    const next = ms ?? current.value;
    current = { ...current, value: next, draft: undefined };
    setState(current);
    if (ms !== undefined) onChanged(ms);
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
      value={current.draft ?? secondsText(current.value)}
      onChangeText={(text) => {
        current = { ...current, draft: text };
        setState(current);
      }}
      onSubmitEditing={commit}
      onBlur={commit}
    />
  );
}

const styles = StyleSheet.create({
  field: { flexGrow: 1, flexShrink: 1 },
});
