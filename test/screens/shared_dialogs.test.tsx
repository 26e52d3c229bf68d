/*
 * Exercises the app's shared dialogs, its snack bars and the update check that `main` starts,
 * mostly through what a rendered `DialogHost` shows. A dialog's `show` puts a request on the
 * global `navigatorKey`, the host draws whatever is open there, and a button or the returned
 * handle takes it off again. Assertions therefore look at both sides: the rendered text and the
 * navigator's own stack. The navigator, the log sink, the share sheet, the clipboard, the HTTP
 * transport and the app info are process-wide, so whatever a test or hook replaces is put back or
 * reset afterwards. Tests that show text render the host first, while those that look at requests
 * alone can do without it.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { DeleteDialog } from '#/dialogs/delete_dialog';
import { DialogHost } from '#/dialogs/dialog_host';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { LoadingDialog } from '#/dialogs/loading_dialog';
import { ShareOrQrDialog } from '#/dialogs/share_or_qr_dialog';
import { YesCancelDialog } from '#/dialogs/yes_cancel_dialog';
import { main } from '#/main';
import { platformWith } from '#/platform';
import { fixedAppInfo, setAppInfo, type AppInfo } from '#/platform/app_info';
import { RecordingClipboard, setClipboard, type Clipboard } from '#/platform/clipboard';
import { setHttpTransport } from '#/platform/http';
import type { HttpRequest, HttpTransport } from '#/platform/http/types';
import { setLaunchOptions } from '#/platform/launch_options';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { RecordingShareSheet, setShareSheet, type ShareSheet } from '#/platform/share_sheet';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey, type DialogHandle } from '#/base/navigator';
import { defaultReleaseApiUrl } from '#/services/update_checker';

// `main` is run here only for the update check it starts; the shell it would show is not needed.
jest.mock('#/screens/screen_selector', () => ({ ScreenSelectorScreen: () => null }));

/**
 * The dialogs are not passed in: `DialogHost` draws what is open on `navigatorKey`, so a test
 * renders this once and then calls `show`.
 */
async function renderHost(): Promise<void> {
  await render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
}

// Two open dialogs are two modal views side by side, and the testing library then counts each as
// hidden behind the other; queries over a stack include hidden elements.
const stacked = { includeHiddenElements: true };

/**
 * With a stack open, the same label occurs once per dialog, lowest dialog first: with two error
 * dialogs, index 0 is the "Ok" of the lower one and index 1 that of the upper one. Text is matched
 * whole and case-sensitively, so "Ok" does not find "OK". A missing label already throws in
 * `getAllByText`; the check below covers an index past the last match.
 */
async function press(label: string, index = 0): Promise<void> {
  const buttons = screen.getAllByText(label, stacked);
  const button = buttons[index];
  if (!button) throw new Error(`no button ${label} at ${index}`);
  // The async `act` lets the state updates and promise callbacks set off by the press settle
  // before the caller asserts.
  await act(async () => {
    fireEvent.press(button);
  });
}

/**
 * Open dialogs from the bottom of the stack to the top. This reads the navigator and not the
 * screen, so it also works without a mounted host.
 */
function titles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Gives undefined both when no dialog is open and when the request has no actions, so comparing
 * with a list of labels fails in either case.
 */
function buttonLabels(handle: DialogHandle | undefined): string[] | undefined {
  return handle?.request.actions?.map((a) => a.label);
}

let previousSink: (line: string) => void;

// `setLogSink` returns the sink it replaces; keeping it lets `afterEach` restore it, even when a
// test installed a sink of its own in between.
beforeEach(() => {
  previousSink = setLogSink(() => undefined);
});

// The navigator and the manager instance outlive a test. A dialog left open here would turn up in
// the next test's `titles()`.
afterEach(() => {
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
});

