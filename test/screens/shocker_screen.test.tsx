/*
 * Renders the shockers page, or just its add-device button, and checks what it shows, sends and
 * asks. A test builds a manager over in-memory stores with its network calls mocked, fills its
 * lists, renders, acts through presses or the static methods of ShockerScreen, and then reads the
 * screen, the recorded sends and the dialog stack. The manager must be filled before rendering, or
 * the page told to reload afterwards, because the lists are changed in place. Log sink, random
 * source, navigator and manager instance are module-wide, so hooks set or restore them around
 * every test.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { DialogHost } from '#/dialogs/dialog_host';
import { platformWith } from '#/platform';
import { setRandom, type Random } from '#/base/clock';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { hubKey, ShockerScreen } from '#/screens/shockers/shocker_screen';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import { Control, ControlType, CreatedHub, DeviceType, Hub, OpenShockDevice, OpenShockShareInvite, OpenShockUser, rangeOf, Shocker } from '#/services/openshock';
import { AlarmTone, AlarmToneComponent, Token, TokenType } from '#/stores/alarm_store';

// Without animations, menus and dialogs settle at once.
const theme = { ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0 } };

/** Draws by script: each draw takes the next value (kept below its bound); an empty script
 *  draws the highest value allowed. */
class ScriptedRandom implements Random {
  /**
   * The array is consumed as draws are made, so one instance serves one test; a shared one would
   * carry its position into the next.
   */
  constructor(private readonly script: number[] = []) {}
  /**
   * With an empty script, a range of 10 to 20 comes out as 19: the draw below 10 gives 9, which is
   * added to the start. A scripted value too big for its bound is cut to the bound minus one, so a
   * result is never out of range above.
   */
  nextInt(maxExclusive: number): number {
    const next = this.script.shift();
    return next === undefined ? maxExclusive - 1 : Math.min(next, maxExclusive - 1);
  }
  /**
   * Fractional draws take nothing from the script, so they cannot shift the values meant for
   * whole-number draws.
   */
  nextDouble(): number {
    return 0;
  }
}

/**
 * A send resolves to undefined when it went out and to an error text when it did not; the tests of
 * failed sends depend on that difference.
 */
type SendMock = jest.Mock<Promise<string | undefined>, [Control[], { customName?: string; useWs?: boolean }?]>;

interface Setup {
  /**
   * The two mocks are handed out beside the manager they are installed on, so a test can read
   * their calls with the mock types intact.
   */
  manager: AlarmListManager;
  send: SendMock;
  refresh: jest.Mock<Promise<boolean>, []>;
}

/**
 * The token id 1 matches the account that makeManager adds, so these hubs belong to a logged-in
 * account.
 */
function hub(id: string, name: string): Hub {
  return new Hub({ id, name, apiTokenId: 1, deviceType: DeviceType.ownOnline });
}

/**
 * Builds an online shocker of account 1. The hub record is passed by reference, so shockers given
 * the same Hub object share it, which is what the grouping test relies on.
 */
function shocker(id: string, hubRecord: Hub | undefined, init: Partial<Shocker> = {}): Shocker {
  const s = new Shocker({ id, name: `Shocker ${id}`, hubId: hubRecord?.id ?? '', hubReference: hubRecord, apiTokenId: 1, deviceType: DeviceType.ownOnline });
  // Applied after construction, so a test can override any field, including the name and the
  // limits, without the constructor having to accept it.
  Object.assign(s, init);
  return s;
}

/**
 * Prepares a manager that works without disk or network. Passing false leaves out the account,
 * which is how the logged-out case of the add button is reached.
 */
async function makeManager(account = true): Promise<Setup> {
  const backend = new MemoryBackend();
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(backend), new MemorySecureStore()));
  // Loading is awaited before the account is added and the methods are replaced, so the test's own
  // state is put on top of a finished load.
  await manager.loadAllFromStorage();
  if (account) manager.tokens.push(new Token({ id: 1, token: 'api-token-value', server: 'https://api.example', name: 'Alice', type: TokenType.token }));
  // The default answer is undefined, meaning success; tests of failures replace the implementation
  // later on this same mock.
  const send: SendMock = jest.fn(async (_controls: Control[]): Promise<string | undefined> => undefined);
  // Assigned on the instance, so just this manager is affected and nothing has to be restored
  // after the test.
  manager.sendControls = send;
  const refresh = jest.fn(async () => true);
  // The refresh reports success without fetching anything, so the lists stay exactly as the test
  // filled them.
  manager.updateShockerStore = refresh;
  // Replaced as well, so no web socket is opened while the page is on screen.
  manager.startAllWS = jest.fn(async () => undefined);
  return { manager, send, refresh };
}

/**
 * Appends to the manager's existing arrays instead of replacing them, so a second call would add
 * to the first. The hub list is updated last because it has to see the hubs just pushed; the
 * filter tests find those hubs enabled afterwards.
 */
function setLists(manager: AlarmListManager, hubs: Hub[], shockers: Shocker[]): void {
  manager.hubs.push(...hubs);
  manager.shockers.push(...shockers);
  manager.updateHubList();
}

