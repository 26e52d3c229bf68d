/*
 * Drives the shocker card and the grouped page through live control from end to end: presses and
 * drags go in at the screen, frames travel over sockets to a gateway double, and the checks read
 * what arrived there. Pad time comes from a ticker stepped by hand while sockets and promises run
 * in real time, so a test steps the ticker first and then waits for delivery. The double is
 * started once and emptied before each test, whereas the manager, ticker and swipe record are made
 * anew. Connecting through the helper discards the opening zero frame, so later frame counts start
 * from nothing.
 */
import React, { useReducer } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { setGatewayConnector, type GatewayConnector } from '#/platform/gateway_socket';
import { nodeGatewayConnector } from '#/platform/gateway_socket/node_socket';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { ControlType, type Shocker } from '#/services/openshock';
import { ShellContext } from '#/screens/shell_context';
import { GroupedShockerScreen } from '#/screens/shockers/grouped_shocker_screen';
import { LiveControls } from '#/screens/shockers/live/live_controls';
import { ShockerItem } from '#/screens/shockers/shocker_item';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleDevice } from '../double/state';
import { FakeTicker } from '../support/fake_ticker';
import { advanceTicker, releasePad, touchPad } from '../support/live_pad';
import { shareEachWith, until, useNodeFetch } from '../support/screen_double';

// The card drives the double's gateway over real sockets; the frames come from a ticker the
// test steps, so every frame the gateway receives is one the test asked for.
useNodeFetch();
let full: FullDouble;
let alpha: DoubleDevice;
let manager: AlarmListManager;
let ticker: FakeTicker;
/**
 * Every value the screens passed to setPageSwipeEnabled, in order. Comparing the whole list also
 * catches a repeated or superfluous call, which a last-value flag would miss.
 */
let swipes: boolean[];
let previousSink: (line: string) => void;
let previousConnector: GatewayConnector;

beforeAll(async () => {
  previousSink = setLogSink(() => undefined);
  // Swapped before a card can connect, and the old connector is kept so that afterAll can put it
  // back.
  previousConnector = setGatewayConnector(nodeGatewayConnector);
  full = await startFullDouble();
});

afterAll(async () => {
  setGatewayConnector(previousConnector);
  setLogSink(previousSink);
  await full.double.stop();
});