describe('ErrorDialog', () => {
  test('shows the title and the error text as plain text, with "Ok", and its future completes on close', async () => {
    await renderHost();
    // A promise cannot be asked whether it has settled, so a flag set in `then` makes "still
    // pending" testable. `future` starts with a placeholder because it is assigned inside the
    // `act` callback.
    let done = false;
    let future: Promise<void> = Promise.resolve();
    await act(async () => {
      future = ErrorDialog.show('Failed to rename hub', '<b>500</b> - <script>alert(1)</script>');
      void future.then(() => {
        done = true;
      });
    });
    expect(screen.getByText('Failed to rename hub')).toBeTruthy();
    // The tags have to appear literally, which shows that the error text is not interpreted as
    // markup.
    expect(screen.getByText('<b>500</b> - <script>alert(1)</script>')).toBeTruthy();
    expect(buttonLabels(navigatorKey.top)).toEqual(['Ok']);
    expect(done).toBe(false);
    await press('Ok');
    await future;
    expect(done).toBe(true);
    expect(titles()).toEqual([]);
  });

  test('two in a row stack; the first future completes only when the lower dialog is closed', async () => {
    await renderHost();
    const completed: string[] = [];
    await act(async () => {
      // Each callback records its own name, so the array holds the order in which the dialogs were
      // closed, not the order in which they were opened.
      void ErrorDialog.show('First', 'one').then(() => completed.push('first'));
      void ErrorDialog.show('Second', 'two').then(() => completed.push('second'));
    });
    expect(titles()).toEqual(['First', 'Second']);
    expect(screen.getAllByText('Ok', stacked)).toHaveLength(2);
    // Closing the upper dialog first must complete the second future alone; the first one stays
    // pending until its own "Ok" is pressed.
    await press('Ok', 1);
    expect(titles()).toEqual(['First']);
    expect(completed).toEqual(['second']);
    await press('Ok', 0);
    expect(completed).toEqual(['second', 'first']);
    expect(titles()).toEqual([]);
  });

  test('an error text of several hundred lines scrolls inside the dialog; "Ok" stays outside the scrolling area', async () => {
    await renderHost();
    // One string with 600 lines, so it stays a single text element and can be looked up by its
    // full content.
    const text = Array.from({ length: 600 }, (_, i) => `line ${i + 1} of the service's answer`).join('\n');
    await act(async () => {
      void ErrorDialog.show('Error deleting share link', text);
    });
    // Throws unless exactly one `ScrollView` is rendered, so the checks below cannot pick a wrong
    // one.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(within(scroll).getByText(text)).toBeTruthy();
    // The style may be a nested array; flattening it gives the effective `maxHeight`. Without a
    // bound, the text would stretch the dialog instead of scrolling.
    const maxHeight = StyleSheet.flatten(scroll.props.style).maxHeight as number;
    expect(maxHeight).toBeGreaterThan(0);
    expect(maxHeight).toBeLessThan(1334);
    // If "Ok" were within the scrolling area, a user would have to scroll past all 600 lines to
    // reach it.
    expect(within(scroll).queryByText('Ok')).toBeNull();
    expect(screen.getByText('Ok')).toBeTruthy();
  });

  test('showDelayed returns before the dialog opens, which then says "Not logged in"', async () => {
    await renderHost();
    // Called outside `act` on purpose of the check that follows: right after the return nothing
    // may be open yet. `findByText` then polls until the dialog shows up.
    ErrorDialog.showDelayed();
    expect(titles()).toEqual([]);
    expect(await screen.findByText('Not logged in')).toBeTruthy();
    expect(
      screen.getByText('The Bottom screen requires being logged in to show useful information. Please log in to your account.'),
    ).toBeTruthy();
    await press('Ok');
    expect(titles()).toEqual([]);
  });

  test('opening without a mounted host does not fail; the dialog waits on the navigator', async () => {
    // Nothing is rendered here. The request sits on the navigator, and closing it through `top`
    // completes the future just as a button would.
    const future = ErrorDialog.show('Failed', 'no screen');
    expect(titles()).toEqual(['Failed']);
    navigatorKey.top?.close();
    await expect(future).resolves.toBeUndefined();
  });
});

describe('InfoDialog', () => {
  test('shows the text with "OK", returns at once, and "OK" closes it', async () => {
    await renderHost();
    // The marker tells a `show` that returned undefined from an assignment that never took place.
    let result: unknown = 'unset';
    await act(async () => {
      result = InfoDialog.show('Help', 'Hold a shocker to select it');
    });
    expect(result).toBeUndefined();
    expect(screen.getByText('Hold a shocker to select it')).toBeTruthy();
    // Written "OK" here but "Ok" in `ErrorDialog`; lookups by label depend on that difference.
    expect(buttonLabels(navigatorKey.top)).toEqual(['OK']);
    await press('OK');
    expect(titles()).toEqual([]);
  });
});

