// The live pad without a pointer: one focus stop, a slider named "Live intensity" with its value,
// whose arrows and Page Up/Down hold an intensity that goes out as a drag's does, and whose
// Escape, Space (when it comes up) and blur let go with exactly one zero frame.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { LiveControlWS } from '#/services/live_control_ws';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, Hub } from '#/services/openshock';
import { setLineChart } from '#/screens/shockers/live/live_chart';
import { LiveControls } from '#/screens/shockers/live/live_controls';
import { FakeTicker } from '../support/fake_ticker';
import { advanceTicker, releasePad, touchPad } from '../support/live_pad';

let ticker: FakeTicker;
let manager: AlarmListManager;
/**
 * Holds bare intensities: showPad's callback keeps vibrate frames and drops the rest, and no test
 * here changes the type.
 */
let frames: number[];
let previousSink: (line: string) => void;
let previousChart: ReturnType<typeof setLineChart>;
/**
 * Not reset between tests, so a pad gets a saveId of its own and can't find an earlier pad's
 * recording in the static pattern map.
 */
let panel = 0;

beforeEach(async () => {
  previousSink = setLogSink(() => undefined);
  ticker = new FakeTicker().install();
  manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  frames = [];
  previousChart = setLineChart(() => <></>);
  // An open gateway asking for 10 frames a second: a frame every 100 ms.
  const hub = new Hub({ id: 'gw', name: 'Test hub' });
  manager.hubs.push(hub);
  const socket = new LiveControlWS(undefined, hub, () => undefined, undefined);
  Object.defineProperty(socket, 'channel', { value: { send: () => undefined, close: () => Promise.resolve() } });
  socket.tps = 10;
  manager.liveControlGateways.set('gw', socket);
});

afterEach(() => {
  setLineChart(previousChart);
  ticker.uninstall();
  navigatorKey.reset();
  LiveControls.liveSession = 0;
  setLogSink(previousSink);
});

async function showPad(intensityLimit = 100): Promise<void> {
  await render(
    <PaperProvider>
      <LiveControls
        onSendLive={(type, v) => {
          if (type === ControlType.vibrate) frames.push(v);
        }}
        soundAllowed
        vibrateAllowed
        shockAllowed
        intensityLimit={intensityLimit}
        ensureConnection={() => Promise.resolve()}
        connected
        showLatency={false}
        saveId={`keys-${++panel}`}
        manager={manager}
      />
    </PaperProvider>,
  );
  // Lets updates and promises started by the first render settle before a key is sent.
  await act(async () => undefined);
}

const pad = () => screen.getByTestId('live-pad');

/** A key going down on the pad; says whether the pad kept it from the page. */
async function keyDown(key: string): Promise<boolean> {
  let prevented = false;
  await act(async () => {
    // The key is given both on the event and in nativeEvent, so a handler can read it from either.
    // Calling preventDefault is what turns the result true.
    fireEvent(pad(), 'keyDown', { key, nativeEvent: { key }, preventDefault: () => (prevented = true) });
  });
  return prevented;
}

async function keyUp(key: string): Promise<void> {
  await act(async () => {
    fireEvent(pad(), 'keyUp', { key, nativeEvent: { key }, preventDefault: () => undefined });
  });
}

async function blur(): Promise<void> {
  await act(async () => {
    fireEvent(pad(), 'blur', {});
  });
}

test('is one focusable slider named "Live intensity" that says its value on both platforms', async () => {
  await showPad(80);
  // The same state is stated twice, in React Native's accessibility props and in the web's role
  // and aria ones; the top of the range is the limit of 80, not 100.
  expect(pad().props).toMatchObject({
    focusable: true,
    accessibilityRole: 'adjustable',
    role: 'slider',
    accessibilityLabel: 'Live intensity',
    'aria-label': 'Live intensity',
    accessibilityValue: { min: 0, max: 80, now: 0, text: '0' },
    'aria-valuemin': 0,
    'aria-valuemax': 80,
    'aria-valuenow': 0,
  });
  expect(screen.getAllByRole('slider')).toHaveLength(1);
});

