/*
 * Mounts hub cards with a real AlarmListManager, clicks through their dialogs, and checks both
 * ends: what the screen shows and what the double stored or recorded. A press travels from the
 * card through the manager to the double; a pushed status comes back over the user hub into the
 * manager, whose reload callback redraws the page. Dialogs are kept as a stack in navigatorKey,
 * outside the rendered tree, so the expected title lists run from the oldest open dialog to the
 * newest. The tests share module variables that are filled again before each test.
 */
import React, { useReducer } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { RecordingClipboard, setClipboard, type Clipboard } from '#/platform/clipboard';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { DeviceType, Hub } from '#/services/openshock';
import { HubItem, offlineDotColor, onlineDotColor } from '#/screens/shockers/hub_item';
import { ShockerScreen } from '#/screens/shockers/shocker_screen';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import { pairHubWithCode } from '../double/pairing_routes';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { until, useNodeFetch } from '../support/screen_double';
import { LiveControlWS } from '#/services/live_control_ws';

// The card runs against the OpenShock test double over real sockets: REST through Node's fetch,
// and the user hub over its WebSocket, on which the double pushes the hubs' status.
useNodeFetch();
/**
 * One double serves the whole file, while the clipboard, manager, user, device and token are
 * replaced before each test. They are still undefined while the describe blocks are being
 * collected, so read them only inside test bodies or in functions called from there.
 */
let full: FullDouble;
let previousSink: (line: string) => void;
let previousClipboard: Clipboard;
let clipboard: RecordingClipboard;
let manager: AlarmListManager;
let alice: DoubleUser;
let alpha: DoubleDevice;
let token: Token;

beforeAll(async () => {
  previousSink = setLogSink(() => undefined);
  // A pushed status starts a refresh after this delay, so a short one keeps the waits for the
  // redraw and for the pending refresh brief. The field is static and therefore holds for each
  // manager built in beforeEach.
  AlarmListManager.deviceUpdateDebounceMs = 20;
  full = await startFullDouble();
});

afterAll(async () => {
  setLogSink(previousSink);
  await full.double.stop();
});

beforeEach(async () => {
  const s = full.double.state;
  // Setting the length empties the arrays in place, so whatever in the running double already
  // holds them sees the empty lists too.
  for (const list of [s.users, s.sessions, s.apiTokens, s.devices, s.shares]) list.length = 0;
  // A failure planned with failMethod in one test must not reach the next, and the captive portal
  // test compares the recorded calls exactly.
  full.hub.clearFailures();
  full.hub.invocations.length = 0;
  alice = s.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'alice' });
  alpha = s.addDevice(alice, 'Alpha', ['Arm']);
  clipboard = new RecordingClipboard();
  previousClipboard = setClipboard(clipboard);
  manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  // Logging in is skipped: the session is made directly in the double and its token handed to the
  // manager, with the double's URL as the server. The token has to be pushed before the two calls
  // below, which load the hubs and open the connection for the accounts the manager knows.
  const session = s.addSession(alice);
  token = new Token({ id: 1_700_000_000_001, token: session.token, server: full.double.url, type: TokenType.session, name: 'alice', userId: alice.id });
  manager.tokens.push(token);
  await manager.updateShockerStore();
  await manager.startAllWS();
  // The wait looks at the double's side, because a status pushed before the double lists the
  // connection would have nobody to reach.
  await until(() => full.hub.connections.length > 0, 'the user hub connection');
});

afterEach(async () => {
  setClipboard(previousClipboard);
  // Connections end first, so that no further push can start a refresh while the one already
  // pending is waited for.
  for (const connection of manager.userHubConnections.values()) await connection?.stopConnection();
  await until(() => full.hub.connections.length === 0, 'the connections to end');
  // A refresh a push started must not outlive the account it refreshes.
  await until(() => !manager.deviceUpdatePending, 'the pushed refresh');
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  // Unmounting the tree does not empty this stack; a dialog left on it would turn up in the titles
  // of the next test.
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
});

/**
 * Loading dialogs come and go with the requests and are left out, so an empty result means that no
 * dialog waits for an answer, not that none is shown at all.
 */
function titles(): string[] {
  return navigatorKey.dialogs.filter((d) => !d.request.loading).map((d) => d.request.title);
}

/**
 * getByText compares the whole text and throws unless exactly one element has it: "Add" does not
 * find "Add new hub". The async act lets promise callbacks set off by the press run, but answers
 * from the double still need a waitFor in the test.
 */