describe('LoadingDialog', () => {
  test('shows its title and a spinner, has no button and cannot be dismissed', async () => {
    await renderHost();
    let handle: DialogHandle | undefined;
    await act(async () => {
      handle = LoadingDialog.show('Renaming hub');
    });
    expect(screen.getByText('Renaming hub')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator).length).toBeGreaterThan(0);
    // No action list and an empty one both count as having no button. A missing handle would pass
    // this line as well, but then fails the next one, where undefined is not false.
    expect(handle?.request.actions ?? []).toEqual([]);
    expect(handle?.request.dismissible).toBe(false);
  });

  test('its handle closes it even when another dialog opened above it meanwhile', async () => {
    await renderHost();
    let loading: DialogHandle | undefined;
    await act(async () => {
      // The loading dialog ends up below the error dialog, as when a request fails while its
      // spinner is still showing.
      loading = LoadingDialog.show('Claiming code');
      void ErrorDialog.show('Session expired', 'Your session has expired.');
    });
    await act(async () => {
      // The handle has to remove its own dialog. Closing whatever is on top would take away the
      // error and leave the spinner, which has no button to close it.
      loading?.close();
    });
    expect(titles()).toEqual(['Session expired']);
    expect(screen.getByText('Your session has expired.')).toBeTruthy();
    expect(screen.queryByText('Claiming code', stacked)).toBeNull();
  });
});

describe('YesCancelDialog', () => {
  test('is titled "Shock Confirmation" with "Cancel" then "Yes"; Yes runs the action, which closes it', async () => {
    await renderHost();
    // Returns the handle without closing it, so the test can see that the dialog is still open
    // after "Yes"; the recorded call then supplies the handle to close it with.
    const onYes = jest.fn((handle: DialogHandle) => handle);
    await act(async () => {
      YesCancelDialog.show('Shock at 80% for 5.0 s?', onYes);
    });
    expect(screen.getByText('Shock Confirmation')).toBeTruthy();
    expect(screen.getByText('Shock at 80% for 5.0 s?')).toBeTruthy();
    expect(buttonLabels(navigatorKey.top)).toEqual(['Cancel', 'Yes']);
    await press('Yes');
    expect(onYes).toHaveBeenCalledTimes(1);
    // "Yes" does not close by itself: the action does, through its handle.
    expect(titles()).toEqual(['Shock Confirmation']);
    await act(async () => {
      onYes.mock.calls[0]?.[0].close();
    });
    expect(titles()).toEqual([]);
  });

  test('without onCancel, "Cancel" closes the dialog and runs nothing else', async () => {
    await renderHost();
    const onYes = jest.fn();
    let handle: DialogHandle | undefined;
    await act(async () => {
      handle = YesCancelDialog.show('Shock?', onYes);
    });
    await press('Cancel');
    expect(onYes).not.toHaveBeenCalled();
    // Checked on the handle that `show` returned, so it concerns this very dialog and not just an
    // empty stack.
    expect(handle?.isOpen).toBe(false);
  });

  test('with onCancel, "Cancel" runs only onCancel, which then closes the dialog itself', async () => {
    await renderHost();
    const onYes = jest.fn();
    const onCancel = jest.fn();
    let handle: DialogHandle | undefined;
    await act(async () => {
      handle = YesCancelDialog.show('Shock?', onYes, { onCancel });
    });
    await press('Cancel');
    // `onCancel` gets the same handle that `show` returned. The mock does nothing with it, so the
    // dialog must still be open two lines further on.
    expect(onCancel).toHaveBeenCalledWith(handle);
    expect(onYes).not.toHaveBeenCalled();
    expect(handle?.isOpen).toBe(true);
    await act(async () => {
      handle?.close();
    });
    expect(titles()).toEqual([]);
  });

  // Needs no host, since `dismissible` is part of the request. The dialog stays open at the end,
  // and `afterEach` clears it away.
  test('a tap beside it cannot close it past the caller', () => {
    const handle = YesCancelDialog.show('Shock?', jest.fn(), { onCancel: jest.fn() });
    expect(handle.request.dismissible).toBe(false);
  });
});