/** Lets what is already due (icon fonts) arrive. */
async function settle(): Promise<void> {
  // A real 20 ms timer inside act lets pending promises and timers run and applies their state
  // updates before the test goes on; outside act those updates would raise warnings and could land
  // in the middle of an assertion.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Puts the dialog host beside the page because dialogs are opened through the navigator and not by
 * the page's own tree; without it their buttons could not be pressed.
 */
async function renderPage(manager: AlarmListManager): Promise<void> {
  await render(
    <PaperProvider theme={theme}>
      <ShockerScreen manager={manager} />
      <DialogHost />
    </PaperProvider>,
  );
  await settle();
}



/** The sections on screen: each hub header's name with the names of the cards under it. */
function shownSections(): [string, string[]][] {
  // Sections are read in tree order, so comparing the result checks the order on the page as well
  // as the grouping.
  return screen.getAllByTestId(/^section-/).map((section) => {
    // The part after the prefix links the two halves of a section: "section-h2-1-0-true" leaves
    // "h2-1-0-true", and the cards are then looked up under "shockers-h2-1-0-true".
    const key = String(section.props.testID).slice('section-'.length);
    const name = within(section).getByTestId('hub-header');
    // The first text inside the header is taken as the hub's name, so a text placed before the
    // name would change what this helper reports.
    const title = within(name).queryAllByText(/.*/)[0]?.props.children as string | undefined;
    // The pattern also matches the wrapper nodes whose id ends in "-container", such as
    // "shocker-card-s1-container"; they are filtered out so that a card counts once. The query
    // variant accepts a hub without cards and yields an empty list.
    const cards = within(screen.getByTestId(`shockers-${key}`)).queryAllByTestId(/^shocker-card-/)
      .map((c) => String(c.props.testID).slice('shocker-card-'.length))
      .filter((id) => !id.endsWith('-container'));
    return [title ?? '', cards];
  });
}

/**
 * Presses the last element with this text. The same words can be on screen twice, as with "Add new
 * hub", which is both a choice and a dialog title, and the topmost dialog is rendered last. Hidden
 * elements are included because a dialog under another may be hidden from accessibility queries.
 */
async function press(label: string): Promise<void> {
  const all = screen.getAllByText(label, { includeHiddenElements: true });
  const button = all[all.length - 1];
  // The query already throws when nothing matches; this check narrows the type of the indexed
  // element.
  if (!button) throw new Error(`no ${label}`);
  await act(async () => {
    fireEvent.press(button);
  });
}

/**
 * Needs exactly one element with the id and throws otherwise, so ids that repeat on every card
 * have to be searched within that card instead.
 */
async function pressId(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Lists the open dialogs from the bottom of the stack to the top, so an error over a form reads as
 * the form's title followed by "Error".
 */
function titles(): string[] {
  return navigatorKey.dialogs.map((d) => d.request.title);
}

/**
 * Holds what was installed before the test, to be put back in afterEach.
 */
let previousSink: (line: string) => void;
let previousRandom: Random;

beforeEach(() => {
  // Both setters return the previous value, which is the only copy kept for restoring. Log lines
  // are swallowed during the test.
  previousSink = setLogSink(() => undefined);
  // Starts with an empty script, so unless a test sets its own, draws give the highest value
  // allowed and the expected numbers are fixed.
  previousRandom = setRandom(new ScriptedRandom());
});

afterEach(() => {
  // Dialogs and snack bars live on the shared navigator; without the reset, one test's leftovers
  // would appear in the next one's titles.
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
  setLogSink(previousSink);
  setRandom(previousRandom);
});

describe('sections', () => {
  // The first shocker sits on the second hub, so the order by first shocker differs from the order
  // of the hub list. h3 has no shocker, s4 brings a record that is not in the list, and s5 has no
  // record at all.
  function lists() {
    const [h1, h2, h3] = [hub('h1', 'Hub one'), hub('h2', 'Hub two'), hub('h3', 'Hub three')];
    // A shocker whose hub is in no account's hub list carries a placeholder record of its own.
    const own = new Hub({ id: '', name: '', apiTokenId: 0, deviceType: DeviceType.otherUser });
    return {
      hubs: [h1, h2, h3],
      shockers: [shocker('s1', h2), shocker('s2', h1), shocker('s3', h2), shocker('s4', own), shocker('s5', undefined)],
    };
  }

  test('shockers are grouped by hub record in the order of each hub\'s first shocker; empty hubs follow', async () => {
    const { manager } = await makeManager();
    const { hubs, shockers } = lists();
    setLists(manager, hubs, shockers);
    await renderPage(manager);
    // Walking the shockers, s1 opens the section of h2, s2 that of h1, s4 and s5 one each, and s3
    // joins s1. h3 was met by no shocker and comes last.
    expect(shownSections()).toEqual([
      ['Hub two', ['s1', 's3']],
      ['Hub one', ['s2']],
      ['', ['s4']],
      ['', ['s5']],
      ['Hub three', []],
    ]);
    expect(screen.queryByText('No shockers found')).toBeNull();
    // Without hub filtering there are no chips.
    expect(screen.queryByTestId('hub-filter-chips')).toBeNull();
  });

  test('a header shows whether its hub is online, and its key says so', async () => {
    const { manager } = await makeManager();
    const [h1, h2] = [hub('h1', 'Hub one'), hub('h2', 'Hub two')];
    setLists(manager, [h1, h2], [shocker('s1', h1), shocker('s2', h2)]);
    // Being online is looked up by hub id in the manager's list and not set on the hub, so pushing
    // the id before rendering is enough for h2.
    manager.onlineHubs.push('h2');
    await renderPage(manager);
    // The dots come in section order, h1 before h2, so the offline one is expected first.
    const dots = screen.getAllByTestId('hub-online-dot').map((d) => d.props.accessibilityLabel);
    expect(dots).toEqual(['offline', 'online']);
    expect(h2.online).toBe(true);
    // The key ends in the online state, so the same hub has a different key, and different test
    // ids built from it, once it goes on or off line.
    expect(hubKey(h2)).toBe(`h2-1-${0}-true`);
    expect(screen.getByTestId('section-h2-1-0-true')).toBeTruthy();
  });

  test('with hub filtering, a hub switched off by its chip disappears with its shockers', async () => {
    const { manager } = await makeManager();
    // Filtering is on when this setting is false; the setting is worded as a switch-off.
    manager.settings.disableHubFiltering = false;
    const { hubs, shockers } = lists();
    setLists(manager, hubs, shockers);
    // A filter entry without a hub record. It has no name to show, so its chip is labelled
    // "Unknown hub", and it adds no section.
    manager.enabledHubs.set('ghost', true);
    await renderPage(manager);
    // Shockers without a listed hub are not shown while filtering.
    expect(shownSections()).toEqual([
      ['Hub two', ['s1', 's3']],
      ['Hub one', ['s2']],
      ['Hub three', []],
    ]);
    const chips = within(screen.getByTestId('hub-filter-chips'));
    for (const [id, label, selected] of [
      ['h1', 'Hub one', true],
      ['h2', 'Hub two', true],
      ['h3', 'Hub three', true],
      ['ghost', 'Unknown hub', true],
    ] as const) {
      const chip = chips.getByTestId(`hub-filter-${id}`);
      expect(within(chip).getByText(label)).toBeTruthy();
      expect(chip.props.accessibilityState?.selected).toBe(selected);
    }
    // Pressing a chip stores false for the hub and keeps the entry, so the chip stays on screen
    // and the second press can switch the hub on again.
    await pressId('hub-filter-h2');
    expect(manager.enabledHubs.get('h2')).toBe(false);
    expect(screen.getByTestId('hub-filter-h2').props.accessibilityState?.selected).toBe(false);
    expect(shownSections()).toEqual([
      ['Hub one', ['s2']],
      ['Hub three', []],
    ]);
    await pressId('hub-filter-h2');
    // Only the names are compared here: h2 returns to its old first place because the order
    // follows the shockers and not the time of switching.
    expect(shownSections().map(([name]) => name)).toEqual(['Hub two', 'Hub one', 'Hub three']);
  });

  test('with hub filtering, a hub missing from the filter is listed but its shockers are not', async () => {
    const { manager } = await makeManager();
    manager.settings.disableHubFiltering = false;
    const [h1, h2] = [hub('h1', 'Hub one'), hub('h2', 'Hub two')];
    setLists(manager, [h1, h2], [shocker('s1', h1), shocker('s2', h2)]);
    // Removing the entry is not the same as setting it to false: a hub set to false loses its
    // whole section, while a hub without an entry keeps its header and loses only its cards.
    manager.enabledHubs.delete('h2');
    await renderPage(manager);
    expect(shownSections()).toEqual([
      ['Hub one', ['s1']],
      ['Hub two', []],
    ]);
  });

  // The second column is the value of disableHubFiltering, the third whether the chip row is
  // expected. With filtering on, the row is there even when there is no hub to put in it.
  test.each([
    ['without filtering', true, false],
    ['with filtering', false, true],
  ])('no shockers and no hubs %s: only "No shockers found"', async (_what, disable, chips) => {
    const { manager } = await makeManager();
    manager.settings.disableHubFiltering = disable;
    await renderPage(manager);
    expect(screen.getByText('No shockers found')).toBeTruthy();
    expect(screen.queryAllByTestId(/^section-/)).toHaveLength(0);
    expect(screen.queryByTestId('hub-filter-chips') !== null).toBe(chips);
  });

  test('the page owns the reload slot and refreshes through its indicator', async () => {
    const { manager, refresh } = await makeManager();
    await renderPage(manager);
    // The page installs its handler while mounting, so others can ask for a refresh through the
    // manager only while a page is there to answer.
    expect(manager.onRefreshRequested).toBeDefined();
    // Changing the arrays does not redraw anything by itself; the new hub shows up only after the
    // onReloadAll call that follows.
    setLists(manager, [hub('h1', 'Late hub')], []);
    await act(async () => manager.onReloadAll?.());
    expect(shownSections()).toEqual([['Late hub', []]]);
    // Goes through the page's own handler, and the count shows that one request leads to one
    // refresh of the store.
    await act(async () => manager.onRefreshRequested?.());
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('incoming invites', () => {
  // An invite's direction is the flag given here; the owner's name is derived from the id so that
  // a shown invite can be recognised by its text.
  function invite(id: string, outgoing: boolean): OpenShockShareInvite {
    return Object.assign(new OpenShockShareInvite(), { id, outgoing, owner: Object.assign(new OpenShockUser(), { name: `Owner ${id}` }) });
  }

  test('the page shows its incoming invites above the hubs, and no strip without them', async () => {
    const { manager } = await makeManager();
    setLists(manager, [hub('h1', 'Hub one')], [shocker('s1', undefined)]);
    // An outgoing invite alone must not bring up the strip, so this checks that the strip depends
    // on the incoming ones and not on the list being non-empty.
    manager.invites = [invite('out', true)];
    await renderPage(manager);
    expect(screen.queryByTestId('inline-invites')).toBeNull();
    manager.invites = [invite('in', false), invite('out', true)];
    // The list was replaced after rendering, so the page has to be told to read it again.
    await act(async () => manager.onReloadAll?.());
    expect(within(screen.getByTestId('inline-invites')).getByText('Owner in')).toBeTruthy();
    expect(screen.queryByTestId('invite-out')).toBeNull();
  });
});

describe('the group panel', () => {
  test('is shown while shockers are selected and goes with the last one', async () => {
    const { manager } = await makeManager();
    const h1 = hub('h1', 'Hub one');
    setLists(manager, [h1], [shocker('s1', h1), shocker('s2', h1)]);
    await renderPage(manager);
    expect(screen.queryByTestId('group-panel')).toBeNull();
    await pressId('shocker-select-s1');
    expect(manager.selectedShockers).toEqual(['s1']);
    expect(screen.getByTestId('group-panel')).toBeTruthy();
    // With s2 added, taking s1 out again leaves one shocker selected and the panel must stay; only
    // deselecting s2 empties the selection and removes it.
    await pressId('shocker-select-s2');
    await pressId('shocker-select-s1');
    expect(screen.getByTestId('group-panel')).toBeTruthy();
    await pressId('shocker-select-s2');
    expect(screen.queryByTestId('group-panel')).toBeNull();
  });

  // Sets up three selected shockers with ranges that do not overlap in their results, so a value
  // taken from the wrong shocker or the wrong slider is visible in the numbers. The paused one
  // stands between the other two, so skipping it must not shift the values of b.
  function groupLists(manager: AlarmListManager) {
    // Range sliders keep the ranges ranges; without them every range is its start.
    manager.settings.useRangeSliderForIntensity = true;
    manager.settings.useRangeSliderForDuration = true;
    const h1 = hub('h1', 'Hub one');
    const a = shocker('a', h1);
    a.controls.intensityRange = rangeOf(10, 20);
    a.controls.vibrateIntensityRange = rangeOf(60, 70);
    a.controls.durationRange = rangeOf(1000, 2000);
    const paused = shocker('p', h1, { paused: true });
    // The limit of 50 lies inside the range 30 to 90 set below, so the upper end has to be cut
    // before drawing: the highest draw is 49 and not 89.
    const b = shocker('b', h1, { intensityLimit: 50 });
    b.controls.intensityRange = rangeOf(30, 90);
    b.controls.vibrateIntensityRange = rangeOf(5, 8);
    b.controls.durationRange = rangeOf(300, 5000);
    setLists(manager, [h1], [a, paused, b]);
    // The selection holds ids, not shocker objects, and its order matches the order in which the
    // controls are sent.
    manager.selectedShockers.push('a', 'p', 'b');
    return { a, paused, b };
  }

  // The card of "b" caps its intensity range at the shocker's limit of 50: 30..50.
  test.each([
    ['a shock', ControlType.shock, false, [['a', ControlType.shock, 19, 1999], ['b', ControlType.shock, 49, 4999]]],
    ['a vibration', ControlType.vibrate, false, [['a', ControlType.vibrate, 19, 1999], ['b', ControlType.vibrate, 49, 4999]]],
    ['a vibration with separate sliders', ControlType.vibrate, true, [['a', ControlType.vibrate, 69, 1999], ['b', ControlType.vibrate, 7, 4999]]],
  ])('%s: each shocker gets values from its own ranges, paused ones nothing, in one send', async (_what, type, separate, expected) => {
    const { manager, send } = await makeManager();
    // With separate sliders a vibration draws from its own range: 60 to 70 gives 69 for a, and 5
    // to 8 gives 7 for b. Without them it uses the shock intensity, giving 19 and 49.
    manager.settings.useSeperateSliders = separate;
    groupLists(manager);
    await renderPage(manager);
    let answered: number | undefined;
    await act(async () => {
      // The two 99s differ from every expected value, so they would be noticed if they were sent
      // in place of values from the ranges.
      answered = ShockerScreen.executeAll(manager, type, 99, 99);
    });
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]?.[0].map((c) => [c.id, c.type, c.intensity, c.duration])).toEqual(expected);
    // The answer is how long to count down: 4999, the longer of the two durations sent, 1999 and
    // 4999.
    expect(answered).toBe(4999);
  });

  test('the panel\'s vibrate button reaches every selected shocker that is not paused', async () => {
    const { manager, send } = await makeManager();
    groupLists(manager);
    await renderPage(manager);
    await act(async () => {
      // Looked up inside the panel because a card's controls carry the same test ids.
      fireEvent.press(within(screen.getByTestId('group-panel')).getByTestId('shocking-controls-vibrate'));
    });
    expect(send.mock.calls.map((call) => call[0].map((c) => c.id))).toEqual([['a', 'b']]);
  });

  test('a stop is sent one shocker per call and counts down nothing', async () => {
    const { manager, send } = await makeManager();
    groupLists(manager);
    await renderPage(manager);
    let answered: number | undefined;
    await act(async () => {
      // Unlike the other types, a stop is split into one call per shocker, so a call that fails
      // concerns one shocker only. The paused shocker gets no stop here either.
      answered = ShockerScreen.executeAll(manager, ControlType.stop, 1, 300);
    });
    expect(answered).toBe(0);
    expect(send.mock.calls.map((call) => call[0].map((c) => [c.id, c.type]))).toEqual([[['a', ControlType.stop]], [['b', ControlType.stop]]]);
    // Forgets the two calls made directly, so that the next count covers the panel's button alone.
    send.mockClear();
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('group-panel')).getByTestId('shocking-controls-stop'));
    });
    expect(send.mock.calls.map((call) => call[0].length)).toEqual([1, 1]);
  });

  test('a tone chosen on a card turns the panel into its play button, which plays it; "Custom input" brings the types back', async () => {
    const { manager, send } = await makeManager();
    manager.settings.allowTonesForControls = true;
    // A single component at time 0 is due as soon as the tone starts, so its send can be checked
    // without waiting. Its 500 ms set how long the countdown lasts.
    const tone = new AlarmTone({ id: 3, name: 'Pulse', components: [new AlarmToneComponent({ time: 0, type: ControlType.shock, intensity: 80, duration: 500 })] });
    manager.alarmTones = [tone];
    const h1 = hub('h1', 'Hub one');
    setLists(manager, [h1], [shocker('s1', h1)]);
    await renderPage(manager);
    await pressId('shocker-select-s1');
    // Queried anew on each use, since the panel's content changes when a tone is chosen and an
    // element found earlier may be gone.
    const group = () => within(screen.getByTestId('group-panel'));
    // Returns the labels in screen order. The pattern leaves out the stop button, so the result
    // shows only whether the panel offers the types or the play button.
    const shownTypes = () => group().queryAllByLabelText(/^(Sound|Vibrate|Shock|Play) selected shockers$/).map((b) => b.props.accessibilityLabel);
    expect(shownTypes()).toEqual(['Sound selected shockers', 'Vibrate selected shockers', 'Shock selected shockers']);
    const card = () => within(screen.getByTestId('shocker-card-s1'));
    await act(async () => {
      fireEvent.press(card().getByTestId('tone-chooser'));
    });
    // Gives the chooser's menu time to appear before its entry is pressed.
    await settle();
    await press('Pulse');
    expect(manager.selectedTone).toBe(tone);
    expect(shownTypes()).toEqual(['Play selected shockers']);
    await act(async () => {
      fireEvent.press(group().getByLabelText('Play selected shockers'));
    });
    expect(send.mock.calls.map((call) => call[0].map((c) => [c.id, c.type]))).toEqual([[['s1', ControlType.shock]]]);
    // Cleared so that the last assertion can show that leaving the tone sends nothing by itself.
    send.mockClear();
    // The tone's countdown hides the buttons until it ends.
    await act(async () => {
      // Waits in real time, 600 ms against the tone's 500 ms, because the timers are not faked
      // here.
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    await act(async () => {
      fireEvent.press(card().getByTestId('tone-chooser'));
    });
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByTestId('tone-choice-none'));
    });
    expect(shownTypes()).toEqual(['Sound selected shockers', 'Vibrate selected shockers', 'Shock selected shockers']);
    expect(send).not.toHaveBeenCalled();
  });

  test('a selection of only paused shockers sends nothing and counts down nothing', async () => {
    const { manager, send } = await makeManager();
    const h1 = hub('h1', 'Hub one');
    setLists(manager, [h1], [shocker('p', h1, { paused: true })]);
    manager.selectedShockers.push('p');
    await renderPage(manager);
    // The method is called directly, and the answer of 0 means there is nothing to count down
    // although a duration of 1000 was asked for.
    expect(ShockerScreen.executeAll(manager, ControlType.shock, 50, 1000)).toBe(0);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('a card\'s own action', () => {
  // Columns are the shocker's overrides, the requested type, intensity and duration, and the
  // control expected to go out. Limits cut values, so 80 becomes 50 and 5000 becomes 3000. A type
  // that is not permitted steps down, shock to vibrate and vibrate to stop, and keeps its numbers.
  test.each([
    ['within the limits', {}, ControlType.shock, 40, 1200, [ControlType.shock, 40, 1200]],
    ['above the limits', { intensityLimit: 50, durationLimit: 3000 }, ControlType.shock, 80, 5000, [ControlType.shock, 50, 3000]],
    ['a shock the shocker does not permit', { shockAllowed: false }, ControlType.shock, 30, 1000, [ControlType.vibrate, 30, 1000]],
    ['a vibration the shocker does not permit', { vibrateAllowed: false }, ControlType.vibrate, 30, 1000, [ControlType.stop, 30, 1000]],
  ])('sends exactly the values it is given, fitted to the shocker: %s', async (_what, init, type, intensity, duration, expected) => {
    const { manager, send } = await makeManager();
    const h1 = hub('h1', 'Hub one');
    const s = shocker('s1', h1, init);
    // Ranges that would give other values if they were drawn from again.
    s.controls.intensityRange = rangeOf(1, 2);
    // A draw from these ranges could give only an intensity of 1 and a duration of 300, and
    // neither is expected in any row.
    s.controls.durationRange = rangeOf(300, 301);
    setLists(manager, [h1], [s]);
    await renderPage(manager);
    let answered: number | undefined;
    await act(async () => {
      answered = ShockerScreen.executeAllSpecificShocker(manager, type, intensity, duration, s);
    });
    expect(send.mock.calls.map((call) => call[0].map((c) => [c.type, c.intensity, c.duration]))).toEqual([[expected]]);
    // The answer follows the type that was asked for, not the one sent: in the last row a
    // vibration goes out as a stop, and the answer is still its 1000 ms.
    expect(answered).toBe(type === ControlType.stop ? 0 : expected[2]);
  });

  test('a stop from a card is sent alone and counts down nothing', async () => {
    const { manager, send } = await makeManager();
    const h1 = hub('h1', 'Hub one');
    const s = shocker('s1', h1);
    setLists(manager, [h1], [s]);
    await renderPage(manager);
    // The 300 passed in does not come back: a stop answers 0 whatever duration it is given.
    expect(ShockerScreen.executeAllSpecificShocker(manager, ControlType.stop, 1, 300, s)).toBe(0);
    expect(send.mock.calls.map((call) => call[0].map((c) => c.type))).toEqual([[ControlType.stop]]);
  });

  test('after "Yes" the card sends the shock that was confirmed, not a new draw', async () => {
    const { manager, send } = await makeManager();
    // Range sliders must be on for a draw to happen at all, and the confirmation must be on for
    // there to be a gap between drawing and sending.
    Object.assign(manager.settings, { confirmShock: true, useRangeSliderForIntensity: true, useRangeSliderForDuration: true });
    const h1 = hub('h1', 'Hub one');
    const s = shocker('s1', h1);
    s.controls.intensityRange = rangeOf(40, 90);
    s.controls.durationRange = rangeOf(1000, 3000);
    setLists(manager, [h1], [s]);
    // The panel's draw, then draws at the bottom of the ranges for anything drawing again.
    setRandom(new ScriptedRandom([1500, 30, 0, 0, 0, 0, 0, 0]));
    await renderPage(manager);
    // Opens the card, whose control buttons are then there to be pressed.
    await pressId('shocker-header-s1');
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('shocker-card-s1')).getByTestId('shocking-controls-shock'));
    });
    expect(titles()).toEqual(['Shock Confirmation']);
    expect(screen.getByText('Are you sure you want to shock for 70@2.5 s')).toBeTruthy();
    // Until the question is answered, nothing may have gone out.
    expect(send).not.toHaveBeenCalled();
    await press('Yes');
    expect(send.mock.calls.map((call) => call[0].map((c) => [c.id, c.type, c.intensity, c.duration]))).toEqual([[['s1', ControlType.shock, 70, 2500]]]);
  });
});