async function press(label: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByText(label));
  });
}

/**
 * The counter's value means nothing; raising it forces a render that reads manager.hubs afresh.
 * Because the same function goes to onReloadAll and to the cards, a redraw asked for by the
 * manager and one asked for by a card take the same path.
 */
function Page() {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  manager.onReloadAll = rebuild;
  return (
    <>
      {manager.hubs.map((hub) => (
        <HubItem key={hub.id} hub={hub} manager={manager} onRebuild={rebuild} />
      ))}
    </>
  );
}

/**
 * The DialogHost has to be mounted beside the page, since it draws the dialogs; without it their
 * buttons and fields could not be found.
 */
async function showCards(): Promise<void> {
  await render(
    <PaperProvider>
      <Page />
      <DialogHost />
    </PaperProvider>,
  );
  await act(async () => undefined);
}

/**
 * The entry is looked up in a second act, after the menu opened by the first has been rendered.
 */
async function openMenuEntry(hubId: string, entry: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`hub-menu-${hubId}`));
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId(`hub-action-${entry}`));
  });
}

describe('the face of the card', () => {
  // Builds a hub that is not in manager.hubs, so each case can choose kind and version without
  // touching the double. The token is read at call time, so call this from a running test.
  function hubOf(deviceType: DeviceType, firmwareVersion: string): Hub {
    return new Hub({ id: 'h1', name: 'Hub one', online: false, apiTokenId: token.id, firmwareVersion, deviceType });
  }

  test.each([
    [DeviceType.ownOnline, true],
    [DeviceType.otherUser, false],
    [DeviceType.ownBle, false],
  ])('a hub of kind %s shows its menu: %s', async (deviceType, menu) => {
    await render(
      <PaperProvider>
        <HubItem hub={hubOf(deviceType, '')} manager={manager} onRebuild={() => undefined} />
      </PaperProvider>,
    );
    // Proves that the card was drawn at all, so a missing menu button in the false cases is not
    // merely an empty render.
    expect(screen.getByText('Hub one')).toBeTruthy();
    expect(screen.queryByTestId('hub-menu-h1') !== null).toBe(menu);
  });

  // The label joins two independent parts. The version needs both the setting and a non-empty
  // version; the latency needs only a gateway and reads 0 before the first announcement. With
  // neither part there is no label element, which null stands for.
  test.each([
    ['no version, setting on, no gateway', '', true, false, null],
    ['a version, setting off', '1.4.0', false, false, null],
    ['a version, setting on', '1.4.0', true, false, ' (v. 1.4.0)'],
    ['a gateway that announced nothing yet', '', true, true, ' (0ms latency)'],
    ['a version and a gateway', '1.4.0', true, true, ' (v. 1.4.0) (0ms latency)'],
  ])('label with %s', async (_what, version, showVersion, gateway, label) => {
    manager.settings.showFirmwareVersion = showVersion;
    // The card finds its gateway by hub id, so the key must equal the id that hubOf gives.
    if (gateway) manager.liveControlGateways.set('h1', new LiveControlWS(undefined, hubOf(DeviceType.ownOnline, version), () => undefined, undefined));
    await render(
      <PaperProvider>
        <HubItem hub={hubOf(DeviceType.ownOnline, version)} manager={manager} onRebuild={() => undefined} />
      </PaperProvider>,
    );
    if (label === null) expect(screen.queryByTestId('hub-label')).toBeNull();
    else expect(screen.getByTestId('hub-label').props.children).toBe(label);
  });

  test('from its first redraw on the latency label follows the gateway, and a removed card lets go of it', async () => {
    const hub = hubOf(DeviceType.ownOnline, '');
    const gateway = new LiveControlWS(undefined, hub, () => undefined, undefined);
    manager.liveControlGateways.set('h1', gateway);
    // A function, so that each call makes new elements. React can skip a subtree whose element is
    // the very same object, and the rerender would then not reach HubItem.
    const card = () => (
      <PaperProvider>
        <HubItem hub={hub} manager={manager} onRebuild={() => undefined} />
      </PaperProvider>
    );
    const { rerender, unmount } = await render(card());
    expect(gateway.latencyCallback).toBeUndefined();
    await rerender(card());
    expect(gateway.latencyCallback).toBeDefined();
    // The message goes straight into the handler as the JSON text a socket would deliver. The 42
    // reaches the label without another rerender by the test, which shows that the callback itself
    // redraws the card.
    await act(async () => gateway.handleMessage(JSON.stringify({ ResponseType: 'LatencyAnnounce', Data: { OwnLatency: 42 } })));
    expect(screen.getByTestId('hub-label').props.children).toBe(' (42ms latency)');
    await unmount();
    // A callback left behind would let a later announcement call into a card that is no longer
    // mounted.
    expect(gateway.latencyCallback).toBeUndefined();
  });

  test('the dot is green for a hub reported online and red otherwise', async () => {
    await showCards();
    const dot = () => screen.getByTestId('hub-online-dot');
    // The style may be a plain object or arrays within an array: [a, [b, c]] becomes a, b, c,
    // since flat and concat each open one level. The last backgroundColor wins, as it does in
    // React Native.
    const colorOf = () => ([] as { backgroundColor?: string }[]).concat(...[dot().props.style].flat()).map((s) => s?.backgroundColor).filter(Boolean).pop();
    expect(colorOf()).toBe(offlineDotColor);
    await act(async () => {
      full.hub.setDeviceOnline(alpha.id, true);
    });
    await until(() => manager.onlineHubs.includes(alpha.id), 'the status push');
    // The manager learns of the status before the card is redrawn, so the colour gets a wait of
    // its own.
    await waitFor(() => expect(colorOf()).toBe(onlineDotColor));
  });
});

