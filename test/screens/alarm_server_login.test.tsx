// The alarm-server login from the settings page, against the alarm-server double and the
// OpenShock double over real sockets: the login dialog, the ways an OpenShock token reaches the
// alarm-server account, the clean-up of every path that ends without one, and the alarms moving
// to the server once the account can fire them.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { alarmPlatform } from '#/platform/alarms';
import type { InProcessAlarmService } from '#/platform/alarms/in_process';
import { setHttpTransport } from '#/platform/http';
import type { HttpTransport } from '#/platform/http/types';
import { alreadyHasTokenText, noTokenFoundText, tokenAddedText, useOpenShockTokenText } from '#/screens/settings/alarm_server_login';
import { SettingsScreen } from '#/screens/settings/settings_screen';
import type { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType } from '#/services/openshock';
import { Alarm, AlarmShocker, Token, TokenType } from '#/stores/alarm_store';
import { AlarmServerDouble, startAlarmServerDouble } from '../double/alarm_server';
import type { FullDouble } from '../double/full_double';
import type { DoubleUser } from '../double/state';
import { localOnlyTransport, startAccountDouble, stopAccountDouble, until, useNodeFetch } from '../support/screen_double';

useNodeFetch();

/**
 * A distinctive text that afterEach looks for in the captured log lines, so a test in which the
 * password is logged fails.
 */
const password = 'CANARY-alarm-password-3';

let full: FullDouble;
let alice: DoubleUser;
let manager: AlarmListManager;
let alarmServer: AlarmServerDouble;
let lines: string[];
let previous: { sink: (line: string) => void; transport: HttpTransport };

beforeEach(async () => {
  lines = [];
  // Both setters return what they replace, which afterEach puts back. They run before the doubles
  // start and the page renders, so startup is logged to lines and uses the local transport as
  // well.
  previous = { sink: setLogSink((l) => lines.push(l)), transport: setHttpTransport(localOnlyTransport()) };
  ({ full, alice, manager } = await startAccountDouble('openshock-password'));
  alarmServer = await startAlarmServerDouble();
  // The setting is switched on before the alarm implementation is chosen, and both come before the
  // render, so the page starts with the alarm server enabled.
  manager.settings.useAlarmServer = true;
  manager.setAlarmImplementation();
  await render(
    <PaperProvider>
      <SettingsScreen manager={manager} />
      <DialogHost />
    </PaperProvider>,
  );
});

afterEach(async () => {
  // The device's alarm service outlives a single test; a registration left in it would upset the
  // waits on registrations.size.
  (alarmPlatform().alarms as InProcessAlarmService).reset();
  await stopAccountDouble({ full });
  await alarmServer.stop();
  setLogSink(previous.sink);
  setHttpTransport(previous.transport);
  // Checked last, so that a failure here still leaves the servers stopped and the sink and
  // transport restored.
  expect(lines.join('\n')).not.toContain(password);
});

function titles(): string[] {
  // Loading dialogs are included here, so an exact comparison also shows that no progress dialog
  // is left open.
  return navigatorKey.dialogs.map((d) => d.request.title);
}

async function press(text: string): Promise<void> {
  // The dialog host is rendered after the page, so when the same text occurs more than once the
  // last match belongs to the dialog on top.
  const last = screen.getAllByText(text).at(-1);
  if (!last) throw new Error(`nothing reads ${text}`);
  await act(async () => {
    fireEvent.press(last);
  });
}

/** The body text of the dialog on top. */
function topText(): string {
  const body = screen.getAllByTestId('dialog-body-scroll').at(-1);
  // The pattern matches non-empty text, and the first hit is taken as the message. With no dialog
  // open the result is the string "undefined", so a comparison fails with a readable difference
  // instead of a crash.
  const text = body ? within(body).queryAllByText(/./)[0] : undefined;
  return String(text?.props.children);
}

/**
 * Puts an OpenShock account straight into the manager without going through the page. The
 * credential is issued by the OpenShock double, so later requests made with it are accepted;
 * "none" adds nothing and returns undefined.
 */
async function signIn(account: 'api' | 'session' | 'none'): Promise<Token | undefined> {
  if (account === 'none') return undefined;
  const credential = account === 'api' ? full.double.state.addApiToken(alice).token : full.double.state.addSession(alice).token;
  const token = new Token({ id: 1_700_000_000_001, token: credential, server: full.double.url, type: account === 'api' ? TokenType.token : TokenType.session, name: 'Alice' });
  manager.tokens.push(token);
  await manager.saveTokens();
  return token;
}

/** Opens the dialog from the page, fills it in and presses "Login" or "Register". */
async function logIn(username: string, secret: string, button: 'Login' | 'Register' = 'Login'): Promise<void> {
  await press('Log in to AlarmServer');
  // Also proves that no other dialog was open when the login began.
  expect(titles()).toEqual(['Login to QuillonWeb']);
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Server'), alarmServer.url);
    fireEvent.changeText(screen.getByLabelText('Username'), username);
    fireEvent.changeText(screen.getByLabelText('Password'), secret);
  });
  await press(button);
}