describe('a failed send', () => {
  const stopError = 'Failed to send stop to at least 1 shocker';
  const shockError = 'Failed to send shock to at least 1 shocker, is your token still valid?';

  /** A send that answers only when the test lets it. */
  function deferredSends(send: SendMock) {
    // Collects one resolver per send, in the order of the sends. The length of the array therefore
    // tells how many sends were made, and a test can answer each of them with an error text or
    // with undefined for success.
    const answers: ((error: string | undefined) => void)[] = [];
    send.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    return answers;
  }

  // The errors column has one answer per expected send: two for a stop of two selected shockers,
  // one for a vibration, which goes out as a single call. Stops get the prefix "Stop failed: ",
  // other types show the text as answered. Two stops failing with the same text lead to one snack
  // bar.
  test.each([
    ['a stop of the group panel', 'group-panel', 'shocking-controls-stop', [stopError, stopError], ['Stop failed: Failed to send stop to at least 1 shocker']],
    ['a vibration of the group panel', 'group-panel', 'shocking-controls-vibrate', [shockError], [shockError]],
    ['a stop of a card', 'shocker-card-c', 'shocking-controls-stop', [stopError], ['Stop failed: Failed to send stop to at least 1 shocker']],
    ['a sound of a card', 'shocker-card-c', 'shocking-controls-sound', [shockError], [shockError]],
    ['a stop that goes out', 'group-panel', 'shocking-controls-stop', [undefined, undefined], []],
  ])('%s: the panel goes on at once, and the error text the send answers shows in a snack bar', async (_what, where, button, errors, snacks) => {
    const { manager, send } = await makeManager();
    const h1 = hub('h1', 'Hub one');
    setLists(manager, [h1], [shocker('a', h1), shocker('b', h1), shocker('c', h1)]);
    manager.selectedShockers.push('a', 'b');
    // Installed before the press, so that the send triggered by it is the one held back.
    const answers = deferredSends(send);
    await renderPage(manager);
    // c is left out of the selection and opened, so its card has buttons of its own while a and b
    // are handled by the panel.
    await pressId('shocker-header-c');
    await act(async () => {
      fireEvent.press(within(screen.getByTestId(where)).getByTestId(button));
    });
    // Sent without waiting: nothing shows before the answers.
    expect(answers).toHaveLength(errors.length);
    expect(navigatorKey.snackBars).toEqual([]);
    await act(async () => {
      // All answers arrive within one act, so both stop failures are reported before the snack
      // bars are compared.
      errors.forEach((error, i) => answers[i]?.(error));
    });
    expect(navigatorKey.snackBars.map((snack) => snack.text)).toEqual(snacks);
  });

  test('a send that fails outright shows its failure too', async () => {
    const { manager, send } = await makeManager();
    const h1 = hub('h1', 'Hub one');
    const s = shocker('s1', h1);
    setLists(manager, [h1], [s]);
    // Here the promise is rejected instead of resolving to an error text. The page has to catch it
    // and use the exception's message, as nobody awaits the send.
    send.mockImplementation(async () => {
      throw new Error('socket closed');
    });
    await renderPage(manager);
    await act(async () => {
      ShockerScreen.executeAllSpecificShocker(manager, ControlType.stop, 1, 300, s);
    });
    expect(navigatorKey.snackBars.map((snack) => snack.text)).toEqual(['Stop failed: socket closed']);
  });
});