beforeEach(async () => {
  const s = full.double.state;
  // Emptied in place rather than replaced, so whatever else in the double holds these same arrays
  // sees them empty too.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares]) list.length = 0;
  full.gateway.frames.length = 0;
  const alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm', 'Leg']);
  alpha.online = true;
  manager = new AlarmListManager(platformWith(() => CachedPreferences.open(new MemoryBackend()), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  const session = s.addSession(alice);
  // The session is put straight into the manager instead of going through a login. It has to be
  // there before the store update below, which fetches Arm and Leg with it; shockerNamed finds
  // them only after that.
  manager.tokens.push(new Token({ id: 1_700_000_000_001, token: session.token, server: full.double.url, type: TokenType.session, name: 'alice', userId: alice.id }));
  await manager.updateShockerStore();
  ticker = new FakeTicker().install();
  swipes = [];
});

afterEach(async () => {
  ticker.uninstall();
  // The ticker is gone before the sockets close, so no further frame is asked for during teardown.
  for (const socket of manager.liveControlGateways.values()) await socket.dispose();
  // Disposing ends the client side; the double notices a little later. Without this wait a
  // leftover connection could spoil the next test's check for exactly one.
  await until(() => full.gateway.connections.length === 0, 'the gateway connections to close');
  navigatorKey.reset();
  // Static state that a new manager doesn't reset. The first test expects a count of exactly 2,
  // which holds only when counting starts at 0.
  LiveControls.liveSession = 0;
  AlarmListManager.instance = undefined;
});

/** Waits until the condition holds, letting the page redraw between looks. */
async function settle(condition: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  // The condition is looked at before any waiting, so one that already holds returns at once.
  // Otherwise it is tried about every 10 ms of real time, and after 5 seconds the error names what
  // was missing. The pad's ticker isn't moved here.
  while (!condition()) {
    if (Date.now() - start > 5000) throw new Error(`Timed out waiting for ${what}`);
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
}

function shockerNamed(name: string): Shocker {
  const found = manager.shockers.find((s) => s.name === name);
  if (!found) throw new Error(`no shocker ${name}`);
  return found;
}

function Page({ shocker }: { shocker: Shocker }): React.ReactElement {
  // The manager is changed in place, which React can't see. Counting up gives a new state value on
  // each call, so the item is certain to be drawn again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return <ShockerItem shocker={shocker} manager={manager} onRebuild={rebuild} onExecute={() => undefined} />;
}

/** Draws a page inside the app's shell (whose page swipes are recorded) with its dialogs. */
async function showInShell(page: React.ReactElement): Promise<ReturnType<typeof render>> {
  const view = await render(
    <PaperProvider>
      <ShellContext.Provider value={{ setPageSwipeEnabled: (enabled) => swipes.push(enabled) }}>{page}</ShellContext.Provider>
      <DialogHost />
    </PaperProvider>,
  );
  // An empty async act lets effects and promise callbacks started by the first draw settle before
  // the test touches the page.
  await act(async () => undefined);
  return view;
}

function showCard(shocker: Shocker): Promise<ReturnType<typeof render>> {
  return showInShell(<Page shocker={shocker} />);
}

async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function toggleLive(shocker: Shocker): Promise<void> {
  // The same menu entry switches live both on and off, so calling this twice returns the card to
  // where it was.
  await press(`shocker-menu-${shocker.id}`);
  await press('shocker-action-live');
}

/** Live on, card open, connected to the gateway, and the pad's first zero frame gone out. */
async function liveAndConnected(shocker: Shocker, expand = true): Promise<void> {
  await toggleLive(shocker);
  // Skipped when the card is already open, as it is after selecting it.
  if (expand) await press(`shocker-expand-${shocker.id}`);
  await press('live-connect');
  await settle(() => screen.queryByTestId('live-pad') !== null && full.gateway.connections.length === 1, 'the pad and its connection');
  // Steps one period so the pad sends its opening zero, waits until the double has it, then clears
  // the list. Left in, that zero would shift the exact sequences compared later.
  await advanceTicker(ticker, 100);
  await full.gateway.waitForFrames(1);
  full.gateway.frames.length = 0;
}

async function flip(testID: string, value: boolean): Promise<void> {
  // The new value is passed explicitly instead of toggling, so the outcome doesn't depend on how
  // the switch stood before.
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'valueChange', value);
  });
}

/** Loop on, then a drag from 20 up to 60 and let go, so that the loop replays it. */
async function loopedDrag(): Promise<void> {
  // Switched on before the touch so that the whole drag falls under the loop: 200 ms at 20 and 200
  // ms at 60, 400 ms of ticker time in all.
  await flip('live-loop', true);
  await touchPad('responderGrant', 20);
  await advanceTicker(ticker, 200);
  await touchPad('responderMove', 60);
  await advanceTicker(ticker, 200);
  await releasePad();
}

/** The intensities the gateway received once the sockets have had time to deliver. */
async function received(count: number): Promise<number[]> {
  // The count is a minimum, not a limit: the extra 80 ms below lets surplus frames arrive and be
  // seen. A count of 0 skips the first wait, for tests that expect nothing new. The result covers
  // all frames since the list was last cleared.
  if (count > 0) await full.gateway.waitForFrames(count);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 80));
  });
  // A frame without entries shows up as -1, so it can't pass for a real zero intensity.
  return full.gateway.frames.map((f) => f.entries[0]?.Intensity ?? -1);
}