describe('DeleteDialog', () => {
  test('shows title and text with "Cancel" and "Delete"; Delete runs the action with its handle', async () => {
    await renderHost();
    // This action closes the dialog itself, so the empty stack after "Delete" also proves that the
    // right handle was passed in.
    const onDelete = jest.fn((handle: DialogHandle) => handle.close());
    await act(async () => {
      DeleteDialog.show(onDelete, 'Delete shocker', 'Are you sure you want to delete the shocker Collar?');
    });
    expect(screen.getByText('Delete shocker')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete the shocker Collar?')).toBeTruthy();
    expect(buttonLabels(navigatorKey.top)).toEqual(['Cancel', 'Delete']);
    await press('Delete');
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(titles()).toEqual([]);
  });

  test('"Cancel" closes it without deleting', async () => {
    await renderHost();
    const onDelete = jest.fn();
    await act(async () => {
      DeleteDialog.show(onDelete, 'Delete pattern', 'Delete the pattern Waves?');
    });
    await press('Cancel');
    expect(onDelete).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });
});

describe('snack bars', () => {
  test('a snack bar shown while another is visible follows it and goes after its own time', async () => {
    // With fake timers the seconds of display pass at once. They are switched on before rendering
    // so that the host's timers are fake too.
    jest.useFakeTimers();
    try {
      await renderHost();
      await act(async () => {
        // Both are queued in the same tick. Were their times to run side by side, "Tone added"
        // would be gone together with "Alarm added".
        navigatorKey.showSnackBar('Alarm added', 3000);
        navigatorKey.showSnackBar('Tone added', 3000);
      });
      expect(screen.getByText('Alarm added')).toBeTruthy();
      // Each bar fades in over 200 ms before its time starts, and fades out after it.
      await act(async () => {
        // 200 ms of fading in and 3000 ms of display make 3200 ms, which leaves 300 ms for the
        // fade-out and for the next bar to appear. The async variant also lets promise callbacks
        // run between timers.
        await jest.advanceTimersByTimeAsync(3500);
      });
      expect(screen.queryByText('Alarm added')).toBeNull();
      expect(screen.getByText('Tone added')).toBeTruthy();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(3500);
      });
      expect(screen.queryByText('Tone added')).toBeNull();
      expect(navigatorKey.snackBars).toEqual([]);
    } finally {
      // Later tests wait on real `setTimeout` calls and would hang on a fake clock, so this has to
      // run even when an assertion fails.
      jest.useRealTimers();
    }
  });
});

describe('ShareOrQrDialog', () => {
  let sheet: RecordingShareSheet;
  let clipboard: RecordingClipboard;
  let previousSheet: ShareSheet;
  let previousClipboard: Clipboard;

  // Runs after the file-wide `beforeEach`. New recorders for each test mean that `shared` starts
  // out empty.
  beforeEach(() => {
    sheet = new RecordingShareSheet();
    previousSheet = setShareSheet(sheet);
    clipboard = new RecordingClipboard();
    previousClipboard = setClipboard(clipboard);
  });

  afterEach(() => {
    setShareSheet(previousSheet);
    setClipboard(previousClipboard);
  });

  // The arguments are the title, the text shown, the text handed to the share sheet, the content
  // of the QR code and the title of the QR dialog. The share text and the QR content differ, so a
  // mix-up would be noticed.
  async function open(): Promise<void> {
    await act(async () => {
      ShareOrQrDialog.show(
        'Share code created',
        'Your share code is ABC123',
        'Claim my shocker: openshock://sharecode/ABC123',
        'openshock://sharecode/ABC123',
        'Share code QR',
      );
    });
  }

  test('the share button hands the share text to the share sheet', async () => {
    await renderHost();
    await open();
    expect(screen.getByText('Your share code is ABC123')).toBeTruthy();
    expect(buttonLabels(navigatorKey.top)).toEqual(['Close']);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Share'));
    });
    expect(sheet.shared).toEqual(['Claim my shocker: openshock://sharecode/ABC123']);
  });

  test('the QR dialog opens on top; closing it returns to the share dialog, which stays until its own "Close"', async () => {
    await renderHost();
    await open();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Show QR code'));
    });
    expect(titles()).toEqual(['Share code created', 'Share code QR']);
    expect(screen.getByTestId('qr-code', stacked)).toBeTruthy();
    expect(screen.getByText('openshock://sharecode/ABC123', stacked)).toBeTruthy();
    expect(buttonLabels(navigatorKey.top)).toEqual(['Close']);
    // Both dialogs have a "Close". Index 1 belongs to the QR dialog on top, index 0 to the share
    // dialog below it.
    await press('Close', 1);
    expect(titles()).toEqual(['Share code created']);
    expect(screen.queryByTestId('qr-code', stacked)).toBeNull();
    await press('Close', 0);
    expect(titles()).toEqual([]);
  });

  test('a share sheet that fails is logged, not thrown', async () => {
    // Replaces the recorder from `beforeEach`; `afterEach` still restores the sheet saved before
    // that.
    setShareSheet({ shareText: () => Promise.reject(new Error('no share target')) });
    const lines: string[] = [];
    // Collects lines instead of dropping them, because here the log is the only place where the
    // failure is expected to show.
    setLogSink((line) => lines.push(line));
    await renderHost();
    await open();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Share'));
    });
    await waitFor(() => expect(lines.some((line) => line.includes('no share target'))).toBe(true));
    expect(titles()).toEqual(['Share code created']);
  });
});