describe('hub headers', () => {
  test('each hub header is a sticky header of the list, and nothing else is', async () => {
    const { manager } = await makeManager();
    manager.settings.disableHubFiltering = false;
    const [h1, h2] = [hub('h1', 'Hub one'), hub('h2', 'Hub two')];
    setLists(manager, [h1, h2], [shocker('s1', h1), shocker('s2', h2)]);
    await renderPage(manager);
    // Expects exactly one ScrollView in the tree and throws otherwise, so another one on the page
    // would break this lookup.
    const list = screen.UNSAFE_getByType(ScrollView);
    // The scroll view counts its children as React does.
    const children = React.Children.toArray(list.props.children) as React.ReactElement<{ testID?: string }>[];
    // Sticky headers are given as child positions. Null and false children are dropped by toArray,
    // so an index computed while counting them would point at the wrong element; turning the
    // positions back into test ids shows such a shift.
    const sticky = (list.props.stickyHeaderIndices as number[]).map((i) => children[i]?.props.testID);
    expect(sticky).toEqual(['section-h1-1-0-false', 'section-h2-1-0-false']);
  });
});

describe('adding devices', () => {
  // Renders the button without the page and presses it, so its callers start with the first dialog
  // already open. The callback is a mock whose calls show when the page would be told of a change.
  async function renderButton(account = true) {
    const setup = await makeManager(account);
    const done = jest.fn();
    await render(
      <PaperProvider theme={theme}>
        {ShockerScreen.getFloatingActionButton(setup.manager, done)}
        <DialogHost />
      </PaperProvider>,
    );
    await settle();
    await pressId('add-device');
    return { ...setup, done };
  }

  test('without a usable account the button only says how to log in', async () => {
    await renderButton(false);
    // The logged-out notice is the only dialog, so none of the adding choices can be reached
    // without an account.
    expect(titles()).toEqual(["You're not logged in"]);
    expect(screen.getByText('Login to OpenShock to add a shocker. To do this visit the settings page.')).toBeTruthy();
    await press('Ok');
    expect(titles()).toEqual([]);
  });

  test('with an account it offers the three ways and "Cancel"', async () => {
    await renderButton();
    expect(titles()).toEqual(['Add device']);
    expect(navigatorKey.top?.request.body).toBe('What do you want to do?');
    // The labels are compared in order, since the position of the buttons is part of what the user
    // sees.
    expect(navigatorKey.top?.request.actions?.map((a) => a.label)).toEqual(['Claim invite or share code', 'Add new shocker', 'Add new hub', 'Cancel']);
    await press('Cancel');
    expect(titles()).toEqual([]);
  });

  describe('claiming a code', () => {
    async function openClaim() {
      const setup = await renderButton();
      // Like a send, redeeming answers undefined for success and an error text for failure.
      const redeem = jest.fn(async (_code: string): Promise<string | undefined> => undefined);
      setup.manager.redeemShareCodeOrInvite = redeem;
      await press('Claim invite or share code');
      expect(titles()).toEqual(['Claim invite or share code']);
      return { ...setup, redeem };
    }

    async function type(text: string): Promise<void> {
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('claim-code'), text);
      });
    }

    test('an empty code is refused and the dialog stays', async () => {
      const { redeem } = await openClaim();
      await press('Claim');
      // The refusal is put on top of the claim dialog, so the user returns to the entry after
      // closing it.
      expect(titles()).toEqual(['Claim invite or share code', 'Invalid code']);
      expect(screen.getByText('The code cannot be empty', { includeHiddenElements: true })).toBeTruthy();
      expect(redeem).not.toHaveBeenCalled();
    });

    test('a failed claim shows the error under "Error" and the dialog stays for another try', async () => {
      const { redeem, done } = await openClaim();
      redeem.mockImplementation(async () => "Couldn't claim code as invite nor share code. Did you copy it correctly?");
      await type(' code-1 ');
      await press('Claim');
      await waitFor(() => expect(titles()).toEqual(['Claim invite or share code', 'Error']));
      // The code is passed on exactly as typed, with its surrounding spaces; the dialog does not
      // trim it.
      expect(redeem).toHaveBeenCalledWith(' code-1 ');
      expect(screen.getByText("Couldn't claim code as invite nor share code. Did you copy it correctly?", { includeHiddenElements: true })).toBeTruthy();
      // The callback stands for a finished change, so a failed claim must not run it.
      expect(done).not.toHaveBeenCalled();
    });

    test('a claim closes the dialog, tells so, refreshes and calls back', async () => {
      const { refresh, done } = await openClaim();
      await type('code-1');
      await press('Claim');
      await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // Both the claim dialog and the progress dialog are gone by the time the callback runs; only
      // the success message is left.
      expect(titles()).toEqual(['Shares active']);
      // One claim refreshes the store twice. The next test shows where: once before the success
      // message and once after it.
      expect(refresh).toHaveBeenCalledTimes(2);
    });

    test('a dialog opened by the refresh is not taken for the progress dialog', async () => {
      const { manager, done } = await openClaim();
      manager.updateShockerStore = jest.fn(async () => {
        // Opens a dialog on top of the progress dialog while the refresh is running, so closing
        // whatever is on top would remove this one and leave the progress dialog behind.
        navigatorKey.showDialog({ title: 'Session expired', actions: [] });
        return false;
      });
      await type('code-1');
      await press('Claim');
      await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // The stack records the order of events: the first refresh opens its dialog, the success
      // message follows, and the second refresh opens another. No progress dialog remains among
      // them.
      expect(titles()).toEqual(['Session expired', 'Shares active', 'Session expired']);
    });
  });

  describe('a new hub', () => {
    async function openAddHub() {
      const setup = await renderButton();
      // The result carries an id or an error, in that order; here the id is set, which means the
      // hub was created.
      const addHub = jest.fn(async (_name: string) => new CreatedHub('new-hub', null));
      setup.manager.addHub = addHub;
      await press('Add new hub');
      expect(titles()).toEqual(['Add new hub']);
      return { ...setup, addHub };
    }

    test('an empty name is refused and the dialog stays', async () => {
      const { addHub } = await openAddHub();
      await press('Add');
      // The check happens before anything is sent, so the form stays below the message and the
      // name can be corrected.
      expect(titles()).toEqual(['Add new hub', 'Invalid name']);
      expect(addHub).not.toHaveBeenCalled();
    });

    // A result without an id counts as a failure even when it brings no error text; a general text
    // is shown then, so the dialog is not left without a reason.
    test.each([
      ['an error text', new CreatedHub(null, '500 - Internal Server Error'), '500 - Internal Server Error'],
      ['neither an id nor an error', new CreatedHub(null, null), 'Unknown error'],
    ])('a creation that gives %s is reported and the dialog stays', async (_what, created, text) => {
      const { addHub, done } = await openAddHub();
      addHub.mockImplementation(async () => created);
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('hub-name'), 'Hub A');
      });
      await press('Add');
      await waitFor(() => expect(titles()).toEqual(['Add new hub', 'Error']));
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
      expect(done).not.toHaveBeenCalled();
    });

    test('a created hub closes the dialog, refreshes, calls back, offers its pairing, then refreshes and calls back again', async () => {
      const { addHub, refresh, done } = await openAddHub();
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('hub-name'), 'Hub A');
      });
      await press('Add');
      // The first callback comes before the pairing question is answered, so the new hub can be
      // listed even if the user closes that question.
      await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      expect(addHub).toHaveBeenCalledWith('Hub A');
      expect(refresh).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(titles()).toEqual(['Get pair code?']));
      await press('Close');
      // Closing the question leads to a second refresh and a second callback, taking both counts
      // from one to two.
      await waitFor(() => expect(done).toHaveBeenCalledTimes(2));
      expect(refresh).toHaveBeenCalledTimes(2);
      expect(titles()).toEqual([]);
    });
  });

  describe('a new shocker', () => {
    async function openPair() {
      const setup = await renderButton();
      const device = new OpenShockDevice();
      device.id = 'hub-1';
      device.name = 'My hub';
      // The dialog is given one hub to offer, which stays unselected unless a test picks it.
      setup.manager.getDevices = jest.fn(async () => [device]);
      const addShocker = jest.fn(async (_n: string, _rf: number, _m: string, _d: OpenShockDevice | undefined): Promise<string | undefined> => undefined);
      setup.manager.addShocker = addShocker;
      await press('Add new shocker');
      // The dialog opens only after the hubs have been fetched asynchronously, so its title has to
      // be waited for.
      await waitFor(() => expect(titles()).toEqual(['Add new shocker']));
      return { ...setup, addShocker, device };
    }

    test('an empty name is refused and the dialog stays', async () => {
      const { addShocker } = await openPair();
      await press('Pair');
      expect(titles()).toEqual(['Add new shocker', 'Invalid name']);
      expect(addShocker).not.toHaveBeenCalled();
    });

    test('a new shocker gets a random RF id below 65535 and the default model', async () => {
      const { addShocker, refresh, done } = await openPair();
      // With an empty script the draw gives its bound minus one, so 65534 shows that the bound is
      // 65535.
      expect(screen.getByTestId('shocker-details-rfid').props.value).toBe('65534');
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('shocker-details-name'), 'Collar');
      });
      await press('Pair');
      await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // The last argument is the chosen hub. It is undefined because none was picked, and the
      // decision about that is left to addShocker, as the creation error test shows with "No
      // device selected".
      expect(addShocker).toHaveBeenCalledWith('Collar', 65534, 'CaiXianlin', undefined);
      expect(titles()).toEqual(['Almost done']);
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    test('"Pair" completes the RF id entry the phone did not end: a good one is sent, a bad one stops it', async () => {
      const { addShocker, done } = await openPair();
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('shocker-details-name'), 'Collar');
      });
      const rfId = () => screen.getByTestId('shocker-details-rfid');
      await act(async () => {
        // Only the text changes; no end of editing is signalled, as when the user goes straight
        // from the keyboard to the button. "Pair" has to take over the pending text itself.
        fireEvent.changeText(rfId(), '70000');
      });
      await press('Pair');
      expect(titles()).toEqual(['Add new shocker', 'Invalid RF ID']);
      expect(addShocker).not.toHaveBeenCalled();
      // A refused entry falls back to the last good value, 65534, and the pairing stops there
      // instead of going on with that value.
      expect(rfId().props.value).toBe('65534');
      await press('Ok');
      await act(async () => {
        fireEvent.changeText(rfId(), '4321');
      });
      await press('Pair');
      await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
      // The number typed last is sent, not the random one from the start, which proves that the
      // pending entry was taken over before the send.
      expect(addShocker).toHaveBeenCalledWith('Collar', 4321, 'CaiXianlin', undefined);
    });

    test('a creation error keeps the dialog open under the error', async () => {
      const { addShocker, done } = await openPair();
      // The error comes from addShocker as its answer, so the dialog passed its own checks and the
      // send was tried.
      addShocker.mockImplementation(async () => 'No device selected');
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('shocker-details-name'), 'Collar');
      });
      await press('Pair');
      await waitFor(() => expect(titles()).toEqual(['Add new shocker', 'Error']));
      expect(screen.getByText('No device selected', { includeHiddenElements: true })).toBeTruthy();
      expect(done).not.toHaveBeenCalled();
    });
  });
});

