/*
 * Drives the settings screen through its switches, buttons and dialogs, with in-memory stores in
 * place of the device's. Stored options and tokens are seeded first, a manager loads them, and the
 * page is then rendered, mostly together with the hosts that draw pages and dialogs. After each
 * action the tests compare what the switch shows, the live settings record, the JSON written to
 * the store, and the titles held by the navigator. The theme tests start the whole application
 * instead. The manager's static instance and the navigator outlive a single test, so both are
 * cleared after each one.
 */
import React from 'react';
import { act, fireEvent, getDefaultNormalizer, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { PageHost } from '#/dialogs/page_host';
import { MyAppState, Root } from '#/main';
import { platformWith } from '#/platform';
import { alarmPlatform } from '#/platform/alarms';
import { InProcessAlarmService } from '#/platform/alarms/in_process';
import { RecordingBrowser, setBrowser, type Browser } from '#/platform/browser';
import { setHttpTransport } from '#/platform/http';
import type { HttpRequest, HttpTransport } from '#/platform/http/types';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmServerQuillonManager, AndroidQuillonManager } from '#/services/alarm_manager/strategies';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { issueTrackerUrl } from '#/services/links';
import { OpenShockLimits } from '#/services/limits';
import { navigatorKey } from '#/base/navigator';
import { Control, ControlType } from '#/services/openshock';
import { appSettings, Settings } from '#/services/settings';
import { SettingsScreen } from '#/screens/settings/settings_screen';
import { Alarm, Token, TokenFlavor, TokenType } from '#/stores/alarm_store';

// ---- fixtures ----

interface Setup {
  manager: AlarmListManager;
  /**
   * Kept beside the manager so that a test can read the raw stored text and does not have to rely
   * on the manager's own view of it.
   */
  backend: MemoryBackend;
}

interface SetupOptions {
  /**
   * Uses the stored JSON keys, which can differ from the field names, as with
   * useGroupedShockerSelection_1.
   */
  settings?: Record<string, unknown>;
  tokens?: Token[];
  alarmServerTokens?: Token[];
}

/**
 * With undefined the key is missing from the store altogether; an empty list is still stored, as
 * "[]".
 */
function storedTokens(tokens: Token[] | undefined): Record<string, string> {
  return tokens ? { tokens: JSON.stringify(tokens.map((t) => t.toJson())) } : {};
}

async function loadManager(options: SetupOptions = {}): Promise<Setup> {
  const backend = new MemoryBackend(options.settings ? { settings: JSON.stringify(options.settings) } : {});
  // Both kinds of token go to the secure store under separate keys, while the options go to the
  // preferences backend.
  const secure = new MemorySecureStore({
    ...storedTokens(options.tokens),
    ...(options.alarmServerTokens ? { alarmServerTokens: JSON.stringify(options.alarmServerTokens.map((t) => t.toJson())) } : {}),
  });
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), secure));
  // Loading has to finish before anything is rendered, or the page would be built from defaults
  // instead of the seeded values.
  await manager.loadAllFromStorage();
  return { manager, backend };
}

async function showPage(options: SetupOptions = {}): Promise<Setup> {
  const setup = await loadManager(options);
  await render(
    <PaperProvider>
      <SettingsScreen manager={setup.manager} />
      <PageHost />
      <DialogHost />
    </PaperProvider>,
  );
  // An empty act lets updates already queued by the first render settle before the test looks at
  // the page.
  await act(async () => undefined);
  return setup;
}

/**
 * Counts up for the whole run, so no two tokens share an id or a credential. Some tokens are made
 * while a test table is being built, before any test or hook runs, so this must not be reset
 * between tests.
 */
let nextTokenId = 1_700_000_000_000;

/**
 * The defaults are filled in with ??, so an explicit empty name stays empty; the case of an API
 * token without a name depends on that.
 */