describe('the update check at start', () => {
  let previousTransport: HttpTransport;
  let previousAppInfo: AppInfo;
  const requests: HttpRequest[] = [];

  beforeEach(() => {
    requests.length = 0;
    previousAppInfo = setAppInfo(fixedAppInfo('0.4.9'));
  });

  afterEach(() => {
    setHttpTransport(previousTransport);
    setAppInfo(previousAppInfo);
  });

  // Answers every HTTP request through `answer` and records it first, so that a request which
  // later fails is counted too. Call it once in each test and before `manager()`: `afterEach`
  // restores the transport saved here, and a second call would save the fake one.
  function feed(answer: (request: HttpRequest) => Promise<{ status: number; body: string }>): void {
    previousTransport = setHttpTransport(async (request) => {
      requests.push(request);
      const { status, body } = await answer(request);
      return { status, headers: {}, setCookies: [], body };
    });
  }

  function manager() {
    return main(platformWith(() => openPreferences(), new MemorySecureStore()));
  }

  test('main starts it without waiting for it and, with a newer release, it offers the download page', async () => {
    // Does nothing until the transport is called; then it becomes the resolver of the pending
    // answer, and the test decides when the response arrives.
    let release: (value: { status: number; body: string }) => void = () => undefined;
    feed(() => new Promise((resolve) => (release = resolve)));
    // The answer is still outstanding here. If `main` waited for the check, this line would never
    // finish and the test would time out.
    await manager();
    expect(AlarmListManager.instance).toBeDefined();
    // Ensures that the request has been made before `release` is used; until then `release` is
    // still the empty function.
    expect(requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', defaultReleaseApiUrl, []]]);
    // The app info is fixed at 0.4.9, so 0.5.0 counts as newer and the dialog opens.
    release({ status: 200, body: JSON.stringify({ tag_name: '0.5.0' }) });
    await waitFor(() => expect(titles()).toEqual(['Update Available']));
  });

  test('a host that turns it off (the demo) has main make no request', async () => {
    // Offers a newer release all the same, so a check that did run would be visible both as a
    // request and as a dialog.
    feed(() => Promise.resolve({ status: 200, body: JSON.stringify({ tag_name: '0.5.0' }) }));
    const previous = setLaunchOptions({ updateCheck: false });
    try {
      await manager();
      // That something does not happen cannot be polled for, so the test gives a late request 20
      // ms to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(requests).toEqual([]);
      expect(titles()).toEqual([]);
    } finally {
      setLaunchOptions(previous);
    }
  });

  test('with no network it fails quietly: no dialog', async () => {
    feed(() => Promise.reject(new TypeError('Network request failed')));
    await manager();
    // The check must have been tried first; without this, an empty stack could simply mean that
    // nothing had run yet. The pause after it gives the rejection time to be handled.
    await waitFor(() => expect(requests).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(titles()).toEqual([]);
  });
});