test('the arrows and Page Up/Down hold an intensity, sent at the frame rate as a drag is, and the slider says it', async () => {
  await showPad();
  // True means that the pad kept the key from the page, where an arrow would scroll.
  expect(await keyDown('ArrowUp')).toBe(true);
  await keyDown('ArrowRight');
  await keyDown('PageUp');
  await advanceTicker(ticker, 500);
  expect(frames.length).toBeGreaterThanOrEqual(5);
  // The first key's frame leaves at once, each further key takes effect with the next frame.
  expect(frames[0]).toBe(1);
  // An arrow adds 1 and Page Up adds 10: 1 + 1 + 10 = 12, repeated in each slot while it is held.
  expect(frames.slice(-4)).toEqual([12, 12, 12, 12]);
  expect(pad().props['aria-valuenow']).toBe(12);
  expect(pad().props.accessibilityValue).toMatchObject({ now: 12, text: '12' });
  // 12 - 10 - 1 - 1 = 0. The three keys fall between two frames, so the steps 2 and 1 never go
  // out.
  await keyDown('PageDown');
  await keyDown('ArrowDown');
  await keyDown('ArrowLeft');
  await advanceTicker(ticker, 300);
  // Keys between two frames: the next frame has where they ended. Held at 0: one zero frame, as
  // a finger at the bottom gives, and no more.
  expect(frames.slice(-2)).toEqual([12, 0]);
});

test.each([
  ['Escape', async () => void (await keyDown('Escape'))],
  ['Space as it comes up', async () => keyUp(' ')],
  ['leaving the pad (Tab)', blur],
])('%s lets go: exactly one zero frame, then silence', async (_how, letGo) => {
  await showPad();
  await keyDown('PageUp');
  await keyDown('PageUp');
  await advanceTicker(ticker, 400);
  expect(frames.at(-1)).toBe(20);
  // Remembers how many frames went out before letting go, so that the slice below holds just what
  // followed.
  const held = frames.length;
  await letGo();
  // Ten frame slots pass, but a single zero may go out: the zero stops the output, and a repeated
  // one would break the silence.
  await advanceTicker(ticker, 1000);
  expect(frames.slice(held)).toEqual([0]);
  expect(pad().props['aria-valuenow']).toBe(0);
});

test('Space going down neither lets go nor scrolls the page; keys a slider does not use pass through', async () => {
  await showPad();
  await keyDown('PageUp');
  // Kept from the page, which Space would scroll, while the hold of 10 goes on; letting go belongs
  // to the key coming up.
  expect(await keyDown(' ')).toBe(true);
  await advanceTicker(ticker, 300);
  expect(frames.at(-1)).toBe(10);
  // False leaves these keys to the page, so Tab can still move the focus. The hold stays at 10,
  // because no blur event is sent here.
  for (const key of ['Tab', 'Enter', 'a']) expect(await keyDown(key)).toBe(false);
  await advanceTicker(ticker, 300);
  expect(frames.at(-1)).toBe(10);
});

test('the held intensity stays within 0 and the limit', async () => {
  await showPad(25);
  // Four steps of 10 would reach 40 but stop at the limit: 10, 20, 25, 25.
  for (let i = 0; i < 4; i++) await keyDown('PageUp');
  await advanceTicker(ticker, 300);
  expect(frames.at(-1)).toBe(25);
  expect(pad().props['aria-valuenow']).toBe(25);
  // Downwards from 25: 15, 5, 0, 0, and the arrow after that stays at 0 as well.
  for (let i = 0; i < 4; i++) await keyDown('PageDown');
  await keyDown('ArrowDown');
  await advanceTicker(ticker, 300);
  expect(frames.at(-1)).toBe(0);
  // Looks at the whole run, so a value outside the range for a single frame would fail too.
  expect(Math.min(...frames)).toBe(0);
  expect(Math.max(...frames)).toBe(25);
});

test('a release without a hold sends nothing, and a touch after a keyboard hold drags as ever', async () => {
  await showPad();
  // The pad's own zero frame when it starts.
  await advanceTicker(ticker, 300);
  // Counted after the starting zero has gone out, so the comparison sees just what the three
  // releases cause.
  const before = frames.length;
  await keyDown('Escape');
  await keyUp(' ');
  await blur();
  await advanceTicker(ticker, 500);
  expect(frames.length).toBe(before);
  // Held and let go with no time between, which must leave no keyboard hold behind that could
  // override the touch.
  await keyDown('PageUp');
  await keyDown('Escape');
  await advanceTicker(ticker, 300);
  await touchPad('responderGrant', 40);
  await advanceTicker(ticker, 300);
  expect(frames.at(-1)).toBe(40);
  await releasePad();
  await advanceTicker(ticker, 500);
  expect(frames.at(-1)).toBe(0);
});