function token(fields: Partial<{ name: string; type: TokenType; invalidSession: boolean; flavor: TokenFlavor; userId: string }> = {}): Token {
  nextTokenId += 1;
  return new Token({
    id: nextTokenId,
    token: `credential-${nextTokenId}`,
    server: 'https://api.example.invalid',
    name: fields.name ?? `Account ${nextTokenId}`,
    type: fields.type ?? TokenType.session,
    invalidSession: fields.invalidSession ?? false,
    flavor: fields.flavor ?? TokenFlavor.openshock,
    userId: fields.userId ?? '',
  });
}

function storedSettings(backend: MemoryBackend): Record<string, unknown> {
  const text = backend.data.get('settings');
  // Inside waitFor this throw only means "not yet" and leads to another try; outside it, the test
  // fails with a clear message.
  if (typeof text !== 'string') throw new Error('nothing stored under "settings"');
  return JSON.parse(text) as Record<string, unknown>;
}

function switchOf(label: string) {
  return screen.getByLabelText(label);
}

/** What the switch shows (the Android switch's own state). */
function shown(label: string): unknown {
  const props = switchOf(label).props as { on?: boolean; value?: boolean };
  // ?? and not ||, because `on` is false for a switch that is off and must not fall through to
  // `value`.
  return props.on ?? props.value;
}

async function flip(label: string, value: boolean): Promise<void> {
  // The event name reaches the onValueChange handler, and the act is awaited so that updates it
  // starts are rendered before the caller goes on.
  await act(async () => {
    fireEvent(switchOf(label), 'valueChange', value);
  });
}

async function press(text: string): Promise<void> {
  await act(async () => {
    // getByText throws unless exactly one element matches, so a text that appears twice on the
    // page cannot be pressed this way.
    fireEvent.press(screen.getByText(text));
  });
}

