// Dialogs and pages for users without a pointer or without sight of the screen: a dialog is a
// labelled modal that takes the screen reader's focus, Escape (or the phone's escape gesture)
// means its "Cancel" or "Close", and a pushed page hides the shell behind it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { ErrorDialog } from '#/dialogs/error_dialog';
import { InfoDialog } from '#/dialogs/info_dialog';
import { LoadingDialog } from '#/dialogs/loading_dialog';
import { BehindPages, PageHost } from '#/dialogs/page_host';
import { ShareOrQrDialog } from '#/dialogs/share_or_qr_dialog';
import { YesCancelDialog } from '#/dialogs/yes_cancel_dialog';
import { navigatorKey } from '#/base/navigator';

/**
 * Set anew before each test, so the calls it holds belong to that test alone.
 */
let focusMoves: jest.SpyInstance;

/** Which views the screen reader's focus was sent to, by their test ids or native ids. */
function focusedViews(): unknown[] {
  // Each recorded call becomes a pair of event type and view id. The test id wins over the native
  // id, so a page reads as ['focus', 'page'], while a title with only a native id reads as
  // ['focus', that id]. A null view gives undefined as its id instead of throwing.
  return focusMoves.mock.calls.map(([view, type]: [unknown, string]) => {
    const props = (view as { props?: { testID?: string; nativeID?: string } } | null)?.props;
    return [type, props?.testID ?? props?.nativeID];
  });
}

beforeEach(() => {
  // The empty implementation keeps the event from reaching the platform while the spy still
  // records the view and the event type.
  focusMoves = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
});

afterEach(() => {
  // The navigator is shared by all tests here, and some end with a dialog still open; without the
  // reset the next test would start with that dialog on its stack.
  navigatorKey.reset();
  focusMoves.mockRestore();
});

async function renderApp(): Promise<void> {
  // The page and dialog hosts are siblings of BehindPages, not children, so hiding the shell's
  // subtree leaves an open page or dialog readable.
  await render(
    <PaperProvider>
      <BehindPages>
        <Text>The shell</Text>
      </BehindPages>
      <PageHost />
      <DialogHost />
    </PaperProvider>,
  );
}

/**
 * Lets a query find views that are hidden from accessibility too. The pushed page test depends on
 * it, since it reads the shell's props while the shell is hidden.
 */
const stacked = { includeHiddenElements: true };

/**
 * The async act flushes the state updates and effects that showing a dialog causes, so the caller
 * can query the result straight away.
 */
async function open(show: () => void): Promise<void> {
  await act(async () => {
    show();
  });
}

/**
 * Takes the last match, which relies on the host rendering dialogs in the order they were opened.
 * getAllByTestId throws by itself when there is none; the check after it narrows the type.
 */
function topDialog() {
  const all = screen.getAllByTestId('dialog', stacked);
  const top = all[all.length - 1];
  if (!top) throw new Error('no dialog');
  return top;
}

