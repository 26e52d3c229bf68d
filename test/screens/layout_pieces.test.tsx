/*
 * Checks the shared layout pieces and small widgets in isolation, with recording fakes in place of
 * the vibrator, clipboard and browser. A test renders a piece, fires the events a device would
 * send, such as a layout, a pull or a press, and then reads the styles, props or recorded calls.
 * The set-up builds a fresh `AlarmListManager` for each test; pieces rendered without a `manager`
 * prop still follow that one, so its settings and refresh slot are shared state, cleared
 * afterwards. Widths and colours are compared as exact values, since the test renderer does no
 * layout of its own.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Switch } from 'react-native-paper';
import { ConstrainedContainer } from '#/components/constrained_container';
import { columnLayout, DynamicChildLayout } from '#/components/dynamic_child_layout';
import { HapticSwitch } from '#/components/haptic_switch';
import { PaddedCard } from '#/components/padded_card';
import { PagePadding } from '#/components/page_padding';
import { PredefinedSpacing } from '#/components/predefined_spacing';
import { qrMatrix, QrCard } from '#/components/qr_card';
import { DesktopMobileRefreshIndicator } from '#/components/refresh_indicator';
import { safetyWarningTitle, shockDisclaimerBlocks, showShockDisclaimer, warningAmber } from '#/components/shock_disclaimer';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { RecordingBrowser, setBrowser, type Browser } from '#/platform/browser';
import { RecordingClipboard, setClipboard, type Clipboard } from '#/platform/clipboard';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { RecordingVibrator, setVibrator, type Vibrator } from '#/platform/vibration';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { QuillonVibrations } from '#/services/vibrations';

let manager: AlarmListManager;
let motor: RecordingVibrator;
let previousVibrator: Vibrator;
let previousSink: (line: string) => void;

beforeEach(async () => {
  // Built on an in-memory secure store and loaded before any rendering, so that `manager.settings`
  // can be read and changed by the tests.
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  motor = new RecordingVibrator();
  previousVibrator = setVibrator(motor);
  // These stored patterns are shared by the whole process, so they are emptied to keep one test's
  // patterns out of the next.
  QuillonVibrations.stored.clear();
  previousSink = setLogSink(() => undefined);
});

afterEach(() => {
  // The static instance and the dialog stack outlive a rendered tree; left in place, they would
  // reach into the next test.
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
  setVibrator(previousVibrator);
  setLogSink(previousSink);
});

function inPaper(node: React.ReactElement): React.ReactElement {
  return <PaperProvider>{node}</PaperProvider>;
}

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** The nearest host view above `element` (a host element's `parent` may be a component). */
function hostParent(element: ReactTestInstance): ReactTestInstance {
  // Host elements have a string as their type, components a function or object, so the loop climbs
  // past components until it meets a string. Reaching the root without one is an error, which
  // gives a clear message in place of a failure on undefined.
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no host parent');
  return node;
}

/**
 * Merges a style that may be an array or nested into one plain object, and gives an empty object
 * where no style is set, so that `.width` reads as undefined and does not throw.
 */
function flat(element: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;
}

