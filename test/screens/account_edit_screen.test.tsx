/*
 * Drives the rendered account page and its token editor through taps, then checks both what the
 * screen shows and what the test service holds in its state. One service is started for the whole
 * run, and beforeEach empties and reseeds it with one user, two sessions and one API token. A test
 * usually renders with showScreen, which returns once the lists are drawn, presses controls inside
 * act, and uses settle to wait for a result that arrives over the network. Failures are provoked
 * by queuing a fault for a path before the request it should hit. Open dialogs are read from the
 * shared navigator, which is reset after each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { usesTwentyFourHourClock } from '#/components/expiry_time_picker';
import { AccountEditScreen } from '#/screens/settings/account_edit_screen';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleSession, DoubleUser } from '../double/state';
import { useNodeFetch } from '../support/screen_double';

// The account screen against the OpenShock test double, over real sockets.
useNodeFetch();
let full: FullDouble;
let previousSink: (line: string) => void;
let alice: DoubleUser;
let session: DoubleSession;
let token: Token;

beforeAll(async () => {
  // The setter returns the sink it replaces, which afterAll puts back; in between, log lines are
  // dropped.
  previousSink = setLogSink(() => undefined);
  full = await startFullDouble();
});

afterAll(async () => {
  setLogSink(previousSink);
  await full.double.stop();
});

beforeEach(() => {
  const s = full.double.state;
  // Setting the length to 0 empties the same array objects instead of replacing them, so a
  // reference held elsewhere sees the reset too.
  for (const list of [s.users, s.sessions, s.apiTokens]) list.length = 0;
  full.double.requests.length = 0;
  // A fault that an earlier test queued but never triggered would otherwise fail a request of the
  // next one.
  full.double.faults = [];
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  session = s.addSession(alice);
  // The second session gives the page one card besides the app's own; the tests that expect two
  // cards depend on it.
  s.addSession(alice);
  s.addApiToken(alice, { name: 'Old bot', permissions: ['shockers.use', 'shockers.pause'], validUntil: null, lastUsed: null });
  // The page signs in with the first session's own token and the service's address, so its
  // requests are answered from the state seeded above.
  token = new Token({ id: 1_700_000_000_001, token: session.token, server: full.double.url, type: TokenType.session, name: 'alice', userId: alice.id });
});

afterEach(() => {
  // The navigator is shared by the whole file: a dialog left open by one test would show up in
  // titles() of the next.
  navigatorKey.reset();
});

/** The session cards shown (a card carries its test id on more than one of its views). */
function sessionCards(): number {
  // Counts sessions rather than matching views, so a card that carries its id twice still counts
  // once. A session already removed from the service is not counted, even if its card is still
  // drawn.
  return full.double.state.sessions.filter((s) => screen.queryAllByTestId(`session-${s.id}`).length > 0).length;
}

/** The pickers as the editor set them up (the library's components are wrapped in memo). */
function datePicker() {
  // Found by props, since the memo wrapper hides the component type. Throws when no such picker is
  // rendered, so the editor must be open first; with several matches the first is taken.
  return screen.UNSAFE_getAllByProps({ mode: 'single', locale: 'en' })[0] as { props: { validRange: unknown; onConfirm(v: { date?: Date }): void; onDismiss(): void } };
}

function timePicker() {
  // Matching on visible leaves out a closed picker, so call this after a day has been confirmed
  // and the page has redrawn.
  return screen.UNSAFE_getAllByProps({ visible: true, locale: 'en', use24HourClock: usesTwentyFourHourClock() })[0] as {
    props: { onConfirm(v: { hours: number; minutes: number }): void; onDismiss(): void };
  };
}

function titles(): string[] {
  // Loading dialogs are left out so that a passing progress dialog cannot upset an exact
  // comparison. The order is oldest first: an error raised over a dialog comes second.
  return navigatorKey.dialogs.filter((d) => !d.request.loading).map((d) => d.request.title);
}