describe('pairing', () => {
  test('"Add new hub" creates the hub, gets its pair code, and the hub coming online says "Hub paired!"', async () => {
    const done = jest.fn();
    await render(
      <PaperProvider>
        <ShockerScreen manager={manager} />
        {ShockerScreen.getFloatingActionButton(manager, done)}
        <DialogHost />
      </PaperProvider>,
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('add-device'));
    });
    await press('Add new hub');
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('hub-name'), 'Basement');
    });
    await press('Add');
    await waitFor(() => expect(titles()).toEqual(['Get pair code?']));
    // Finding the hub in the double proves that the request arrived; getHub below proves that the
    // manager then refreshed its own list.
    const created = full.double.state.devices.find((d) => d.name === 'Basement');
    expect(created).toBeDefined();
    expect(manager.getHub(created!.id)).toBeDefined();
    expect(done).toHaveBeenCalledTimes(1);

    await press('Get pair code');
    await waitFor(() => expect(titles()).toEqual(['Pair code']));
    const code = String(screen.getByTestId('pair-code').props.children);
    // The code is on the clipboard without a press asking for it, and was copied exactly once.
    expect(clipboard.copied).toEqual([code]);
    expect(screen.getByText(/alternatively open http:\/\//)).toBeTruthy();
    // The second refresh and call-back follow the first dialog's close.
    await waitFor(() => expect(done).toHaveBeenCalledTimes(2));
    // This callback watches the pushed statuses while the pair code is shown; whether it is set
    // tells the tests if the watching goes on.
    expect(manager.onDeviceStatus).toBeDefined();

    // Another hub coming online, and this one reported offline, change nothing.
    await act(async () => {
      full.hub.setDeviceOnline(alpha.id, true);
      full.hub.pushDeviceStatus(alice.id, [{ device: created!.id, online: false, firmwareVersion: '' }]);
    });
    // Titles that are unchanged right after sending would prove nothing, so the check waits until
    // the manager has taken in alpha's status.
    await until(() => manager.onlineHubs.includes(alpha.id), 'the other hub online');
    expect(titles()).toEqual(['Pair code']);
    expect(manager.onDeviceStatus).toBeDefined();

    // The hub redeems the code with the service and connects.
    expect(await act(async () => pairHubWithCode(full.double, code))).toBe(true);
    // The single title shows that the pair code dialog was closed, not covered. With the watcher
    // removed as well, a later status cannot announce the pairing a second time.
    await waitFor(() => expect(titles()).toEqual(['Hub paired!']));
    expect(screen.getByText(`In case you didn't enter your pair code yet, here is your pair code again: ${code}`)).toBeTruthy();
    expect(manager.onDeviceStatus).toBeUndefined();
    expect(manager.onlineHubs).toContain(created!.id);
    await press('Ok');
    expect(titles()).toEqual([]);
  });

  test('"Ok" on the pair code stops watching; a failed pair code keeps the question open', async () => {
    await showCards();
    await openMenuEntry(alpha.id, 'Pair hub');
    await press('Get pair code');
    await waitFor(() => expect(titles()).toEqual(['Pair code']));
    await press('Ok');
    expect(manager.onDeviceStatus).toBeUndefined();

    // The fault answers one matching request and is then used up. It has to be consumed within
    // this test, because beforeEach does not empty this list.
    full.double.faults.push({ path: new RegExp(`/1/devices/${alpha.id}/pair`), status: 500, times: 1 });
    await openMenuEntry(alpha.id, 'Pair hub');
    await press('Get pair code');
    // The error lies on top of the question, so the user can try again from there. No watcher is
    // set, as there is no code a hub could redeem.
    await waitFor(() => expect(titles()).toEqual(['Get pair code?', 'Failed to get pair code']));
    expect(manager.onDeviceStatus).toBeUndefined();
  });
});