/**
 * Collects the OpenShock tokens stored across the alarm server's users. It is a function so that
 * each call reads the current state, and an empty result means that no account received one.
 */
const handedOver = (): unknown[] => alarmServer.users.flatMap((u) => u.tokens.map((t) => t.Token));

test('wrong credentials: "Login failed" with the server\'s answer, the dialog stays open and nothing is stored', async () => {
  // The user name exists with a different password, so the refusal is about the password and not
  // about an unknown account.
  alarmServer.addUser('alice', 'other');
  await logIn('alice', password);
  await until(() => titles().includes('Login failed'), 'the error');
  expect(titles()).toEqual(['Login to QuillonWeb', 'Login failed']);
  expect(topText()).toBe('Invalid username or password');
  expect(manager.alarmServerTokens).toEqual([]);
});

test('an account that already holds an OpenShock token: "Success" at once, and an active alarm moves to the server', async () => {
  const user = alarmServer.addUser('alice', password);
  // Because the account holds a token before the login, no question is asked. Its Id is expected
  // again below, as userId of the stored login and as ApiTokenId of the moved alarm.
  user.tokens.push({ Id: 'held-1', Token: 'x', Server: 'y' });
  const alarm = new Alarm({ id: 0, name: 'Morning', active: true, hour: 7, minute: 0, monday: true });
  alarm.shockers = [new AlarmShocker({ shockerId: 's1', type: ControlType.vibrate, enabled: true })];
  await manager.saveAlarm(alarm);
  const registrations = (alarmPlatform().alarms as InProcessAlarmService).registrations;
  // Without this wait, the later check for zero registrations could pass simply because the alarm
  // had never been registered on the device.
  await until(() => registrations.size === 1, 'the device registration');
  const redoLayout = jest.fn();
  manager.onRedoLayout = redoLayout;

  await logIn('alice', password);
  await until(() => titles().includes('Success'), 'the success');
  expect(titles()).toEqual(['Success']);
  expect(topText()).toBe(alreadyHasTokenText);
  expect(manager.alarmServerTokens.map((t) => [t.name, t.userId])).toEqual([['alice', 'held-1']]);
  expect(redoLayout).toHaveBeenCalled();
  // Both halves matter: the alarm has to arrive at the server and also leave the device, otherwise
  // it would be scheduled in two places.
  await until(() => alarmServer.alarmsOf('alice').length === 1 && registrations.size === 0, 'the hand-over');
  expect(alarmServer.alarmsOf('alice')[0]).toMatchObject({ Name: 'Morning', Enabled: true, ApiTokenId: 'held-1' });
  // The new card shows on the page.
  expect(screen.getByText('alice')).toBeTruthy();
});

test('without a usable OpenShock account: "No OpenShock token found…" and the alarm-server token is gone again', async () => {
  await signIn('none');
  // Registering creates the alarm-server account, so no user is added beforehand.
  await logIn('alice', password, 'Register');
  await until(() => titles().includes('Login failed'), 'the error');
  expect(topText()).toBe('No OpenShock token found. Please log in to OpenShock first.');
  // The error can appear before the clean-up has finished, so the removal is awaited separately.
  await until(() => manager.alarmServerTokens.length === 0, 'the removal');
});

// Each row holds the button to press and whether the alarm-server login should survive that
// answer.
test.each([
  ['No', false],
  ['Yes', true],
])('an API-token account answered "%s"', async (answer, kept) => {
  const openShock = await signIn('api');
  alarmServer.addUser('alice', password);
  await logIn('alice', password);
  await until(() => titles().includes('Use OpenShock token?'), 'the question');
  expect(topText()).toBe(useOpenShockTokenText);
  // Maps each button to its Yes or No text and drops the buttons that have neither, which checks
  // that Yes comes before No.
  expect(screen.getAllByRole('button').map((b) => within(b).queryAllByText(/^(Yes|No)$/)[0]?.props.children).filter(Boolean)).toEqual(['Yes', 'No']);
  await press(answer);
  if (kept) {
    await until(() => titles().includes('Success'), 'the success');
    expect(topText()).toBe(tokenAddedText);
    // The account's own API token is handed over as it is, and the stored login takes the Id the
    // alarm server gave it as its userId.
    expect(handedOver()).toEqual([openShock?.token]);
    expect(manager.alarmServerTokens.map((t) => t.userId)).toEqual([alarmServer.user('alice').tokens[0]?.Id]);
  } else {
    // The login to the alarm server had already succeeded by now, so answering "No" has to take
    // its token away again.
    await until(() => manager.alarmServerTokens.length === 0, 'the removal');
    expect(titles()).toEqual([]);
    expect(handedOver()).toEqual([]);
  }
});