describe('the safety controls as a screen reader finds them', () => {
  /** Two shockers on one hub, both cards open, nothing selected. */
  async function twoOpenCards() {
    const setup = await makeManager();
    const h1 = hub('h1', 'Hub one');
    // The names differ so that each control's accessible name tells which shocker it belongs to.
    setLists(setup.manager, [h1], [shocker('s1', h1, { name: 'Left' }), shocker('s2', h1, { name: 'Right' })]);
    await renderPage(setup.manager);
    await act(async () => {
      // The cards are opened through their accessible names, so the helper itself fails if the
      // expand buttons lose them.
      fireEvent.press(screen.getByRole('button', { name: 'Expand Left' }));
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Expand Right' }));
    });
    return setup;
  }

  /** The names of the controls on the page that act on shockers. */
  function shockerControlNames(): string[] {
    // Selecting is done with check boxes and everything else with buttons, so both roles are
    // gathered. The pattern requires a space after the action, which keeps out bare names such as
    // "Stop".
    return [...screen.queryAllByRole('button'), ...screen.queryAllByRole('checkbox')]
      .map((n) => String(n.props.accessibilityLabel))
      .filter((name) => /^(Sound|Vibrate|Shock|Stop|Select|Expand|Collapse|Pause|Resume|Actions of) /.test(name));
  }

  test('with two cards open each Shock and Stop names its shocker, and no two controls for shockers share a name', async () => {
    const { send } = await twoOpenCards();
    for (const name of ['Left', 'Right']) {
      for (const action of ['Sound', 'Vibrate', 'Shock', 'Stop']) expect(screen.getByRole('button', { name: `${action} ${name}` })).toBeTruthy();
      expect(screen.getByRole('button', { name: `Collapse ${name}` }).props.accessibilityState).toEqual(expect.objectContaining({ expanded: true }));
    }
    // A string name is matched in full, so "Stop Left" does not count here; this looks for a stop
    // that fails to say whom it stops.
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Shock' })).toBeNull();
    const names = shockerControlNames();
    const each = ['Select', 'Actions of', 'Pause', 'Collapse', 'Sound', 'Vibrate', 'Shock', 'Stop'];
    // Eight actions for two shockers make 16 names. Comparing the sorted lists with duplicates
    // kept catches a name used twice as well as one that is absent.
    expect([...names].sort()).toEqual(['Left', 'Right'].flatMap((name) => each.map((action) => `${action} ${name}`)).sort());

    // Each name reaches the shocker it names, and that one only.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Stop Right' }));
    });
    expect(send.mock.calls.map((call) => call[0].map((c) => [c.id, c.type]))).toEqual([[['s2', ControlType.stop]]]);
    send.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Vibrate Left' }));
    });
    expect(send.mock.calls.map((call) => call[0].map((c) => [c.id, c.type]))).toEqual([[['s1', ControlType.vibrate]]]);
  });

  test('the selection is a check box per shocker that says whether it is checked', async () => {
    const { manager } = await twoOpenCards();
    // The expected state is part of the query, so the lookup throws when the box exists but
    // reports the other state.
    const box = (name: string, checked: boolean) => screen.getByRole('checkbox', { name: `Select ${name}`, checked });
    await act(async () => {
      fireEvent.press(box('Left', false));
    });
    expect(box('Left', true)).toBeTruthy();
    expect(box('Right', false)).toBeTruthy();
    expect(manager.selectedShockers).toEqual(['s1']);
    await act(async () => {
      // Finding the box as checked and pressing it must clear the selection, so the same control
      // works in both directions.
      fireEvent.press(box('Left', true));
    });
    expect(box('Left', false)).toBeTruthy();
    expect(manager.selectedShockers).toEqual([]);
  });

  test('the group panel\'s stop is "Stop selected shockers" and stops every selected shocker', async () => {
    const { send } = await twoOpenCards();
    for (const name of ['Left', 'Right']) {
      await act(async () => {
        fireEvent.press(screen.getByRole('checkbox', { name: `Select ${name}` }));
      });
    }
    // Selecting both shockers first brings the panel up; it is not there while nothing is
    // selected.
    const group = within(screen.getByTestId('group-panel'));
    expect(group.getByRole('button', { name: 'Stop selected shockers' })).toBeTruthy();
    expect(group.getByRole('button', { name: 'Shock selected shockers' })).toBeTruthy();
    // The selected cards hand their buttons to the panel: one stop on the page.
    expect(screen.queryAllByRole('button', { name: /^Stop/ }).map((b) => b.props.accessibilityLabel)).toEqual(['Stop selected shockers']);
    await act(async () => {
      fireEvent.press(group.getByRole('button', { name: 'Stop selected shockers' }));
    });
    // Sorted before comparing, so the test requires one stop per shocker but not a particular
    // order between the two.
    expect(send.mock.calls.map((call) => call[0].map((c) => [c.id, c.type])).sort()).toEqual([[['s1', ControlType.stop]], [['s2', ControlType.stop]]]);
  });

  test('the header is no control of its own, and the countdown is a polite live region before and while it runs', async () => {
    await twoOpenCards();
    // An accessible parent would be read as one element and hide the buttons inside it from a
    // screen reader; with false they can be reached one by one.
    expect(screen.getByTestId('shocker-header-s1').props.accessible).toBe(false);
    const card = within(screen.getByTestId('shocker-card-s1'));
    // Both spellings of the property are read, so the region must be announced as polite through
    // either of them.
    const polite = (id: string) => {
      const region = card.getByTestId(id);
      return [region.props.accessibilityLiveRegion, region.props['aria-live']];
    };
    // The region is already there while empty, because a screen reader announces changes in a live
    // region it knows and may miss the text of one that appears together with it.
    expect(polite('countdown-empty')).toEqual(['polite', 'polite']);
    await act(async () => {
      fireEvent.press(card.getByRole('button', { name: 'Vibrate Left' }));
    });
    expect(polite('countdown')).toEqual(['polite', 'polite']);
  });
});