function styleOf(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

/**
 * Waits one timer turn inside `act`. Promise callbacks that are already queued run before the
 * timer does, so their state updates are applied by then.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('column rule', () => {
  // The expected values follow width divided by minimum, rounded down but at least 1, with the
  // width then split evenly: 1349 / 450 gives 2 columns of 674.5, and one more unit gives 3 of
  // 450. A width below the minimum gets one narrower column, and a minimum of 0 also gives one
  // column.
  test.each([
    [392, 450, 1, 392],
    [900, 450, 2, 450],
    [1000, 450, 2, 500],
    [450, 450, 1, 450],
    [899, 450, 1, 899],
    [1349, 450, 2, 674.5],
    [1350, 450, 3, 450],
    [600, 200, 3, 200],
    [199, 200, 1, 199],
    [0, 450, 1, 0],
    [500, 0, 1, 500],
  ])('width %d, minimum %d: %d columns of %d', (width, minimum, columns, childWidth) => {
    expect(columnLayout(width, minimum)).toEqual({ columns, childWidth });
  });
});

describe('DynamicChildLayout', () => {
  // Each card has its own `testID`, so its box can be found by index. The text has two children,
  // "Card " and the number.
  function cards(count: number): React.ReactElement[] {
    return Array.from({ length: count }, (_, i) => (
      <Text key={`card-${i}`} testID={`card-${i}`}>
        Card {i}
      </Text>
    ));
  }

  // The width is set on the box around a card and not on the card, so it is read from the nearest
  // host view above it.
  function boxWidths(count: number): unknown[] {
    return Array.from({ length: count }, (_, i) => flat(hostParent(screen.getByTestId(`card-${i}`))).width);
  }

  // Sends the layout event by hand, as nothing is measured in the test renderer; the grid learns
  // its width from this event alone.
  async function layout(width: number): Promise<void> {
    await act(async () => {
      fireEvent(screen.getByTestId('grid'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });
    });
  }

  test('lays the children out in the columns the width holds, again whenever the width changes', async () => {
    await render(inPaper(<DynamicChildLayout minChildWidth={450} testID="grid">{cards(3)}</DynamicChildLayout>));
    await layout(392);
    expect(boxWidths(3)).toEqual([392, 392, 392]);
    await layout(900);
    expect(boxWidths(3)).toEqual([450, 450, 450]);
    // At 1000 there is still room for 2 columns of 450, so each grows to 500. The third card wraps
    // to the next row and keeps the column width.
    await layout(1000);
    expect(boxWidths(3)).toEqual([500, 500, 500]);
    expect(StyleSheet.flatten(screen.getByTestId('grid-wrap').props.style)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  });

  test('keeps the order of the list', async () => {
    await render(inPaper(<DynamicChildLayout minChildWidth={200} testID="grid">{cards(4)}</DynamicChildLayout>));
    // `children` is the array of "Card " and the number, so it is joined before comparing. The
    // query returns the texts in tree order, which is the order being tested.
    expect(screen.getAllByText(/^Card/).map((t) => t.props.children.join(''))).toEqual(['Card 0', 'Card 1', 'Card 2', 'Card 3']);
  });

  test('an empty list shows nothing and does not fail', async () => {
    // Passes an empty array, not missing children, and sends a layout as well, so that the column
    // calculation also runs with nothing to place.
    await render(inPaper(<DynamicChildLayout minChildWidth={450} testID="grid">{[]}</DynamicChildLayout>));
    await layout(392);
    expect(screen.getByTestId('grid-wrap').children).toHaveLength(0);
  });

  test('inside another scroll view it does not scroll itself', async () => {
    await render(inPaper(<DynamicChildLayout minChildWidth={450} scrollable={false} testID="grid">{cards(1)}</DynamicChildLayout>));
    await layout(1000);
    // A single card still takes one of the 2 columns, 500 of 1000, and is not stretched across the
    // row. The layout event has to work without the scroll view too.
    expect(boxWidths(1)).toEqual([500]);
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
  });
});

describe('spacing, padding, cards and containers', () => {
  test('the spacing constants and the default gap', async () => {
    expect([PredefinedSpacing.paddingExtraSmall, PredefinedSpacing.paddingMedium, PredefinedSpacing.paddingExtraLarge]).toEqual([5, 15, 40]);
    await render(
      <View testID="gaps">
        <PredefinedSpacing />
        <PredefinedSpacing padding={PredefinedSpacing.paddingExtraLarge} />
      </View>,
    );
    // `findAll` also tests the element it starts from, so the wrapper is excluded by its id. The
    // check for a string type drops the component layers, leaving one host view per gap.
    const gaps = screen.getByTestId('gaps').findAll((node: ReactTestInstance) => typeof node.type === 'string' && node.props.testID !== 'gaps');
    // Without a `padding` the gap is the medium size, 15; with the extra-large constant it is 40.
    // Both gaps are empty views whose size comes from their padding alone.
    expect(gaps.map(flat)).toEqual([{ padding: 15 }, { padding: 40 }]);
    expect(gaps.every((g: ReactTestInstance) => g.children.length === 0)).toBe(true);
  });

  test('PagePadding gives a margin of 10 on every side', async () => {
    await render(
      <PagePadding>
        <Text testID="body">Body</Text>
      </PagePadding>,
    );
    // The space is checked as padding on the view directly around the content.
    expect(flat(hostParent(screen.getByTestId('body')))).toMatchObject({ padding: 10 });
  });

  test('PaddedCard: radius 10, the theme colour unless one is given, content inside the extra-small inset', async () => {
    await render(
      inPaper(
        <View>
          <PaddedCard testID="plain">
            <Text testID="inside">Inside</Text>
          </PaddedCard>
          <PaddedCard testID="white" color="#FFFFFF" />
        </View>,
      ),
    );
    // Radius and colour are read from the element whose id ends in `-container`, not from the one
    // carrying the bare `testID`. Without a `color` the card falls back to the theme's
    // `inverseOnSurface`.
    expect(styleOf('plain-container')).toMatchObject({ borderRadius: 10, backgroundColor: MD3LightTheme.colors.inverseOnSurface });
    expect(styleOf('white-container')).toMatchObject({ backgroundColor: '#FFFFFF' });
    // The content sits in an inner view of its own whose padding of 5 equals `paddingExtraSmall`.
    expect(flat(hostParent(screen.getByTestId('inside')))).toMatchObject({ padding: 5 });
  });

  test('ConstrainedContainer of width 1000 takes all of a narrower screen and is centred', async () => {
    await render(<ConstrainedContainer width={1000} testID="box" />);
    // Full width with an upper bound covers both cases: on a screen of 800 the box is 800 wide, on
    // one of 1400 it stops at 1000 and is centred.
    expect(styleOf('box')).toMatchObject({ width: '100%', maxWidth: 1000, alignSelf: 'center' });
  });
});

describe('HapticSwitch', () => {
  test('plays the switch feedback with the new value, then reports it; keeps no value of its own', async () => {
    const onChange = jest.fn();
    await render(inPaper(<HapticSwitch value={false} onChange={onChange} testID="switch" />));
    await act(async () => {
      fireEvent(screen.getByTestId('switch'), 'valueChange', true);
    });
    await settle();
    expect(onChange).toHaveBeenCalledWith(true);
    // Durations and amplitudes pair up by index: no wait, then 50 at strength 20, which is one
    // short pulse for switching on.
    expect(motor.calls).toEqual([{ pattern: [0, 50], amplitudes: [0, 20] }]);
    // The parent never passed a new `value`, so the switch still shows false. A copy of the value
    // kept inside would show true here.
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(false);
  });

  test('turned off plays the off pattern', async () => {
    const onChange = jest.fn();
    await render(inPaper(<HapticSwitch value onChange={onChange} testID="switch" />));
    await act(async () => {
      fireEvent(screen.getByTestId('switch'), 'valueChange', false);
    });
    await settle();
    expect(onChange).toHaveBeenCalledWith(false);
    // Switching off is two pulses of 50 with a pause of 100 between them, the pause being the
    // entry with amplitude 0.
    expect(motor.calls).toEqual([{ pattern: [0, 50, 100, 50], amplitudes: [0, 20, 0, 20] }]);
  });

  test('with UI vibrations switched off in the settings: no vibration, the change action still runs', async () => {
    // The switch gets no manager as a prop, so this also shows that it follows the settings of the
    // current one.
    manager.settings.enableUiVibrations = false;
    const onChange = jest.fn();
    await render(inPaper(<HapticSwitch value={false} onChange={onChange} testID="switch" />));
    await act(async () => {
      fireEvent(screen.getByTestId('switch'), 'valueChange', true);
    });
    await settle();
    expect(onChange).toHaveBeenCalledWith(true);
    expect(motor.calls).toEqual([]);
  });
});

describe('DesktopMobileRefreshIndicator', () => {
  // A promise that the test completes when it chooses, to look at the state in between. The
  // executor runs at once, so `resolve` already holds the real function when the object is
  // returned.
  function deferred() {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  }

  // The spinner itself is native, so its state is read from the prop given to `RefreshControl`.
  function refreshing(): boolean {
    return screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
  }

  test('a pull spins the indicator until the refresh completes', async () => {
    const work = deferred();
    const onRefresh = jest.fn(() => work.promise);
    await render(
      <DesktopMobileRefreshIndicator onRefresh={onRefresh} manager={manager}>
        <Text>Content</Text>
      </DesktopMobileRefreshIndicator>,
    );
    expect(refreshing()).toBe(false);
    // Calls the handler without returning its promise. If `act` waited for it, the test would
    // hang, as the work is completed further down.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(refreshing()).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => {
      work.resolve();
      await work.promise;
    });
    expect(refreshing()).toBe(false);
  });

  // The manager has a single slot for the refresh, and both indicators write to it as they mount,
  // so the later one owns it.
  test('the keyboard slot runs the refresh of the indicator built last; one refresh at a time', async () => {
    const first = jest.fn(() => Promise.resolve());
    const work = deferred();
    const second = jest.fn(() => work.promise);
    await render(
      <View>
        <DesktopMobileRefreshIndicator onRefresh={first} manager={manager} />
        <DesktopMobileRefreshIndicator onRefresh={second} manager={manager} />
      </View>,
    );
    await act(async () => {
      // The second call comes while the first is still pending and must be dropped; without that
      // guard `second` would have been called twice.
      manager.onRefreshRequested?.();
      manager.onRefreshRequested?.();
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Completes the pending work, so that the running refresh ends within this test.
    await act(async () => {
      work.resolve();
      await work.promise;
    });
  });

  test('a rebuilt indicator takes the slot back', async () => {
    const first = jest.fn(() => Promise.resolve());
    const second = jest.fn(() => Promise.resolve());
    // Changing `label` renders the indicator again with the same `onRefresh`, so nothing but the
    // rebuild itself can give the slot back.
    function Page({ label }: { label: string }) {
      return (
        <DesktopMobileRefreshIndicator onRefresh={first} manager={manager}>
          <Text>{label}</Text>
        </DesktopMobileRefreshIndicator>
      );
    }
    const view = await render(
      <View>
        <Page label="a" />
      </View>,
    );
    // A separate tree is mounted later and takes the slot; the first tree is then rendered again
    // to claim it back.
    await render(<DesktopMobileRefreshIndicator onRefresh={second} manager={manager} />);
    await view.rerender(
      <View>
        <Page label="b" />
      </View>,
    );
    await act(async () => {
      manager.onRefreshRequested?.();
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  test('F5 after the refreshable screen was left does nothing', async () => {
    const onRefresh = jest.fn(() => Promise.resolve());
    // No `manager` prop is given, and the slot of the current manager is filled all the same.
    const view = await render(<DesktopMobileRefreshIndicator onRefresh={onRefresh} />);
    expect(manager.onRefreshRequested).toBeDefined();
    await view.unmount();
    // The optional call accepts either outcome of leaving the screen, an empty slot or one that no
    // longer does anything.
    manager.onRefreshRequested?.();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a failing refresh stops the spinner and is only logged', async () => {
    const lines: string[] = [];
    // Collects the log lines in place of the silent sink. `afterEach` still restores the right
    // one, as `previousSink` was saved before either was set.
    setLogSink((line) => lines.push(line));
    await render(<DesktopMobileRefreshIndicator onRefresh={() => Promise.reject(new Error('server gone'))} manager={manager} />);
    await act(async () => {
      manager.onRefreshRequested?.();
    });
    // The rejection is handled in later promise callbacks, so the spinner and the log are checked
    // after another turn.
    await settle();
    expect(refreshing()).toBe(false);
    expect(lines.some((line) => line.includes('server gone'))).toBe(true);
  });
});

describe('QrCard', () => {
  let clipboard: RecordingClipboard;
  let previousClipboard: Clipboard;

  // Runs after the outer set-up, and its own `afterEach` puts the clipboard back, so the other
  // groups keep the real setting.
  beforeEach(() => {
    clipboard = new RecordingClipboard();
    previousClipboard = setClipboard(clipboard);
  });

  afterEach(() => {
    setClipboard(previousClipboard);
  });

  test.each([
    ['x'.repeat(11), 1],
    ['x'.repeat(12), 2],
    // Digits too are encoded as bytes: in numeric mode 20 digits would fit version 1.
    ['1'.repeat(20), 2],
    // A long share link (224 bytes) needs version 13.
    [`https://openshock.app/s/${'a1B2'.repeat(50)}`, 13],
  ])('byte mode at level Q, smallest version: %s gives version %d', (data, version) => {
    // At level Q, version 1 holds 11 bytes and version 2 holds 20, hence the step between 11 and
    // 12 letters. The side grows by 4 modules with each version: 21 for version 1 and 69 for
    // version 13.
    const matrix = qrMatrix(data);
    expect(matrix?.version).toBe(version);
    expect(matrix?.size).toBe(17 + 4 * version);
  });

  test('no code holds a text beyond version 40; the card then shows only the text', async () => {
    // Far beyond the 1663 bytes that the largest version holds at level Q, so there is no matrix,
    // and the card has to cope with undefined.
    const tooLong = 'x'.repeat(3000);
    expect(qrMatrix(tooLong)).toBeUndefined();
    await render(inPaper(<QrCard data={tooLong} />));
    await settle();
    expect(screen.queryByTestId('qr-code')).toBeNull();
    expect(screen.getByText(tooLong)).toBeTruthy();
  });

  test('sits on a white card whatever the theme, with the text under the code', async () => {
    const link = `https://openshock.app/s/${'a1B2'.repeat(50)}`;
    await render(inPaper(<QrCard data={link} />));
    expect(styleOf('qr-card-container')).toMatchObject({ backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('qr-code')).toBeTruthy();
    // The text colour is a fixed value, as the white of the card is, so the two stay readable
    // together under any theme.
    expect(StyleSheet.flatten(screen.getByText(link).props.style)).toMatchObject({ textAlign: 'center', color: 'rgb(48, 44, 44)' });
  });

  test('is at most 500 wide', async () => {
    await render(inPaper(<QrCard data="ABC123" />));
    await act(async () => {
      // The space available is measured on the view around the code, so the layout event goes
      // there: 900 is offered, and the code stops at 500.
      fireEvent(hostParent(screen.getByTestId('qr-code')), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 900, height: 900 } } });
    });
    expect(screen.UNSAFE_getByProps({ testID: 'qr-code' }).props.width).toBe(500);
  });

  test('tapping the text copies it and shows the mark, which a new configuration clears', async () => {
    const view = await render(inPaper(<QrCard data="ABC123" />));
    expect(screen.queryByTestId('qr-copied')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Copy'));
    });
    expect(clipboard.copied).toEqual(['ABC123']);
    expect(screen.getByTestId('qr-copied')).toBeTruthy();
    // Rendering again with the same data must keep the mark; it goes when `data` changes, because
    // the copied text is then no longer the one shown.
    await view.rerender(inPaper(<QrCard data="ABC123" />));
    expect(screen.getByTestId('qr-copied')).toBeTruthy();
    await view.rerender(inPaper(<QrCard data="XYZ789" />));
    expect(screen.queryByTestId('qr-copied')).toBeNull();
  });

  test('a clipboard that refuses shows no mark', async () => {
    // Refuses every copy. The mark has to wait for the copy to succeed, and the rejection must not
    // escape from the press handler.
    setClipboard({ copyText: () => Promise.reject(new Error('denied')), readText: () => Promise.resolve('') });
    await render(inPaper(<QrCard data="ABC123" />));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Copy'));
    });
    await settle();
    expect(screen.queryByTestId('qr-copied')).toBeNull();
  });
});

describe('ShockDisclaimer', () => {
  let browser: RecordingBrowser;
  let previousBrowser: Browser;

  beforeEach(() => {
    browser = new RecordingBrowser();
    previousBrowser = setBrowser(browser);
  });

  afterEach(() => {
    setBrowser(previousBrowser);
  });

  // Mounts just the dialog host, opens the warning and returns its handle. Starting from
  // `navigatorKey.top` gives the variable its type; the value is replaced inside `act`.
  async function open() {
    await render(inPaper(<DialogHost />));
    let handle = navigatorKey.top;
    await act(async () => {
      handle = showShockDisclaimer();
    });
    await settle();
    return handle;
  }

  test('opening it plays the important pattern once and shows the whole warning', async () => {
    await open();
    // Two pulses of 100 at strength 50 with a pause of 50 between them. Comparing the whole list
    // of calls also shows that it plays once.
    expect(motor.calls).toEqual([{ pattern: [0, 100, 50, 100], amplitudes: [0, 50, 0, 50] }]);
    expect(screen.getByText(safetyWarningTitle)).toBeTruthy();
    expect(safetyWarningTitle).toBe('Safety warning');
    for (const block of shockDisclaimerBlocks) expect(screen.getByText(block)).toBeTruthy();
    // The numbered rules are part of the third block's text, with line breaks inside it, and are
    // not separate elements.
    expect(shockDisclaimerBlocks[2]).toContain('\n\n1. Do not wear the shocker near your neck, spine or chest\n');
    // The request names no actions of its own, because the buttons are part of the scrolling
    // content.
    expect(navigatorKey.top?.request.actions ?? []).toEqual([]);
  });

  test('the amber warning icon and the title stand in one centred row; every block is followed by one empty line', async () => {
    await open();
    const row = screen.getByTestId('dialog-title-row');
    expect(StyleSheet.flatten(row.props.style)).toEqual(expect.objectContaining({ flexDirection: 'row', justifyContent: 'center' }));
    expect(within(row).getByText(safetyWarningTitle)).toBeTruthy();
    const icon = within(row).getByTestId('title-icon');
    expect(StyleSheet.flatten(icon.props.style)).toEqual(expect.objectContaining({ fontSize: 50, color: warningAmber }));

    const texts = within(screen.getByTestId('shock-disclaimer-scroll'))
      // Without trimming, so that the empty lines (a blank) are seen too.
      .getAllByText(/[\s\S]+/, { normalizer: (text) => text })
      .map((t) => String(t.props.children));
    // Cuts the list at the first button label, leaving the warning's own texts. Each block must
    // then be followed by a single blank, so two blocks A and B would give A, blank, B, blank.
    const lines = texts.slice(0, texts.indexOf('Report issue'));
    expect(lines).toEqual(shockDisclaimerBlocks.flatMap((block) => [block, ' ']));
  });

  test('its three buttons sit at the end of the scrolling text', async () => {
    await open();
    const scroll = screen.getByTestId('shock-disclaimer-scroll');
    const labels = ['Report issue', 'I agree', 'More info'];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();
    const buttonRow = screen.getByText('Report issue');
    // Climbs from the button towards the root and stops at the scroll view. Had the button been
    // placed outside it, the walk would end at null and the comparison would fail.
    let node = buttonRow.parent;
    while (node && node !== scroll) node = node.parent;
    expect(node).toBe(scroll);
  });

  test('"Report issue" and "More info" open the issue tracker and the safety rules; "I agree" closes it', async () => {
    const handle = await open();
    await act(async () => {
      fireEvent.press(screen.getByText('Report issue'));
      fireEvent.press(screen.getByText('More info'));
    });
    await settle();
    expect(browser.opened).toEqual(['https://github.com/quillon-app/quillon/issues', 'https://wiki.openshock.org/home/safety-rules']);
    expect(handle?.isOpen).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByText('I agree'));
    });
    expect(handle?.isOpen).toBe(false);
  });

  test('with UI feedback off it opens without vibrating', async () => {
    // Must be set before `open`, since the pattern is played as the dialog appears.
    manager.settings.enableUiVibrations = false;
    await open();
    expect(motor.calls).toEqual([]);
  });
});