test('a failed hand-over leaves the question open under the error', async () => {
  await signIn('api');
  alarmServer.addUser('alice', password);
  await logIn('alice', password);
  await until(() => titles().includes('Use OpenShock token?'), 'the question');
  // Queued once the question is showing, so the login itself is finished. It fails a single
  // hand-over, which is why the second "Yes" below goes through.
  alarmServer.http.faults.push({ path: /^\/api\/v1\/tokens$/, status: 500, times: 1 });
  await press('Yes');
  await until(() => titles().includes('Failed to add token'), 'the error');
  expect(titles()).toEqual(['Use OpenShock token?', 'Failed to add token']);
  // Closes the error alone; the question underneath is still open and can be answered again.
  await press('Ok');
  await press('Yes');
  await until(() => titles().includes('Success'), 'the second answer');
});

test('a session account answered "Yes" makes an API token with exactly "shockers.use" and hands it over', async () => {
  await signIn('session');
  alarmServer.addUser('alice', password);
  // Remembering the count lets slice pick out just the tokens this login creates, whatever the
  // account held before.
  const before = full.double.state.apiTokens.length;
  await logIn('alice', password);
  await until(() => titles().includes('No token found'), 'the question');
  expect(topText()).toBe(noTokenFoundText);
  await press('Yes');
  await until(() => titles().includes('Success'), 'the success');
  const made = full.double.state.apiTokens.slice(before);
  // The name ends with the alarm server's host, without its port. The comparison is exact, so an
  // extra permission, a second token or an expiry date would fail it.
  expect(made.map((t) => [t.name, t.permissions, t.validUntil])).toEqual([['Quillon-AlarmServer-127.0.0.1', ['shockers.use'], null]]);
  // The alarm server receives the newly made API token and not the session's own credential.
  expect(handedOver()).toEqual([made[0]?.token]);
  expect(manager.alarmServerTokens).toHaveLength(1);
});

test('a login to a server that does not answer is reported and nothing is stored', async () => {
  await press('Log in to AlarmServer');
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Server'), 'http://127.0.0.1:9');
  });
  await press('Login');
  await until(() => titles().includes('Login failed'), 'the error');
  expect(topText()).toContain('could not be reached');
  // The progress dialog has to close on failure too, or it would stay on top of the page.
  expect(navigatorKey.dialogs.some((d) => d.request.loading)).toBe(false);
  expect(manager.alarmServerTokens).toEqual([]);
});

// Each row gives a label, the address typed and the expected reason. The last address does start
// with https, so it passes the scheme check and is refused for another reason: what stands before
// the @ is a user name, and the host is the part after it.
test.each([
  ['javascript:', 'javascript:alert(1)', 'Server address must start with http:// or https://'],
  ['data:', 'data:application/json,{"SessionId":"x"}', 'Server address must start with http:// or https://'],
  ['file:', 'file:///etc/passwd', 'Server address must start with http:// or https://'],
  ['nothing', '', 'Server address must start with http:// or https://'],
  ['garbage', 'not a server', 'Server address must start with http:// or https://'],
  ['an address with a user name before the host', 'https://alarmserver.example.com@127.0.0.1', 'Server address is not a valid web address'],
])('%s as the server: "Login failed" with the reason before anything is sent; the dialog stays open and nothing is stored', async (_what, server, text) => {
  // The credentials are valid, so the address is the one thing that can make the login fail.
  alarmServer.addUser('alice', password);
  const asked: string[] = [];
  // A second local transport is installed to record into asked for this test; the finally block
  // puts the one from beforeEach back even when an expectation fails.
  const local = setHttpTransport(localOnlyTransport(asked));
  try {
    for (const button of ['Login', 'Register'] as const) {
      // On the second round the dialog is still open from the refused "Login", so it is opened
      // from the page just once.
      if (titles().length === 0) await press('Log in to AlarmServer');
      await act(async () => {
        fireEvent.changeText(screen.getByLabelText('Server'), server);
        fireEvent.changeText(screen.getByLabelText('Username'), 'alice');
        fireEvent.changeText(screen.getByLabelText('Password'), password);
      });
      await press(button);
      await until(() => titles().includes('Login failed'), 'the error');
      expect(titles()).toEqual(['Login to QuillonWeb', 'Login failed']);
      expect(topText()).toBe(text);
      await press('Ok');
    }
    expect(titles()).toEqual(['Login to QuillonWeb']);
    // Checked after both buttons, on both ends: the transport recorded no request, and the alarm
    // server received none.
    expect(asked).toEqual([]);
    expect(alarmServer.requests).toEqual([]);
    expect(manager.alarmServerTokens).toEqual([]);
  } finally {
    setHttpTransport(local);
  }
});
