/*
 * Checks that screens and modules fetched on demand show a placeholder while they load, are
 * fetched once when that succeeds and again after a failure, and hand their live session count on
 * to the real pad. Log lines are caught in an array through a swapped sink, so the failure test
 * can read what was reported. The spinner test runs on fake timers, while the others wait on real
 * promises and timers.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { lazyComponent, lazyModule, LoadingScreen, spinnerDelayMs } from '#/components/lazy_load';
import { setLogSink } from '#/base/logger';
import { LiveControls as LazyLiveControls } from '#/screens/shockers/live/lazy_live_controls';
import { LiveControls } from '#/screens/shockers/live/live_controls';

let lines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
  // Runs even when an expectation throws midway, so fake timers from the spinner test can't leave
  // the later setTimeout waits hanging.
  jest.useRealTimers();
});

/** A load the test finishes when it wants. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // the return below; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('a screen that is still loading shows nothing at first, and a spinner only once the load takes long', () => {
  jest.useFakeTimers();
  render(<LoadingScreen />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // Stops one millisecond short of the delay, so together with the single millisecond below this
  // pins the exact moment the spinner appears.
  act(() => jest.advanceTimersByTime(spinnerDelayMs - 1));
  expect(screen.queryByLabelText('Loading')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});

test('a lazy component loads once, when first drawn, and draws at once wherever it is drawn again', async () => {
  const load = deferred<React.ComponentType<{ name: string }>>();
  const loads = jest.fn(() => load.promise);
  const Greeting = lazyComponent(loads);
  expect(loads).not.toHaveBeenCalled();

  const first = render(<Greeting name="Ann" />);
  expect(loads).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  // The load resolves to the component itself, not to a module object around it. The async act
  // lets the promise callbacks and the redraw finish before the next look.
  await act(async () => load.resolve(({ name }) => <Text>{`Hello ${name}`}</Text>));
  expect(screen.getByText('Hello Ann')).toBeTruthy();
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  first.unmount();

  render(<Greeting name="Bob" />);
  // Nothing is awaited after this second render, so the text has to be there on the first draw,
  // without a placeholder in between.
  expect(screen.getByText('Hello Bob')).toBeTruthy();
  expect(loads).toHaveBeenCalledTimes(1);
});

test('a module that fails to load is logged under what it was for, and the next use loads it again', async () => {
  let attempt = 0;
  const used: string[] = [];
  const screens = lazyModule(async () => {
    attempt += 1;
    if (attempt === 1) throw new Error('chunk not reachable');
    return { name: 'logs' };
  });
  screens('Opening the logs', (m) => used.push(m.name));
  // A zero timeout fires after the pending promise callbacks, so the rejection has been handled
  // and logged by the time the checks run.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  expect(used).toEqual([]);
  expect(lines.some((l) => l.includes('Opening the logs failed') && l.includes('chunk not reachable'))).toBe(true);

  screens('Opening the logs', (m) => used.push(m.name));
  // Asked for while the second load is still under way: both callbacks share that load and run in
  // the order they were queued, so attempt ends at 2, not 3.
  screens('Opening the logs', (m) => used.push(`${m.name} again`));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  expect(used).toEqual(['logs', 'logs again']);
  expect(attempt).toBe(2);
});

test('live sessions counted before the live pad has loaded reach the pad, so a shock confirmation ends with them', async () => {
  LiveControls.liveSession = 0;
  LazyLiveControls.liveSession += 1;
  expect(LazyLiveControls.liveSession).toBe(1);
  render(
    <PaperProvider>
      <LazyLiveControls
        onSendLive={() => undefined}
        soundAllowed
        vibrateAllowed
        shockAllowed
        intensityLimit={100}
        ensureConnection={async () => undefined}
        connected={false}
        showLatency={false}
      />
    </PaperProvider>,
  );
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  expect(LiveControls.liveSession).toBe(1);
  // Once loaded, the two names must act as one counter: adding 1 through the lazy side takes both
  // from 1 to 2.
  LazyLiveControls.liveSession += 1;
  expect(LiveControls.liveSession).toBe(2);
  expect(LazyLiveControls.liveSession).toBe(2);
});
