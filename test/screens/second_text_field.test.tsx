/*
 * Checks the conversion between milliseconds and text in seconds, then the text field built on it.
 * The pure functions are tested with tables of pairs, and one test joins them by sending values to
 * text and back. The field tests render it inside a PaperProvider, type into it, end the edit by
 * submitting or blurring, and compare both the reported milliseconds and the text left on show.
 * They also pin down which value wins when the field's own text and its caller's value differ.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { parseSecondsToMs, SecondTextField, secondsText } from '#/components/second_text_field';

describe('the text of a value', () => {
  test.each<[number, string]>([
    [1500, '1.5'],
    [0, '0.0'],
    [2000, '2.0'],
    [-1000, '-1.0'],
    [1, '0.001'],
    [2250, '2.25'],
    [65536, '65.536'],
    [-0, '0.0'],
  ])('%p ms shows %p', (ms, text) => {
    // At least one decimal stays, so 2000 gives '2.0', while further zeros are dropped: 2250 gives
    // '2.25', not '2.250'.
    expect(secondsText(ms)).toBe(text);
  });
});

describe('reading a text in seconds', () => {
  test.each<[string, number]>([
    ['2.25', 2250],
    ['1.5', 1500],
    ['-1', -1000],
    ['0.0005', 0],
    ['-0.0005', 0],
    ['1.0009', 1000],
    ['-1.0009', -1000],
    // Decimal digits are shifted exactly: binary floating point would give 1004.
    ['1.005', 1005],
    ['4.35', 4350],
    ['.5', 500],
    ['3.', 3000],
    ['+2', 2000],
    [' 1.5 ', 1500],
    ['1e1', 10000],
    ['2.5E-3', 2],
    ['0', 0],
    ['000.25', 250],
  ])('%p gives %p ms', (text, ms) => {
    // toBe tells 0 from -0, so '-0.0005' has to come out as plain 0. Parts of a millisecond are
    // cut towards zero, not rounded: '-1.0009' is -1000.9 ms and gives -1000.
    expect(parseSecondsToMs(text)).toBe(ms);
  });

  // Number() would turn '' and ' ' into 0 and '0x10' into 16, so plain conversion is not enough.
  // The last two entries are well formed but too large: 1e400 overflows a double, and
  // 99999999999999 s in ms lies above the largest safe integer.
  test.each(['', ' ', '.', '-', 'abc', '1,5', '1.5s', '--1', 'NaN', 'Infinity', '-Infinity', '0x10', '1e', 'e3', '1e400', '99999999999999'])(
    '%p is no time',
    (text) => {
      expect(parseSecondsToMs(text)).toBeUndefined();
    },
  );

  test('every whole number of ms reads back from its own text', () => {
    for (const ms of [0, 1, 7, 999, 1005, 4350, -1, -2250, 123456789, -987654321]) expect(parseSecondsToMs(secondsText(ms))).toBe(ms);
  });
});

describe('the field', () => {
  // Holds two fields that report to the same callback. The first gets its new value back through
  // state; the one called "deaf" keeps getting the initial value, and its reports cause no redraw
  // of Host.
  function Host({ initial, onChanged }: { initial: number; onChanged: (ms: number) => void }) {
    const [value, setValue] = useState(initial);
    return (
      <>
        <SecondTextField
          testID="field"
          value={value}
          label="Time"
          onChanged={(ms) => {
            onChanged(ms);
            setValue(ms);
          }}
        />
        <SecondTextField testID="deaf" value={initial} label="Other" onChanged={onChanged} />
      </>
    );
  }

  async function show(initial = 1500) {
    const onChanged = jest.fn();
    await render(
      <PaperProvider>
        <Host initial={initial} onChanged={onChanged} />
      </PaperProvider>,
    );
    return onChanged;
  }

  // Typing and finishing run in separate acts, so the typed text is rendered before the edit ends.
  // The finishing event carries no text, which leaves the field to use what changeText gave it.
  async function enter(testID: string, text: string, how: 'submitEditing' | 'blur'): Promise<void> {
    const field = screen.getByTestId(testID);
    await act(async () => {
      fireEvent.changeText(field, text);
    });
    await act(async () => {
      fireEvent(field, how);
    });
  }

  test('shows the label with its unit, the hint and the value in seconds on a number keyboard', async () => {
    await show(1500);
    const field = screen.getByTestId('field');
    expect(field.props.value).toBe('1.5');
    expect(field.props.placeholder).toBe('Time');
    expect(field.props.keyboardType).toBe('numeric');
    expect(screen.getAllByText('Time (sec)').length).toBeGreaterThan(0);
  });

  test.each(['submitEditing', 'blur'] as const)('a number is taken on %s', async (how) => {
    const onChanged = await show(0);
    await enter('field', '2.25', how);
    // Comparing the whole call list checks the count as well as the argument, so a second report
    // would fail here.
    expect(onChanged.mock.calls).toEqual([[2250]]);
    expect(screen.getByTestId('field').props.value).toBe('2.25');
  });

  test('submitting and then leaving the field reports the value once', async () => {
    const onChanged = await show(0);
    const field = screen.getByTestId('field');
    await act(async () => {
      fireEvent.changeText(field, '-1');
    });
    // Both events go out in one act with nothing awaited between them, so the blur must not report
    // -1000 again.
    await act(async () => {
      fireEvent(field, 'submitEditing');
      fireEvent(field, 'blur');
    });
    expect(onChanged.mock.calls).toEqual([[-1000]]);
    expect(screen.getByTestId('field').props.value).toBe('-1.0');
  });

  test.each(['submitEditing', 'blur'] as const)('text that is no number changes nothing on %s and the value shows again', async (how) => {
    const onChanged = await show(1500);
    await enter('field', 'abc', how);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getByTestId('field').props.value).toBe('1.5');
  });

  test('the field holds what was entered even when its caller does not pass it back', async () => {
    const onChanged = await show(1500);
    await enter('deaf', '3', 'submitEditing');
    expect(onChanged.mock.calls).toEqual([[3000]]);
    expect(screen.getByTestId('deaf').props.value).toBe('3.0');
    // Unreadable text falls back to the last accepted value, 3000, and not to the 1500 the caller
    // still passes.
    await enter('deaf', 'x', 'blur');
    expect(onChanged.mock.calls).toEqual([[3000]]);
    expect(screen.getByTestId('deaf').props.value).toBe('3.0');
  });

  test('every draw of its caller sets the text afresh from the value, even when the value is the same', async () => {
    // Each draw of the caller makes the field's element anew.
    const field = () => (
      <PaperProvider>
        <SecondTextField testID="field" value={1000} label="Time" onChanged={() => undefined} />
      </PaperProvider>
    );
    const { rerender } = await render(field());
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('field'), '7');
    });
    expect(screen.getByTestId('field').props.value).toBe('7');
    // The value is 1000 before and after, so a reset tied only to a changed value would leave the
    // '7' standing.
    await rerender(field());
    expect(screen.getByTestId('field').props.value).toBe('1.0');
    // A value entered and not taken up by the caller goes the same way.
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('field'), '3');
    });
    await act(async () => {
      fireEvent(screen.getByTestId('field'), 'submitEditing');
    });
    expect(screen.getByTestId('field').props.value).toBe('3.0');
    await rerender(field());
    expect(screen.getByTestId('field').props.value).toBe('1.0');
  });

  test('a new value from the caller replaces the text', async () => {
    const { rerender } = await render(
      <PaperProvider>
        <SecondTextField testID="field" value={1000} label="Time" onChanged={() => undefined} />
      </PaperProvider>,
    );
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('field'), '7');
    });
    // The '7' was never submitted, so it is dropped without a report and 2500 shows as '2.5'.
    await rerender(
      <PaperProvider>
        <SecondTextField testID="field" value={2500} label="Time" onChanged={() => undefined} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('field').props.value).toBe('2.5');
  });
});