test('live on for a selected card: selection dropped, swiping off, frames at the rate while held, one zero after release', async () => {
  const arm = shockerNamed('Arm');
  await showCard(arm);
  await press(`shocker-select-${arm.id}`);
  expect(manager.selectedShockers).toEqual([arm.id]);
  // Selecting opened the card; switching live on keeps it open.
  await liveAndConnected(arm, false);
  expect(manager.selectedShockers).toEqual([]);
  expect(manager.liveActiveShockers).toEqual([arm.id]);
  expect(swipes).toEqual([false]);

  await touchPad('responderGrant', 40);
  await advanceTicker(ticker, 500);
  await releasePad();
  await advanceTicker(ticker, 100);
  await advanceTicker(ticker, 1000);
  // With a period of 100 ms, the 500 ms hold gives five frames and one more for the touch itself,
  // six at 40. The release adds a single zero, and the rest of the 1100 ms that follows adds
  // nothing, which makes seven.
  expect(await received(7)).toEqual([40, 40, 40, 40, 40, 40, 0]);
  const frame = full.gateway.frames[0];
  expect(frame?.entries).toEqual([{ Shocker: arm.id, Type: 'vibrate', Intensity: 40 }]);
  // Leg sits on the same hub as Arm, so this also shows that frames name the live shocker and not
  // everything the hub has.
  expect(full.gateway.frames.every((f) => f.entries.length === 1 && f.entries[0]?.Shocker === arm.id)).toBe(true);

  await press(`shocker-menu-${arm.id}`);
  expect(screen.getByText('Disable live controls')).toBeTruthy();
  await press('shocker-action-live');
  expect(swipes).toEqual([false, true]);
  expect(LiveControls.liveSession).toBe(2);
});

test.each<[string, () => Promise<void>]>([
  [
    'changing the type while float holds the value',
    async () => {
      await flip('live-float', true);
      // The touch is not released, so 50 is still going out when the type changes.
      await touchPad('responderGrant', 50);
      await advanceTicker(ticker, 300);
    },
  ],
  [
    'changing the type while a loop replays the drag',
    async () => {
      await loopedDrag();
      // Shorter than the 400 ms drag, so the type changes in the middle of a replay.
      await advanceTicker(ticker, 250);
    },
  ],
])('%s stops within one period: one zero frame, then nothing', async (_name, run) => {
  const arm = shockerNamed('Arm');
  await showCard(arm);
  await liveAndConnected(arm);
  await run();
  const before = await received(1);
  // Guards the scenario: if sending had already stopped, the zero checked below would prove
  // nothing about the type change.
  expect(before.at(-1)).toBeGreaterThan(0);
  await press('live-type-shock');
  await advanceTicker(ticker, 100);
  await advanceTicker(ticker, 1000);
  // Earlier frames are cut off by their count, leaving what came after the type change. The first
  // 100 ms must bring the zero, and the 1000 ms after it must stay silent.
  const after = (await received(before.length + 1)).slice(before.length);
  expect(after).toEqual([0]);
});

test('switching live off mid-drag stops the frames at once (the last one is not zero: the pad just goes)', async () => {
  const arm = shockerNamed('Arm');
  await showCard(arm);
  await liveAndConnected(arm);
  await flip('live-float', true);
  await touchPad('responderGrant', 50);
  await advanceTicker(ticker, 300);
  await toggleLive(arm);
  expect(screen.queryByTestId('live-pad')).toBeNull();
  expect(ticker.active).toBe(0);
  // The 300 ms hold gives four frames, one for the touch and three for the periods. Waiting for
  // them first keeps a late delivery from looking like a frame sent after the switch.
  const count = (await received(4)).length;
  await advanceTicker(ticker, 1000);
  expect(await received(0)).toHaveLength(count);
  expect(full.gateway.frames.at(-1)?.entries[0]?.Intensity).toBe(50);
});

