/*
 * Exercises the helpers that run work behind a dialog, checking them through the navigator's stack
 * of open dialogs and through captured log lines. Most tests settle a promise by hand, which lets
 * them look at the state while work is running and again at the moment the caller learns the
 * outcome. The order matters throughout: the loading dialog must be gone before a result or an
 * error is passed on. Except for the text field tests, nothing is rendered.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { LoadingTimeoutError, failureWhileLoading, oneAtATime, reportFailure, showError, TextEntry, withLoading, type TextHolder } from '#/dialogs/dialog_flows';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';

/** The open dialogs, bottom first: title, kind and body text. */
function dialogs(): { title: string; loading: boolean; text?: string }[] {
  return navigatorKey.dialogs.map(({ request }) => {
    // The body is only created as an element, not mounted, so its text is taken from the element's
    // props. A loading dialog without a body text yields an entry without the text key.
    const body = request.render?.(navigatorKey.dialogs[0]!) as React.ReactElement<{ text?: string }> | undefined;
    return { title: request.title, loading: request.loading === true, ...(body?.props.text !== undefined ? { text: body.props.text } : {}) };
  });
}

/** A promise its test settles by hand. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  // The placeholders satisfy the compiler, which cannot see that a promise's executor runs
  // synchronously. By the time the object is returned, both variables hold the real functions.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let logLines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  logLines = [];
  previousSink = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  jest.useRealTimers();
  navigatorKey.reset();
  setLogSink(previousSink);
});

describe('withLoading', () => {
  test('shows its loading dialog while the work runs and has closed it when the caller sees the result', async () => {
    const work = deferred<string>();
    // Not awaited, so the next line also shows that the dialog opens synchronously with the call.
    const running = withLoading('Renaming hub', () => work.promise);
    expect(dialogs()).toEqual([{ title: 'Renaming hub', loading: true }]);
    // The stack is read inside the callback, at the very moment the caller gets the result.
    // Reading it after the await could miss a dialog that closes slightly too late.
    const seen = running.then((result) => ({ result, open: dialogs() }));
    work.resolve('done');
    expect(await seen).toEqual({ result: 'done', open: [] });
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('socket closed'))],
    ['throws before it starts', () => {
      // This throw happens before a promise exists. It still has to come back as a rejection, or
      // it would escape past the catch below.
      throw new Error('socket closed');
    }],
  ])('passes on the failure of work that %s, with the dialog already closed', async (_, work: () => Promise<string>) => {
    const seen = withLoading('Deleting hub', work).catch((error: unknown) => ({ error: (error as Error).message, open: dialogs() }));
    expect(await seen).toEqual({ error: 'socket closed', open: [] });
  });

  test('answers a throw through `failed` from its text, logged, with the dialog closed', async () => {
    // With a "failed" handler the promise resolves even though the work was rejected: "offline"
    // becomes the error field of an ordinary answer. The failure is logged as well, since the
    // caller no longer sees an exception.
    const seen = withLoading('Getting pair code', () => Promise.reject(new Error('offline')), {
      failed: (text) => ({ data: null, error: text }),
    }).then((result) => ({ result, open: dialogs() }));
    expect(await seen).toEqual({ result: { data: null, error: 'offline' }, open: [] });
    expect(logLines.some((line) => line.startsWith('Getting pair code failed:') && line.includes('offline'))).toBe(true);
  });

  test('gives up on work that does not answer within its time-out: the dialog closes, a late answer is dropped', async () => {
    jest.useFakeTimers();
    const work = deferred<string>();
    const seen = withLoading('Starting update', () => work.promise, { timeoutMs: 5000 }).then(
      () => 'answered',
      (error: unknown) => ({ timedOut: error instanceof LoadingTimeoutError, open: dialogs() }),
    );
    // One millisecond short of the 5000 the dialog is still open; the next millisecond reaches the
    // limit and rejects with the time-out error.
    jest.advanceTimersByTime(4999);
    expect(dialogs()).toEqual([{ title: 'Starting update', loading: true }]);
    jest.advanceTimersByTime(1);
    expect(await seen).toEqual({ timedOut: true, open: [] });
    // The work itself is not cancelled and may still answer after the time-out. That answer must
    // neither reopen a dialog nor change the outcome.
    work.resolve('too late');
    await Promise.resolve();
    expect(dialogs()).toEqual([]);
  });

  test('work that answers within its time-out is answered as usual and leaves no timer behind', async () => {
    // The mocked clock is needed here to count pending timers; a time-out left running would make
    // the count 1.
    jest.useFakeTimers();
    const result = await withLoading('Loading devices', () => Promise.resolve(3), { timeoutMs: 5000 });
    expect(result).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
    expect(dialogs()).toEqual([]);
  });
});

describe('failureWhileLoading', () => {
  test.each([
    ['success', () => Promise.resolve(undefined), undefined],
    ['a returned failure text', () => Promise.resolve('Hub not found'), 'Hub not found'],
    ['a throw', () => Promise.reject(new Error('socket closed')), 'socket closed'],
    ['a thrown non-error', () => Promise.reject('refused'), 'refused'],
  ])('answers %s as one value, with the dialog closed', async (_, work: () => Promise<string | undefined>, expected) => {
    // No catch is needed: a returned text and a thrown error arrive the same way, and undefined
    // stands for success.
    const seen = failureWhileLoading('Deleting shocker', work).then((error) => ({ error, open: dialogs() }));
    expect(await seen).toEqual({ error: expected, open: [] });
  });
});

describe('reportFailure', () => {
  // Null and undefined both mean "no failure", so callers can pass on an answer's error field as
  // it is.
  test.each([undefined, null])('shows nothing for %s and says it did not fail', (error) => {
    expect(reportFailure('Failed to delete hub', error)).toBe(false);
    expect(dialogs()).toEqual([]);
  });

  test('shows the error dialog titled by the action, its body the returned text, and says it failed', () => {
    expect(reportFailure('Failed to delete hub', 'Hub not found')).toBe(true);
    expect(dialogs()).toEqual([{ title: 'Failed to delete hub', loading: false, text: 'Hub not found' }]);
    expect(navigatorKey.top?.request.actions?.map((a) => a.label)).toEqual(['Ok']);
  });
});

describe('showError', () => {
  test('opens the error dialog and returns at once', () => {
    expect(showError('Invalid name', 'The name cannot be empty')).toBeUndefined();
    expect(dialogs()).toEqual([{ title: 'Invalid name', loading: false, text: 'The name cannot be empty' }]);
  });
});

describe('oneAtATime', () => {
  test('a press while a run is under way does nothing, on any button that shares the runner; the next press after it runs again', async () => {
    const run = oneAtATime();
    const first = deferred<void>();
    const started: string[] = [];
    run('Deleting a hub', () => {
      started.push('delete');
      return first.promise;
    });
    run('Deleting a hub', async () => {
      started.push('delete again');
    });
    // The runner is not keyed by name: a rename is turned away too while the delete is under way.
    // Ignored presses are dropped and not queued, as the later list shows.
    run('Renaming a hub', async () => {
      started.push('rename');
    });
    expect(started).toEqual(['delete']);
    first.resolve();
    await first.promise;
    // The runner frees itself in a callback on the work's promise, so it gets one more microtask
    // turn before the next press.
    await Promise.resolve();
    run('Renaming a hub', async () => {
      started.push('rename');
    });
    expect(started).toEqual(['delete', 'rename']);
  });

  test('a failed run is logged under its name and frees the runner', async () => {
    const run = oneAtATime();
    const failing = deferred<void>();
    run('Deleting a hub', () => failing.promise);
    failing.reject(new Error('socket closed'));
    // Waits for the rejection and swallows the test's own copy of it; the turns that follow let
    // the runner log the failure and free itself.
    await failing.promise.catch(() => undefined);
    await Promise.resolve();
    await Promise.resolve();
    expect(logLines.some((line) => line.startsWith('Deleting a hub failed:') && line.includes('socket closed'))).toBe(true);
    let again = false;
    run('Deleting a hub', async () => {
      again = true;
    });
    expect(again).toBe(true);
  });

  test('a work that throws before it begins is logged and frees the runner too', async () => {
    const run = oneAtATime();
    run('Saving the API token', () => {
      throw new Error('no session');
    });
    // setImmediate fires after the pending microtasks, so the logging and the release are done
    // however many promise steps they take.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logLines.some((line) => line.startsWith('Saving the API token failed:') && line.includes('no session'))).toBe(true);
    let again = false;
    run('Saving the API token', async () => {
      again = true;
    });
    expect(again).toBe(true);
  });
});

describe('TextEntry', () => {
  test('starts with the held text and keeps the holder up to date; its label is also its accessibility label', async () => {
    // The holder is a plain object that the field writes into, so the code that opened a dialog
    // can read the text later without a change callback.
    const field: TextHolder = { text: 'Front door' };
    await render(
      <PaperProvider>
        <TextEntry label="Hub name" field={field} testID="hub-name" />
      </PaperProvider>,
    );
    const input = screen.getByLabelText('Hub name');
    expect(input.props.value).toBe('Front door');
    fireEvent.changeText(screen.getByTestId('hub-name'), 'Back door');
    expect(field.text).toBe('Back door');
    // The holder alone does not cause a redraw, so the displayed value is checked separately from
    // the held one.
    expect(screen.getByTestId('hub-name').props.value).toBe('Back door');
  });

  test('takes an accessibility label of its own where it shows no label', async () => {
    const field: TextHolder = { text: '200' };
    await render(
      <PaperProvider>
        <TextEntry field={field} accessibilityLabel="Number of logs" keyboardType="number-pad" mode="outlined" />
      </PaperProvider>,
    );
    expect(screen.getByLabelText('Number of logs').props.keyboardType).toBe('number-pad');
  });
});