/** Lets the page's requests answer and the page redraw, one short act at a time. */
async function settle(condition: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  // The condition is tested before the first wait, so one that already holds returns at once. Each
  // 10 ms pause runs inside act, which lets React apply updates from answers that arrived
  // meanwhile; after 5 seconds the error names what was missing.
  while (!condition()) {
    if (Date.now() - start > 5000) throw new Error(`Timed out waiting for ${what}`);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
}

async function showScreen(): Promise<void> {
  await render(
    <PaperProvider>
      <AccountEditScreen token={token} />
      <DialogHost />
    </PaperProvider>,
  );
  // The heading alone is not enough: waiting for a card shows that the session list has loaded. A
  // test without sessions would time out here.
  await settle(() => screen.queryByText('Sessions') !== null && sessionCards() > 0, 'the lists');
}

async function press(text: string): Promise<void> {
  // The async act also flushes promise work started by the press handler. getByText wants exactly
  // one full match, so "Delete" does not hit the title "Delete Api Token?" but fails if two
  // buttons read the same.
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

async function pressLabel(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

test('the page lists the account\'s API tokens and sessions, with "Never" and "forever" for absent dates', async () => {
  await showScreen();
  expect(screen.getByText('Account of alice')).toBeTruthy();
  expect(screen.getByText('Old bot')).toBeTruthy();
  expect(screen.getByText('last used: Never')).toBeTruthy();
  expect(screen.getByText('valid until: forever')).toBeTruthy();
  expect(screen.getByText('shockers.pause')).toBeTruthy();
  expect(sessionCards()).toBe(2);
});

test('a token list that cannot be read is an error, never "No Api Tokens created yet"', async () => {
  // Queued before rendering because the page loads its lists on its own. The anchored pattern hits
  // the token list alone, and one failure is enough.
  full.double.faults.push({ path: /^\/2\/tokens$/, status: 500, times: 1 });
  await showScreen();
  await settle(() => titles().length > 0, 'the error');
  expect(titles()).toEqual(['Failed to get Api tokens']);
  expect(screen.queryByText('No Api Tokens created yet')).toBeNull();
  expect(screen.queryByText('Old bot')).toBeNull();
  // The sessions still load.
  expect(sessionCards()).toBe(2);
});

test('an empty token list says so', async () => {
  full.double.state.apiTokens.length = 0;
  await showScreen();
  await settle(() => screen.queryByText('No Api Tokens created yet') !== null, 'the empty text');
  expect(titles()).toEqual([]);
});

test('deleting an API token revokes it at the service and reloads; a refused delete keeps the dialog', async () => {
  await showScreen();
  // The trailing slash aims at a single token's address, so the list request used for the reload
  // is not affected.
  full.double.faults.push({ path: /^\/1\/tokens\//, status: 500, times: 1 });
  await pressLabel('Delete Old bot');
  expect(titles()).toEqual(['Delete Api Token?']);
  await press('Delete');
  await settle(() => titles().length === 2, 'the error');
  expect(titles()).toEqual(['Delete Api Token?', 'Failed to delete Api token']);
  expect(full.double.state.apiTokens).toHaveLength(1);
  await press('Ok');
  // The first press used up the single fault, so the same button in the dialog that stayed open
  // now succeeds.
  await press('Delete');
  // The service drops the token before the page has redrawn, so both sides are awaited.
  await settle(() => full.double.state.apiTokens.length === 0 && screen.queryByText('No Api Tokens created yet') !== null, 'the reload');
  expect(titles()).toEqual([]);
});

test('the session the app itself uses can be ended like any other', async () => {
  await showScreen();
  const own = screen.getByTestId(`session-${session.id}`);
  await act(async () => {
    // Searching inside the card is needed because the other session's card has a button of its own
    // for the same action.
    fireEvent.press(own.findByProps({ accessibilityLabel: 'Delete session' }));
  });
  expect(titles()).toEqual(['Delete Session?']);
  await press('Delete');
  await settle(() => !full.double.state.sessions.some((s) => s.id === session.id), 'the session to end');
});

describe('the token editor', () => {
  async function openNew(): Promise<void> {
    await showScreen();
    await act(async () => {
      fireEvent.press(screen.getByTestId('add-api-token'));
    });
    expect(titles()).toEqual(['Create Api Token']);
  }

  // The value is the wanted state, passed as the event's argument; it does not toggle what is
  // there.
  async function flipSwitch(testID: string, value: boolean): Promise<void> {
    await act(async () => {
      fireEvent(screen.getByTestId(testID), 'valueChange', value);
    });
  }

  test('"+" then "Cancel" reloads the lists and creates nothing', async () => {
    await openNew();
    const loads = () => full.double.requests.filter((r) => r.method === 'GET' && r.path === '/2/tokens').length;
    // Taken once the editor is open, so the page's first load is already counted and only a later
    // request ends the wait.
    const before = loads();
    await press('Cancel');
    await settle(() => loads() > before, 'the reload');
    expect(full.double.state.apiTokens).toHaveLength(1);
  });

  test('a new token with permissions, limits and an expiry is created as chosen, shown once, and listed', async () => {
    await openNew();
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('api-token-name'), 'Alarm bot');
    });
    await flipSwitch('permission-shockers.pause', true);
    await flipSwitch('permission-shockers.use', true);
    await flipSwitch('api-token-paused', true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('duration-mode-lerp'));
    });
    // The date picker offers today up to a year from today.
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-validity'));
    });
    const picker = datePicker();
    const { startDate, endDate } = picker.props.validRange as { startDate: Date; endDate: Date };
    const today = new Date();
    expect([startDate.getFullYear(), startDate.getMonth(), startDate.getDate()]).toEqual([today.getFullYear(), today.getMonth(), today.getDate()]);
    // Rounding absorbs a clock change inside the range: 365 days less one hour is about 364.96 and
    // still gives 365.
    expect(Math.round((endDate.getTime() - startDate.getTime()) / 86_400_000)).toBe(365);
    // Date carries an overflowing day into the next month: the 25th of January plus 10 is day 35,
    // which becomes the 4th of February.
    const day = new Date(startDate.getFullYear(), startDate.getMonth(), startDate.getDate() + 10);
    await act(async () => {
      picker.props.onConfirm({ date: day });
    });
    await act(async () => {
      // Confirming the day is what opens the time picker, so it can be looked up only after the
      // previous act has finished.
      timePicker().props.onConfirm({ hours: 18, minutes: 45 });
    });
    const pad = (n: number) => String(n).padStart(2, '0');
    // Months count from 0, hence the plus one: March is 2 and is shown as "03".
    const shown = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} 18:45:00`;
    expect(screen.getByTestId('api-token-validity').props.children).toBe(`Valid until: ${shown}`);

    await press('Create');
    await settle(() => titles()[0]?.startsWith('QR Code') === true, 'the token text');
    const created = full.double.state.apiTokens.find((t) => t.name === 'Alarm bot');
    expect(created?.permissions).toEqual(['shockers.pause', 'shockers.use']);
    expect(created?.shockerControl).toEqual({
      paused: true,
      intensity: { min: 0, max: 100, mode: 'Clamp' },
      duration: { min: 300, max: 30000, mode: 'Lerp' },
    });
    // The chosen time is local, while the service stores the UTC instant. In a zone two hours
    // ahead of UTC, 18:45 is stored as 16:45.
    const expiry = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 18, 45);
    expect(created?.validUntil).toBe(expiry.toISOString());
    expect(titles()).toEqual(['QR Code for Api Token Alarm bot']);
    expect(screen.getAllByText(created?.token ?? '')).toHaveLength(1);
    await press('Close');
    await settle(() => screen.queryByText('Alarm bot') !== null, 'the new token in the list');
    // The list never shows a token's text.
    expect(screen.queryByText(created?.token ?? '')).toBeNull();
  });

  test('cancelling the date picker after an expiry was chosen shows and creates "forever"', async () => {
    await openNew();
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-validity'));
    });
    const tomorrow = new Date(Date.now() + 86_400_000);
    await act(async () => {
      datePicker().props.onConfirm({ date: tomorrow });
    });
    await act(async () => {
      // Dismissing the time picker keeps the chosen day at midnight, even though the confirmed
      // date carried the current time of day.
      timePicker().props.onDismiss();
    });
    expect(screen.getByTestId('api-token-validity').props.children).toMatch(/ 00:00:00$/);
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-validity'));
    });
    await act(async () => {
      // Dismissing the date picker, by contrast, clears an expiry that was already set.
      datePicker().props.onDismiss();
    });
    expect(screen.getByTestId('api-token-validity').props.children).toBe('Valid until: forever');
    await press('Create');
    await settle(() => titles()[0]?.startsWith('QR Code') === true, 'the creation');
    expect(full.double.state.apiTokens.find((t) => t.name === 'New API Token')?.validUntil).toBeNull();
  });

  test('the time picker opens at the time the validity shows after a day is picked, in the phone\'s hour format', async () => {
    await openNew();
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-validity'));
    });
    expect(datePicker().props).toMatchObject({ dateMode: 'start' });
    const day = new Date(Date.now() + 3 * 86_400_000);
    await act(async () => {
      datePicker().props.onConfirm({ date: new Date(day.getFullYear(), day.getMonth(), day.getDate()) });
    });
    expect(screen.getByTestId('api-token-validity').props.children).toMatch(/ 00:00:00$/);
    // Both fields share the placeholder "00", so they are told apart by order: hour first, then
    // minute.
    const [hourField, minuteField] = screen.getAllByPlaceholderText('00');
    expect(minuteField?.props.value).toBe('00');
    // Midnight reads 00 on a 24-hour clock and 12 on a 12-hour one.
    expect(hourField?.props.value).toBe(usesTwentyFourHourClock() ? '00' : '12');
    if (!usesTwentyFourHourClock()) expect(screen.getByRole('button', { name: 'AM' }).props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => {
      // Ten works in both formats: with AM already chosen, 10 also means 10:00.
      fireEvent.changeText(hourField, '10');
    });
    await press('Ok');
    expect(screen.getByTestId('api-token-validity').props.children).toMatch(/ 10:00:00$/);
  });

  test('a refused creation says "Failed to update Api token" and keeps the editor with its values', async () => {
    await openNew();
    await flipSwitch('permission-devices.edit', true);
    // Creating uses the same path as listing, so the fault must wait until the lists have loaded,
    // or the first load would consume it.
    full.double.faults.push({ path: /^\/2\/tokens$/, status: 500, times: 1 });
    await press('Create');
    await settle(() => titles().length === 2, 'the error');
    expect(titles()).toEqual(['Create Api Token', 'Failed to update Api token']);
    await press('Ok');
    const kept = screen.getByTestId('permission-devices.edit').props as { on?: boolean; value?: boolean };
    // The rendered switch may expose its state as either prop, so whichever is present is read.
    expect(kept.on ?? kept.value).toBe(true);
  });

  test('an existing token is edited without its expiry', async () => {
    await showScreen();
    await pressLabel('Edit Old bot');
    expect(titles()).toEqual(['Edit Api Token']);
    expect(screen.queryByTestId('change-validity')).toBeNull();
    await flipSwitch('permission-shockers.use', false);
    await press('Update');
    await settle(() => titles().length === 0, 'the update');
    const patch = full.double.requests.find((r) => r.method === 'PATCH');
    // The field must be absent from the request body, not sent as null. If no PATCH was sent, the
    // matcher fails on undefined, so the check cannot pass by accident.
    expect(patch?.body).not.toContain('validUntil');
    expect(full.double.state.apiTokens[0]?.permissions).toEqual(['shockers.pause']);
  });
});