test('losing the connection takes the pad away within one period and offers to connect again', async () => {
  const arm = shockerNamed('Arm');
  await showCard(arm);
  await liveAndConnected(arm);
  await flip('live-float', true);
  await touchPad('responderGrant', 50);
  await advanceTicker(ticker, 200);
  // All three frames of the 200 ms hold have to arrive before the connection is cut, or the count
  // taken below could still grow.
  await received(3);
  full.gateway.closeAll();
  // The double closes its end first; the manager drops its entry only once it hears of it. The
  // ticker must not move before then, since the pad would still find a gateway.
  await until(() => manager.liveControlGateways.size === 0, 'the entry to go');
  const count = full.gateway.frames.length;
  // Without a gateway the pad's period becomes the slowest one, 250 ms, from the next tick on
  // (100 ms): the first frame after the loss finds no socket and takes the pad away.
  await advanceTicker(ticker, 350);
  expect(screen.queryByTestId('live-pad')).toBeNull();
  expect(screen.getByTestId('live-connect')).toBeTruthy();
  expect(ticker.active).toBe(0);
  expect(full.gateway.frames).toHaveLength(count);
});

test('leaving the screen stops the frames, a loop replay included', async () => {
  const arm = shockerNamed('Arm');
  const view = await showCard(arm);
  await liveAndConnected(arm);
  await loopedDrag();
  // Longer than the 400 ms drag, so the replay is well under way when the page is unmounted.
  await advanceTicker(ticker, 600);
  const count = (await received(1)).length;
  view.unmount();
  expect(ticker.active).toBe(0);
  // No page is mounted any more, so the ticker is stepped directly. A callback left behind would
  // send here and raise the count.
  ticker.advance(3000);
  expect(await received(0)).toHaveLength(count);
});

test('a failed connection is reported and the pad stays away', async () => {
  // The card is drawn as usual, but the double's hub is offline by the time connect is pressed.
  alpha.online = false;
  const arm = shockerNamed('Arm');
  await showCard(arm);
  await toggleLive(arm);
  await press(`shocker-expand-${arm.id}`);
  await press('live-connect');
  await until(() => navigatorKey.dialogs.length > 0, 'the error');
  // Comparing the whole list of titles also makes sure the failure is reported once, not once per
  // attempt or layer.
  expect(navigatorKey.dialogs.map((d) => d.request.title)).toEqual(['Failed to connect to hub']);
  expect(screen.queryByTestId('live-pad')).toBeNull();
});