describe('a dialog without a pointer', () => {
  test('is a modal named by its title and takes the screen reader\'s focus on its title', async () => {
    await renderApp();
    await open(() => YesCancelDialog.show('Are you sure you want to shock for 25@0.3 s', () => undefined));
    const dialog = topDialog();
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    const title = screen.getByText('Shock Confirmation');
    // Climbs from the title's text to the nearest ancestor with a native id, which must be the one
    // the dialog names as its label. Without such an ancestor the loop ends at null and the
    // comparison gets undefined.
    let labelled = title.parent;
    while (labelled && labelled.props.nativeID === undefined) labelled = labelled.parent;
    expect(labelled?.props.nativeID).toBe(dialog.props['aria-labelledby']);
    // Compares the whole list, so a second focus move, or one to another view, fails as well.
    expect(focusedViews()).toEqual([['focus', dialog.props['aria-labelledby']]]);
  });

  // Each entry has a name for the test report and a function that sends the event to the dialog.
  // The key event carries an empty preventDefault so that a handler may call it.
  const escapes: [string, (dialog: ReturnType<typeof topDialog>) => void][] = [
    ['Escape', (dialog) => fireEvent(dialog, 'keyDown', { nativeEvent: { key: 'Escape' }, preventDefault: () => undefined })],
    ['the escape gesture', (dialog) => fireEvent(dialog, 'accessibilityEscape')],
  ];

  describe.each(escapes)('%s', (_how, escape) => {
    test('on the shock confirmation is "Cancel": it closes and runs nothing', async () => {
      await renderApp();
      const yes = jest.fn();
      await open(() => YesCancelDialog.show('Are you sure you want to shock for 25@0.3 s', yes));
      await act(async () => escape(topDialog()));
      expect(navigatorKey.dialogs).toEqual([]);
      expect(yes).not.toHaveBeenCalled();
    });

    test('runs the caller\'s own cancel, and only that', async () => {
      await renderApp();
      const yes = jest.fn();
      const onCancel = jest.fn();
      await open(() => YesCancelDialog.show('Sure?', yes, { onCancel }));
      await act(async () => escape(topDialog()));
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(yes).not.toHaveBeenCalled();
      // The caller's cancel closes the dialog itself; this one did not.
      expect(navigatorKey.dialogs).toHaveLength(1);
    });

    // The last column holds the titles still open after the escape: an empty list means the dialog
    // closed. The promises of the error and loading dialogs are dropped with void because nothing
    // here waits for their end.
    test.each<[string, () => void, string[]]>([
      ['an error dialog closes ("Ok")', () => void ErrorDialog.show('Failed to rename hub', 'text'), []],
      ['an information dialog closes ("OK")', () => InfoDialog.show('Delay options', 'text'), []],
      ['a share dialog closes ("Close")', () => ShareOrQrDialog.show('Share code', 'text', 'share', 'qr', 'QR'), []],
      // Only its caller knows when the operation is over.
      ['a loading dialog stays', () => void LoadingDialog.show('Renaming hub'), ['Renaming hub']],
    ])('%s', async (_what, show, left) => {
      await renderApp();
      await open(show);
      await act(async () => escape(topDialog()));
      expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(left);
    });

    test('closes only the topmost of two stacked dialogs', async () => {
      await renderApp();
      const first = jest.fn();
      await open(() => {
        // The same mock serves as "Yes" and as cancel, so one check at the end proves that neither
        // ran.
        YesCancelDialog.show('First', first, { onCancel: first });
        void ErrorDialog.show('Second', 'text');
      });
      await act(async () => escape(topDialog()));
      // The dialog left is the confirmation: its title is fixed, and 'First' is only its message.
      expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Shock Confirmation']);
      expect(first).not.toHaveBeenCalled();
    });
  });

  test('other keys do nothing', async () => {
    await renderApp();
    await open(() => void ErrorDialog.show('Failed to rename hub', 'text'));
    // Enter arrives through the same keyDown event as Escape, so this shows that the handler looks
    // at the key.
    await act(async () => fireEvent(topDialog(), 'keyDown', { nativeEvent: { key: 'Enter' }, preventDefault: () => undefined }));
    expect(navigatorKey.dialogs).toHaveLength(1);
  });
});

describe('a pushed page', () => {
  test('hides the shell from screen readers while it is open and takes their focus', async () => {
    await renderApp();
    // A function and not a value, because the props change with each render and must be read anew
    // after the page opens and closes.
    const shell = () => screen.getByTestId('behind-pages', stacked).props as Record<string, unknown>;
    expect(shell()).toMatchObject({ importantForAccessibility: 'auto' });
    expect(shell()['aria-hidden']).toBeUndefined();
    let page: ReturnType<typeof navigatorKey.pushPage> | undefined;
    await act(async () => {
      page = navigatorKey.pushPage({ title: 'Tones', render: () => <Text>The tones</Text> });
    });
    expect(shell()).toMatchObject({ importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true });
    // This query skips hidden views, so null means hidden from a screen reader, not necessarily
    // unmounted.
    expect(screen.queryByText('The shell', { includeHiddenElements: false })).toBeNull();
    expect(screen.getByText('The tones')).toBeTruthy();
    expect(focusedViews()).toEqual([['focus', 'page']]);
    await act(async () => page?.close());
    expect(shell()).toMatchObject({ importantForAccessibility: 'auto' });
    expect(screen.getByText('The shell', { includeHiddenElements: false })).toBeTruthy();
  });
});