describe('the menu', () => {
  test('the captive portal is switched over the user hub, and a refused switch keeps the dialog', async () => {
    await showCards();
    await openMenuEntry(alpha.id, 'Captive portal');
    await press('Enable');
    await waitFor(() => expect(titles()).toEqual([]));
    expect(full.hub.invocations.filter((i) => i.method === 'CaptivePortal').map((i) => i.arguments)).toEqual([[alpha.id, true]]);

    full.hub.failMethod('CaptivePortal', 'Hub is offline');
    await openMenuEntry(alpha.id, 'Captive portal');
    await press('Disable');
    await waitFor(() => expect(titles()).toEqual(['Captive portal', 'Failed to disable captive portal']));
    // The double records a call even when it refuses it, so the failed switch appears here too.
    expect(full.hub.invocations.filter((i) => i.method === 'CaptivePortal').map((i) => i.arguments)).toEqual([
      [alpha.id, true],
      [alpha.id, false],
    ]);
  });

  test('a regenerated token is shown once, and it is the new one', async () => {
    await showCards();
    // alpha is the double's own record and its token changes with the regeneration, so the old
    // value has to be copied first.
    const old = alpha.token;
    await openMenuEntry(alpha.id, 'Regenerate/Show Token');
    await press('Regenerate');
    await waitFor(() => expect(titles()).toEqual(['Hub token regenerated!']));
    expect(alpha.token).not.toBe(old);
    expect(screen.getByText('Your new token is')).toBeTruthy();
    expect(await screen.findAllByText(alpha.token)).toHaveLength(1);
    expect(screen.queryByText(old)).toBeNull();
    // Each such PUT makes a new token, so a second one would leave the dialog showing a token that
    // no longer holds. It is a function because the request list keeps growing.
    const regenerations = () => full.double.requests.filter((r) => r.method === 'PUT' && r.path === `/1/devices/${alpha.id}`).length;
    expect(regenerations()).toBe(1);
    await press('Ok');
    expect(titles()).toEqual([]);

    // Without "Show new token afterwards" the token changes and is not shown.
    const shown = alpha.token;
    await openMenuEntry(alpha.id, 'Regenerate/Show Token');
    await act(async () => {
      fireEvent(screen.getByTestId('show-new-token'), 'valueChange', false);
    });
    await press('Regenerate');
    // The titles of the two outcomes differ only in the capital T, so the exact comparison tells
    // which of them was reached.
    await waitFor(() => expect(titles()).toEqual(['Hub Token regenerated!']));
    expect(alpha.token).not.toBe(shown);
    expect(screen.queryByText(alpha.token)).toBeNull();
    expect(regenerations()).toBe(2);
  });

  test('a failed rename keeps the dialog; a delete refreshes every account before the page redraws', async () => {
    await showCards();
    await openMenuEntry(alpha.id, 'Edit');
    expect(screen.getByDisplayValue(alpha.id)).toBeTruthy();
    await act(async () => {
      // The empty name is what makes this rename fail; no fault is planned in the double.
      fireEvent.changeText(screen.getByTestId('hub-rename-field'), '');
    });
    await press('Rename');
    await waitFor(() => expect(titles()).toEqual(['Edit hub', 'Failed to rename hub']));
    // Drops both dialogs at once; with them still open, the wait for an empty stack after the
    // delete could not end.
    navigatorKey.reset();

    await openMenuEntry(alpha.id, 'Delete');
    await press('Delete');
    await waitFor(() => expect(titles()).toEqual([]));
    await waitFor(() => expect(screen.queryByText('Alpha')).toBeNull());
    // A card gone from the screen is not enough: if the service or the manager still had the hub,
    // a later redraw could bring it back.
    expect(full.double.state.devices.find((d) => d.id === alpha.id)).toBeUndefined();
    expect(manager.getHub(alpha.id)).toBeUndefined();
  });
});