describe('the grouped page', () => {
  let bravo: DoubleDevice;

  // Runs after the outer beforeEach, so alice is already the first user and bob comes second. The
  // second store update brings the shared Neck into the manager next to her own shockers.
  beforeEach(async () => {
    const s = full.double.state;
    const bob = s.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'bob' });
    bravo = s.addDevice(bob, 'Bravo', ['Neck']);
    bravo.online = true;
    const alice = s.users[0];
    if (!alice) throw new Error('no shared shocker');
    shareEachWith(s, bravo, alice);
    await manager.updateShockerStore();
  });

  async function showGrouped(): Promise<void> {
    await showInShell(<GroupedShockerScreen manager={manager} />);
  }

  async function chip(name: string): Promise<void> {
    // Chips are keyed by getIdentifier, unlike the card's test IDs, which use the plain id.
    await press(`shocker-chip-${shockerNamed(name).getIdentifier()}`);
  }

  async function switchLive(text: string): Promise<void> {
    await press('grouped-menu');
    // One menu entry serves both directions under the same test ID, so its text is checked first
    // to be sure the press switches the intended way.
    expect(screen.getByText(text)).toBeTruthy();
    await press('grouped-action-live');
  }

  test('live frames reach only the selected shockers; the latency line names the hub; turning live off closes the gateways', async () => {
    await showGrouped();
    await chip('Arm');
    await switchLive('Enable live controls');
    expect(swipes).toEqual([false]);
    // Only shockers that allow live control are offered.
    expect(screen.queryByTestId(`shocker-chip-${shockerNamed('Neck').getIdentifier()}`)).toBeNull();
    expect(screen.getByText('No shockers with live control permission')).toBeTruthy();
    await press('live-connect');
    await settle(() => screen.queryByTestId('live-pad') !== null && full.gateway.connections.length === 1, 'the pad');
    // Waiting for the first reading of 24 means that the 31 announced next can't be overtaken by
    // it.
    await until(() => manager.liveControlGateways.get(alpha.id)?.getLatency() === 24, 'the latency');
    await act(async () => full.gateway.announceLatency(31));
    // The separator after the reading belongs to the expected text even with a single hub.
    await settle(() => String(screen.getByTestId('live-latency').props.children) === 'Latency: Alpha: 31 ms, ', 'the latency line');
    await advanceTicker(ticker, 100);
    full.gateway.frames.length = 0;
    await touchPad('responderGrant', 40);
    await advanceTicker(ticker, 300);
    await releasePad();
    await advanceTicker(ticker, 1000);
    // The 300 ms hold gives 3 + 1 = 4 frames at 40, then one zero for the release, although 1000
    // ms pass afterwards.
    expect(await received(5)).toEqual([40, 40, 40, 40, 0]);
    const arm = shockerNamed('Arm').id;
    expect(full.gateway.frames.every((f) => f.entries.length === 1 && f.entries[0]?.Shocker === arm)).toBe(true);
    await switchLive('Disable live controls');
    expect(swipes).toEqual([false, true]);
    // Checked at both ends: the manager has dropped its entries and the double has seen the
    // sockets close.
    await until(() => manager.liveControlGateways.size === 0 && full.gateway.connections.length === 0, 'the gateways to close');
  });

  test('a shocker selected before live went on stays selected and is sent to, though it is not listed', async () => {
    await showGrouped();
    await chip('Arm');
    // Both are chosen before live goes on, because Neck's chip is gone from the list afterwards.
    await chip('Neck');
    await switchLive('Enable live controls');
    await press('live-connect');
    await settle(() => screen.queryByTestId('live-pad') !== null && full.gateway.connections.length === 2, 'both hubs');
    await advanceTicker(ticker, 100);
    full.gateway.frames.length = 0;
    await touchPad('responderGrant', 30);
    await advanceTicker(ticker, 100);
    // Two hubs each get a frame for the touch and one for the 100 ms period, so four are awaited.
    await received(4);
    // Sets are compared because the two sockets may deliver in either order; what matters is that
    // both hubs were reached and no other.
    expect(new Set(full.gateway.frames.map((f) => f.hubId))).toEqual(new Set([alpha.id, bravo.id]));
  });

  test.each<[string, boolean]>([
    ['with the log workaround on, one stop per shocker of at most 65536 ms under "{live}{vibrate}"', true],
    ['with it off, nothing', false],
  ])('the end of a live gesture: %s', async (_name, workaround) => {
    manager.settings.liveControlsLogWorkaround = workaround;
    const sent: [string[], string | undefined][] = [];
    // Replaced on this test's own manager, so nothing needs restoring. Id, type, duration and
    // custom name are recorded, and nothing is sent.
    manager.sendControls = (controls, options) => {
      sent.push([controls.map((c) => `${c.id}:${c.type}:${c.duration}`), options?.customName]);
      return Promise.resolve(undefined);
    };
    await render(
      <PaperProvider>
        <GroupedShockerScreen manager={manager} />
      </PaperProvider>,
    );
    await chip('Arm');
    // Called directly, without a drag: 70000 ms is over the limit and must come out as 65536. Arm
    // alone is selected, so the workaround yields one stop in one call, and without it the list
    // stays empty.
    GroupedShockerScreen.liveEventDone(manager, ControlType.vibrate, 70000, 60);
    const arm = shockerNamed('Arm').id;
    expect(sent).toEqual(workaround ? [[[`${arm}:${ControlType.stop}:65536`], '{live}{vibrate}']] : []);
  });
});
