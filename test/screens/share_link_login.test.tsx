// The share-link login: the dialog's fields (filled from the clipboard, rewritten from the link),
// and adding a link checked against the OpenShock double over real sockets.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { RecordingClipboard, setClipboard, type Clipboard } from '#/platform/clipboard';
import { setHttpTransport } from '#/platform/http';
import type { HttpTransport } from '#/platform/http/types';
import { extractLink } from '#/screens/settings/share_link_login';
import { SettingsScreen } from '#/screens/settings/settings_screen';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { TokenType } from '#/stores/alarm_store';
import { addShareLink } from '../double/account_routes';
import type { FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { localOnlyTransport, startAccountDouble, stopAccountDouble, until, useNodeFetch } from '../support/screen_double';

useNodeFetch();

let full: FullDouble;
let alice: DoubleUser;
let manager: AlarmListManager;
let clipboard: RecordingClipboard;
/**
 * What the three setters returned in beforeEach: the log sink, transport and clipboard in force
 * before the test. They are process-wide, so afterEach has to put them back or the next suite
 * would run with this one's.
 */
let previous: { sink: (line: string) => void; transport: HttpTransport; clipboard: Clipboard };

beforeEach(async () => {
  // A new clipboard for each test, put in place before any dialog opens, because the dialog reads
  // it while opening.
  clipboard = new RecordingClipboard();
  previous = { sink: setLogSink(() => undefined), transport: setHttpTransport(localOnlyTransport()), clipboard: setClipboard(clipboard) };
  ({ full, alice, manager } = await startAccountDouble('pw'));
  // No screen is mounted, just the host: the popup is opened through a static method, and
  // DialogHost is where it gets drawn.
  await render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
});

afterEach(async () => {
  // The double is stopped first, while the local-only transport and the silent log sink are still
  // in place.
  await stopAccountDouble({ full });
  setLogSink(previous.sink);
  setHttpTransport(previous.transport);
  setClipboard(previous.clipboard);
});

function titles(): string[] {
  // Titles come in stack order, the lowest dialog first. ['Add share link', 'Error'] therefore
  // says that the error lies over a dialog that is still open.
  return navigatorKey.dialogs.map((d) => d.request.title);
}

function valueOf(label: string): unknown {
  return screen.getByLabelText(label).props.value;
}

async function type(label: string, text: string): Promise<void> {
  // Awaiting act lets the re-render finish, so a valueOf straight afterwards reads the new text,
  // including fields that the change rewrote.
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

async function press(text: string): Promise<void> {
  // Takes the last match, which belongs to the most recently drawn dialog when several share a
  // button text. A string matches the whole text, so 'Add' does not hit the title 'Add share
  // link'.
  const last = screen.getAllByText(text).at(-1);
  if (!last) throw new Error(`nothing reads ${text}`);
  await act(async () => {
    fireEvent.press(last);
  });
}

async function open(): Promise<void> {
  await act(async () => {
    // The promise is dropped; the title appearing on the navigator's stack is the sign that the
    // dialog is open.
    void SettingsScreen.showShareLinkPopup();
  });
  await until(() => titles().includes('Add share link'), 'the dialog');
}

function fields(): unknown[] {
  // The expected arrays in the clipboard cases follow this order: link, address, code, name.
  return ['Link', 'Api url', 'Code', 'Your name'].map(valueOf);
}

describe('extractLink', () => {
  test.each([
    ['https://openshock.app/s/abc-123', 'https://api.openshock.app', 'abc-123'],
    ['https://openshock.app/s/abc-123/', 'https://api.openshock.app', 'abc-123'],
    ['http://shock.example:8080/s/x', 'http://api.shock.example:8080', 'x'],
    ['', '://api.', ''],
  ])('%j gives %j and %j', (link, api, code) => {
    // Both fields start as 'old' so that the empty link shows they are overwritten even when there
    // is nothing to extract.
    const apiField = { text: 'old' };
    const codeField = { text: 'old' };
    extractLink(link, apiField, codeField);
    expect([apiField.text, codeField.text]).toEqual([api, code]);
  });
});

describe('the dialog', () => {
  // Text that is not a web link leaves all four fields empty. The address stays '' too, not the
  // '://api.' that extractLink makes of an empty link.
  test.each([
    ['a web link', 'https://openshock.app/s/abc', ['https://openshock.app/s/abc', 'https://api.openshock.app', 'abc', '']],
    ['text that is no web link', 'openshock://sharelink/abc', ['', '', '', '']],
    ['no text', '', ['', '', '', '']],
  ])('with %s on the clipboard', async (_name, text, expected) => {
    clipboard.text = text;
    await open();
    expect(fields()).toEqual(expected);
  });

  test('typing a link replaces an address edited by hand', async () => {
    await open();
    await type('Api url', 'https://by.hand');
    await type('Link', 'https://openshock.app/s/new-id');
    expect([valueOf('Api url'), valueOf('Code')]).toEqual(['https://api.openshock.app', 'new-id']);
  });

  test('"Add" without a name shows the name error and keeps the dialog open', async () => {
    await open();
    await press('Add');
    await until(() => titles().includes('Error'), 'the error');
    expect(titles()).toEqual(['Add share link', 'Error']);
    // The search is limited to the last dialog body, so the message has to stand in the error and
    // not in the form beneath it.
    expect(within(screen.getAllByTestId('dialog-body-scroll').at(-1) as never).getByText('Please enter a display name for the share link')).toBeTruthy();
    expect(full.double.requests.filter((r) => r.path.includes('/shares/links'))).toEqual([]);
  });

  test("a link the service knows is stored as a share-link token under the link's name, and its shockers show after the refresh", async () => {
    const hub = full.double.state.devices[0];
    // The link's own name differs from the name typed below, which lets the test tell where each
    // of the two is stored.
    const link = addShareLink(full.double, alice, 'Weekend link', [{ shockerId: hub?.shockers[0]?.id ?? '' }]);
    await open();
    // The address is typed with a trailing slash, while the stored server is expected without one.
    await type('Api url', `${full.double.url}/`);
    await type('Code', link.id);
    await type('Your name', 'Guest Bob');
    await press('Add');
    await until(() => titles().length === 0, 'the dialog to close');
    // The dialog closes before the refresh is done, so the token and its shocker are waited for
    // separately.
    await until(() => manager.tokens.length === 1 && manager.shockers.length === 1, 'the refresh');
    const token = manager.tokens[0];
    // The typed 'Guest Bob' lands in userId, the token's name comes from the service, and the
    // link's id serves as the token itself.
    expect([token?.type, token?.name, token?.userId, token?.token, token?.server]).toEqual([TokenType.sharelink, 'Weekend link', 'Guest Bob', link.id, full.double.url]);
    expect(manager.shockers.map((s) => s.name)).toEqual(['Left']);
  });

  test('a code the service does not know is an "Invalid code or server" error and nothing is stored', async () => {
    await open();
    await type('Api url', full.double.url);
    await type('Code', 'no-such-link');
    await type('Your name', 'Bob');
    await press('Add');
    await until(() => titles().includes('Error'), 'the error');
    expect(titles()).toEqual(['Add share link', 'Error']);
    expect(screen.getByText('Invalid code or server: TokenGetResponseType.tokenExpired')).toBeTruthy();
    expect(manager.tokens).toEqual([]);
  });

  test.each([
    ['a javascript: link', { link: 'javascript:alert(1)//openshock.app/s/abc' }, 'Server address must start with http:// or https://'],
    ['a file: link', { link: 'file:///sdcard/s/abc' }, 'Server address must start with http:// or https://'],
    ['a data: address typed by hand', { api: 'data:application/json,{}', code: 'abc' }, 'Server address must start with http:// or https://'],
    ['no address', { api: '', code: 'abc' }, 'Server address must start with http:// or https://'],
    ['an address with a user name before the host', { api: 'https://api.openshock.app@127.0.0.1', code: 'abc' }, 'Server address is not a valid web address'],
  ])('%s is refused with the reason before anything is sent, and the dialog stays', async (_what, given, text) => {
    const asked: string[] = [];
    // Replaces the transport of beforeEach with one that is handed the asked list; the finally
    // block puts the earlier one back even when an expectation throws.
    const local = setHttpTransport(localOnlyTransport(asked));
    try {
      await open();
      // Link is typed first because it rewrites the address and code. A key missing from the case
      // leaves its field alone, while api: '' does type an empty text.
      if ('link' in given) await type('Link', given.link ?? '');
      if ('api' in given) await type('Api url', given.api ?? '');
      if ('code' in given) await type('Code', given.code ?? '');
      await type('Your name', 'Bob');
      await press('Add');
      await until(() => titles().includes('Error'), 'the error');
      expect(titles()).toEqual(['Add share link', 'Error']);
      expect(within(screen.getAllByTestId('dialog-body-scroll').at(-1) as never).getByText(text)).toBeTruthy();
      expect(asked).toEqual([]);
      expect(full.double.requests).toEqual([]);
      expect(manager.tokens).toEqual([]);
    } finally {
      setHttpTransport(local);
    }
  });
});