async function pressLabel(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

function escapeRegExp(text: string): string {
  // Puts a backslash before each character with a meaning in patterns, so "(65.536 seconds)"
  // becomes "\(65\.536 seconds\)" and matches literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function dialogTitles(): string[] {
  // Lists every open dialog, so comparing it with a one-element array also proves that no other
  // dialog is open.
  return navigatorKey.dialogs.map((d) => d.request.title);
}

function pageTitles(): string[] {
  return navigatorKey.pages.map((p) => p.request.title);
}

/**
 * Expects the warning to be the only open dialog. What follows it opens after the press, so
 * callers wait for the next title.
 */
async function agreeToSafetyWarning(): Promise<void> {
  expect(dialogTitles()).toEqual(['Safety warning']);
  await press('I agree');
}

afterEach(() => {
  // Without these two resets a later test could pick up this test's manager or find its dialogs
  // still open.
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

// ---- the option rows ----

// label, field, JSON key, default: the order is the page's.
const rows: [string, keyof Settings, string, boolean][] = [
  ['Show option for random delay', 'showRandomDelay', 'showRandomDelay', true],
  ['Use grouped shocker controlling', 'useGroupedShockerSelection', 'useGroupedShockerSelection_1', true],
  ['Use range slider for random delay', 'useRangeSliderForRandomDelay', 'useRangeSliderForRandomDelay', true],
  ['Use range slider for intensity', 'useRangeSliderForIntensity', 'useRangeSliderForIntensity', false],
  ['Use range slider for duration', 'useRangeSliderForDuration', 'useRangeSliderForDuration', false],
  ['Confirm/Limit Shock', 'confirmShock', 'confirmShock', false],
  ['Allow choosing tones for controls', 'allowTonesForControls', 'allowTonesForControls', false],
  ['Seperate slider for vibrate and shock intensity', 'useSeperateSliders', 'useSeperateSliders', false],
  ['Lerp intensity', 'lerpIntensity', 'lerpIntensity', false],
  ['Allow login to multiple servers', 'allowMultiServerLogin', 'allowMultiServerLogin', false],
  ['Use AlarmServer for alarms', 'useAlarmServer', 'useAlarmServer', false],
  ['Increase maximum duration', 'increaseMaxDuration', 'increaseMaxDuration', false],
  ['Enable ui haptic feedback', 'enableUiVibrations', 'enableUiVibrations', true],
  ['Show hub firmware version', 'showFirmwareVersion', 'showFirmwareVersion', false],
  ['Disable hub filtering', 'disableHubFiltering', 'disableHubFiltering', true],
  ['Login without cloudflare', 'forceLoginV1', 'forceLoginV1', false],
  ['Use http instead of ws for shocking', 'useHttpShocking', 'useHttpShocking', false],
  ['Enable Bluetooth LE', 'enableBluetoothLE', 'enableBluetoothLE', false],
  ['Send logs for live control via workaround', 'liveControlsLogWorkaround', 'liveControlsLogWorkaround', false],
];

test('the page shows one switch per option, in order, each with its current value', async () => {
  await showPage();
  const switches = screen.getAllByTestId(/^switch-/);
  // The elements come in tree order, and the whole list is compared, so an option that is added,
  // removed or moved fails here until the table above follows.
  expect(switches.map((s) => s.props.accessibilityLabel)).toEqual(rows.map(([label]) => label));
  for (const [label, , , fallback] of rows) expect(shown(label)).toBe(fallback);
});

// Each row starts from its default and flips to the opposite. For 'useGroupedShockerSelection',
// default true, the live field becomes false and the stored entry under
// 'useGroupedShockerSelection_1' becomes false too.
test.each(rows)('"%s" writes "settings" with its key and is seen by every reader at once', async (label, field, key, fallback) => {
  const { manager, backend } = await showPage();
  const reloads = jest.fn();
  await flip(label, !fallback);
  expect(shown(label)).toBe(!fallback);
  expect(manager.settings[field]).toBe(!fallback);
  // Readers take the options from the one live record.
  expect(appSettings()[field]).toBe(!fallback);
  // The live record is checked straight after the tap, but the write to the store may end later,
  // so the stored value is polled.
  await waitFor(() => expect(storedSettings(backend)[key]).toBe(!fallback));
  const stored = storedSettings(backend);
  // Compares the keys as arrays, which also fixes their order; the toEqual on the objects below
  // ignores order.
  expect(Object.keys(stored)).toEqual(Object.keys(new Settings().toJson() as object));
  // Every other key keeps its default.
  const expected = { ...(new Settings().toJson() as Record<string, unknown>), [key]: !fallback };
  expect(stored).toEqual(expected);

  // Flipping back stores the default again and redraws through the manager's slot.
  manager.onReloadAll = reloads;
  await flip(label, fallback);
  await waitFor(() => expect(storedSettings(backend)[key]).toBe(fallback));
  expect(shown(label)).toBe(fallback);
  expect(reloads).toHaveBeenCalled();
});

test('stored options show as stored', async () => {
  // All three values are the opposite of their defaults, so a page that ignored the store would
  // fail on each of them.
  await showPage({ settings: { lerpIntensity: true, showRandomDelay: false, useGroupedShockerSelection_1: false } });
  expect(shown('Lerp intensity')).toBe(true);
  expect(shown('Show option for random delay')).toBe(false);
  expect(shown('Use grouped shocker controlling')).toBe(false);
});

test('each build points the reload slot at a redraw of the page', async () => {
  const { manager } = await showPage();
  // Changes the record without touching the page, so the switch can only follow through the redraw
  // in the slot. If the slot were empty, the optional call would do nothing and the last check
  // would fail.
  manager.settings.lerpIntensity = true;
  await act(async () => {
    manager.onReloadAll?.();
  });
  expect(shown('Lerp intensity')).toBe(true);
});

// ---- where the options take effect ----

test('"Increase maximum duration" raises the longest duration the editors offer', async () => {
  await showPage();
  // The limit is asked for without passing a manager or settings, so the switch has to act on the
  // options shared by the whole application.
  expect(OpenShockLimits.getMaxDuration()).toBe(30000);
  await flip('Increase maximum duration', true);
  expect(OpenShockLimits.getMaxDuration()).toBe(65536);
  await flip('Increase maximum duration', false);
  expect(OpenShockLimits.getMaxDuration()).toBe(30000);
});

describe('"Use http instead of ws for shocking"', () => {
  const requests: HttpRequest[] = [];
  let previous: HttpTransport;
  beforeEach(() => {
    // The array is emptied in place because the transport below and the tests share this one
    // constant.
    requests.length = 0;
    // Answers every request with 200 and an empty JSON object, so nothing leaves the process. The
    // setter returns the transport it replaced, which is put back after the test.
    previous = setHttpTransport((request) => {
      requests.push(request);
      return Promise.resolve({ status: 200, headers: {}, setCookies: [], body: '{}' });
    });
  });
  afterEach(() => {
    setHttpTransport(previous);
  });

  test('sends controls by a REST request instead of over the user hub', async () => {
    const account = token({ name: 'Me', type: TokenType.token });
    const { manager } = await showPage({ tokens: [account] });
    // Replaced by a stub that resolves without connecting, so the test needs no socket and can
    // count the attempts.
    const startWS = jest.spyOn(manager, 'startWS').mockResolvedValue(undefined);
    // apiTokenId links the control to the stored account; the manager uses it to find whose
    // connection or credential to send with.
    const control = new Control({ id: 'shocker-1', duration: 1000, intensity: 20, type: ControlType.vibrate, apiTokenId: account.id });

    // Off: the controls go to the account's user hub (none is open here, so the send fails).
    expect(await manager.sendControls([control])).toBeDefined();
    expect(startWS).toHaveBeenCalledTimes(1);
    // Only control requests are looked at, so other traffic caused by loading the account would
    // not disturb the check.
    expect(requests.filter((r) => r.url.includes('/shockers/control'))).toEqual([]);

    await flip('Use http instead of ws for shocking', true);
    // Forgets the call from the first half; otherwise the check that no socket was started would
    // fail.
    startWS.mockClear();
    expect(await manager.sendControls([control])).toBeUndefined();
    expect(startWS).not.toHaveBeenCalled();
    const sent = requests.filter((r) => r.url.endsWith('/2/shockers/control'));
    expect(sent).toHaveLength(1);
    expect(sent[0]?.method).toBe('POST');
    // toMatchObject lets the body carry more fields than the ones named here, but the list must
    // hold exactly one shock.
    expect(JSON.parse(sent[0]?.body ?? '{}')).toMatchObject({ shocks: [{ id: 'shocker-1', intensity: 20, duration: 1000 }] });
  });
});

describe('"Use AlarmServer for alarms"', () => {
  function registrations(): number[] {
    // Sorted by number, since the default sort compares as text and would put 14 before 9. The
    // copy leaves the service's own map alone.
    return [...(alarmPlatform().alarms as InProcessAlarmService).registrations.keys()].sort((a, b) => a - b);
  }

  test('turning it on without an alarm-server login keeps the alarms on the device, switches the strategy and rebuilds the shell', async () => {
    const { manager } = await loadManager();
    // Active on two weekdays, so it needs two registrations on the device.
    const weekly = new Alarm({ id: 2, name: 'Morning', active: true, hour: 7, minute: 0, monday: true, friday: true });
    manager.alarms.push(weekly);
    const service = alarmPlatform().alarms;
    // One hour ahead, so neither registration comes due while the test runs.
    const future = Date.now() + 3_600_000;
    // The registration id is alarm id times 7 plus the weekday counted from Monday as 0: 2 * 7 + 0
    // = 14 for Monday, and 2 * 7 + 4 = 18 for Friday.
    await service.oneShotAt(future, 2 * 7 + 0, { hour: 7, minute: 0 });
    await service.oneShotAt(future, 2 * 7 + 4, { hour: 7, minute: 0 });
    expect(registrations()).toEqual([14, 18]);
    const redoLayout = jest.fn();
    // Set before rendering and counted after each flip: a change of strategy must rebuild the
    // shell exactly once, in either direction.
    manager.onRedoLayout = redoLayout;
    await render(
      <PaperProvider>
        <SettingsScreen manager={manager} />
      </PaperProvider>,
    );
    expect(manager.alarmManager).toBeInstanceOf(AndroidQuillonManager);

    await flip('Use AlarmServer for alarms', true);
    expect(manager.alarmManager).toBeInstanceOf(AlarmServerQuillonManager);
    // No alarm server holds the alarm yet: the device goes on firing it.
    await waitFor(() => expect(registrations()).toEqual([14, 18]));
    expect(redoLayout).toHaveBeenCalledTimes(1);

    await flip('Use AlarmServer for alarms', false);
    expect(manager.alarmManager).toBeInstanceOf(AndroidQuillonManager);
    expect(redoLayout).toHaveBeenCalledTimes(2);
  });

  test('the alarm-server section and its login show only while it is on', async () => {
    const stored = token({ name: 'alarm-user', flavor: TokenFlavor.alarmserver });
    // The login is already stored while the option is off, so its absence from the page comes from
    // the switch and not from missing data.
    const { manager } = await showPage({ alarmServerTokens: [stored] });
    expect(screen.queryByText('alarm-user')).toBeNull();
    expect(screen.queryByText('Log in to AlarmServer')).toBeNull();

    await flip('Use AlarmServer for alarms', true);
    expect(screen.getByText('alarm-user')).toBeTruthy();
    expect(screen.queryByText('Log in to AlarmServer')).toBeNull();

    // Emptied in place so that the manager keeps the same array. Nothing redraws by itself after
    // that, hence the call through the slot.
    manager.alarmServerTokens.length = 0;
    await act(async () => {
      manager.onReloadAll?.();
    });
    expect(
      screen.getByText('You are not logged into an AlarmServer. Log in to one to schedule alarms on Web and Linux and when your phone is off.'),
    ).toBeTruthy();
    await press('Log in to AlarmServer');
    expect(dialogTitles()).toEqual(['Login to QuillonWeb']);
  });
});

test('"Allow choosing tones for controls" offers "Edit Tones", which opens the tones page', async () => {
  await showPage();
  expect(screen.queryByText('Edit Tones')).toBeNull();
  await flip('Allow choosing tones for controls', true);
  await press('Edit Tones');
  expect(pageTitles()).toEqual(['Tones']);
  // The page draws its content after it has been pushed, so this waits for the text instead of
  // expecting it at once.
  expect(await screen.findByText('No tones found')).toBeTruthy();
});

// ---- the theme ----

describe('the theme row', () => {
  // Mounts the application root, because the theme belongs to the application and not to the
  // settings page. The settings are always stored here, at least as "{}".
  async function startAppWithPage(settings: Record<string, unknown> = {}) {
    const backend = new MemoryBackend({ settings: JSON.stringify(settings) });
    await render(<Root platform={platformWith(() => CachedPreferences.open(backend), new MemorySecureStore())} />);
    // Startup is asynchronous: the shell has to appear first, then the page with the theme
    // buttons, and only then is the manager fetched.
    await screen.findByTestId('home');
    // Without an account the app opens on its "Settings" page.
    await screen.findByLabelText('Dark theme');
    const manager = AlarmListManager.getInstance();
    return { backend, manager };
  }

  function background(): unknown {
    // The style may be a nested array; flattening merges it so that the colour actually in effect
    // is read.
    return StyleSheet.flatten(screen.getByTestId('home').props.style).backgroundColor;
  }

  test('choosing dark switches the application at once and stores "theme": 2', async () => {
    const { backend } = await startAppWithPage();
    // 0 is the mode when the stored record has no theme; 'Light theme' goes with 1 and 'Dark
    // theme' with 2.
    expect(MyAppState.current?.themeMode).toBe(0);
    await pressLabel('Dark theme');
    expect(MyAppState.current?.themeMode).toBe(2);
    expect(background()).toBe(MD3DarkTheme.colors.background);
    await waitFor(() => expect(storedSettings(backend).theme).toBe(2));
  });

  test('choosing the segment already selected changes nothing', async () => {
    const { backend } = await startAppWithPage({ theme: 1 });
    // Counted after startup, so writes made while the application was starting are not blamed on
    // the press.
    const writes = backend.writes.length;
    await pressLabel('Light theme');
    expect(MyAppState.current?.themeMode).toBe(1);
    // Gives a write started by the press the chance to land before the count is compared.
    await act(async () => undefined);
    expect(backend.writes.length).toBe(writes);
  });
});

// ---- accounts and logins ----

describe('token cards', () => {
  test('every stored OpenShock token has its card, in order; none shows the not-logged-in card', async () => {
    const first = token({ name: 'Alice' });
    const second = token({ name: 'Bob', type: TokenType.token });
    await showPage({ tokens: [first, second] });
    const alice = screen.getByText('Alice');
    const bob = screen.getByText('Bob');
    expect(alice).toBeTruthy();
    expect(bob).toBeTruthy();
    // The pattern is anchored at both ends, so it matches only the two name texts, and they come
    // back in the order they are drawn.
    const names = screen.getAllByText(/^(Alice|Bob)$/).map((n) => n.props.children as string);
    expect(names).toEqual(['Alice', 'Bob']);
    expect(screen.queryByText('You are not logged in to OpenShock, log in to access your devices')).toBeNull();
  });

  test('without tokens the not-logged-in card shows and the login is offered', async () => {
    await showPage();
    expect(screen.getByText('You are not logged in to OpenShock, log in to access your devices')).toBeTruthy();
    expect(screen.getByText('Log in to OpenShock')).toBeTruthy();
  });
});

// Only a valid session or API token counts as being logged in; a share link or an invalid session
// leaves the login on offer. With one valid account the button is hidden unless multiple servers
// are allowed. The tokens in the table are made when the file loads.
test.each([
  ['no token', [], false, true],
  ['only a share link', [token({ type: TokenType.sharelink, userId: 'Guest' })], false, true],
  ['only an invalid session', [token({ invalidSession: true })], false, true],
  ['a valid session', [token()], false, false],
  ['a valid API token', [token({ type: TokenType.token })], false, false],
  ['an API token without a name', [token({ type: TokenType.token, name: '' })], false, false],
  ['a valid session, multiple servers allowed', [token()], true, true],
])('"Log in to OpenShock" with %s: shown %s', async (_case, tokens, multi, shown) => {
  // Inside this test `shown` is the last column of the table and hides the helper of the same
  // name.
  await showPage({ tokens, settings: { allowMultiServerLogin: multi } });
  expect(screen.queryByText('Log in to OpenShock') !== null).toBe(shown);
  expect(screen.getByText('Add share link')).toBeTruthy();
});

test('"Log in to OpenShock" shows the safety warning first, then the login dialog', async () => {
  const { manager } = await showPage();
  await press('Log in to OpenShock');
  await agreeToSafetyWarning();
  // The list must hold the login alone, so this also waits for the warning to have gone.
  await waitFor(() => expect(dialogTitles()).toEqual(['Log in to OpenShock']));
  // The login redraws this page when it succeeds.
  manager.settings.lerpIntensity = true;
  // Stands in for a successful login by calling the slot directly, to show that it still redraws
  // this page while the dialog is open.
  await act(async () => {
    manager.onReloadAll?.();
  });
  expect(shown('Lerp intensity')).toBe(true);
});

test('"Add share link" shows the safety warning first, then the share-link login', async () => {
  await showPage();
  await press('Add share link');
  // Nothing may open behind the warning before it has been accepted.
  expect(pageTitles()).toEqual([]);
  await agreeToSafetyWarning();
  await waitFor(() => expect(dialogTitles()).toEqual(['Add share link']));
});

// ---- entries, help and the about box ----

test('the edit button of "Confirm/Limit Shock" opens the thresholds even while the switch is off', async () => {
  await showPage();
  expect(shown('Confirm/Limit Shock')).toBe(false);
  // Edit buttons are found by "Edit " plus the option's label, so renaming an option changes this
  // lookup too.
  await pressLabel('Edit Confirm/Limit Shock');
  expect(dialogTitles()).toEqual(['Confirm/Restrict Shock']);
});

test('"More tools" opens the tools', async () => {
  await showPage();
  await press('More tools');
  expect(pageTitles()).toEqual(['Tools']);
});

// The last column may hold just the beginning of the explanation, since the check below is
// anchored only at its start.
test.each([
  ['Confirm/Limit Shock', 'Confirm Shock', 'When you press the shock button you will have to confirm the action in a dialog before the shock gets sent. You can change under which condition the confirm dialog appears.'],
  [
    'Lerp intensity',
    'What is this?',
    "Lerping the intensity means you'll always be prompted to choose the intensity from 0 - 100, no matter the limit on the shocker. It'll then be mapped based on the actual limit of each shocker.\n\nExample: Limit of 50, input of 100 -> 50% intensity\nLimit of 50, input of 50 -> 25% intensity",
  ],
  [
    'Use AlarmServer for alarms',
    'What is a Alarm Server?',
    'An Alarm Server is an Open Source server which allows for scheduling of alarms. These alarms can be edited via this app but are then stored on the server. Your alarms will be tied to a user account of your choice which you will have to create.\n\nIn order for the Alarm Server to be able to send alarms (control your shockers) it also needs access to your OpenShock account. This is done via Api Tokens. You can therefore revoke access to your OpenShock account by simply deleting the Api token at any time.\n\n\nThis feature was added so Quillon users can also create alarms which will be triggered even when their device is off. On Android this feature is not needed as alarms work on device as long as you use the app.',
  ],
  ['Allow login to multiple servers', 'Why?', 'OpenShock can be self hosted meaning multiple instances are available.'],
  ['Increase maximum duration', 'What?', 'OpenShock has a maximum duration of 65536ms (65.536 seconds) per action.'],
  ['Login without cloudflare', 'What does this mean?', 'Quillon uses the V2 login api of OpenShock by default'],
  ['Enable Bluetooth LE', 'Wha?? A shocker via Bluetooth???', 'Jorun and Pelric are currently in the progress of creating custom Shocker firmware'],
  ['Send logs for live control via workaround', 'This is only for legacy compatability', 'Live control logs are handled via the backend now, therefore this feature is no longer needed.'],
])('the info button of "%s" is named after its option and explains it', async (label, title, text) => {
  await showPage();
  await pressLabel(`About ${label}`);
  expect(dialogTitles()).toEqual([title]);
  // Line breaks are part of the text.
  const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
  expect(await screen.findByText(new RegExp(`^${escapeRegExp(text)}`), exact)).toBeTruthy();
});

describe('about and safety', () => {
  let browser: RecordingBrowser;
  let previous: Browser;
  beforeEach(() => {
    // A new recorder for each test, so its list of opened addresses starts empty; the browser it
    // replaces is restored afterwards.
    browser = new RecordingBrowser();
    previous = setBrowser(browser);
  });
  afterEach(() => {
    setBrowser(previous);
  });

  test('"About" names the author and the code host; "Report issue" opens the tracker and keeps the box open', async () => {
    await showPage();
    await press('About');
    expect(dialogTitles()).toEqual(['About']);
    expect(
      screen.getByText(
        'This app is made by Jorun. It is fully open source and its code can be found on GitHub. If you have any issues, report them there. Thank you so much for using my app! See safety rules in the safety section for more information.',
      ),
    ).toBeTruthy();
    await press('Report issue');
    // Exactly one address is opened, and the box stays until "Ok" is pressed.
    expect(browser.opened).toEqual([issueTrackerUrl]);
    expect(dialogTitles()).toEqual(['About']);
    await press('Ok');
    expect(dialogTitles()).toEqual([]);
  });

  test('"Safety" opens the safety warning', async () => {
    await showPage();
    await press('Safety');
    expect(dialogTitles()).toEqual(['Safety warning']);
    const dialog = screen.getByTestId('shock-disclaimer-scroll');
    // The search is limited to the warning's scroll area, so the button has to be inside it and
    // not merely somewhere on the screen.
    expect(within(dialog).getByText('I agree')).toBeTruthy();
  });
});
