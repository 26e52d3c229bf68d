// A user without a pointer sets the intensity, shocks one shocker through the confirmation
// dialog and stops it, with the keyboard alone: the dialog holds the focus while it is open,
// Escape cancels it, and after "Yes" the card's Stop is at most one Tab away. With the keyboard
// alone too: the emergency stop is reached from the settings page through the tools, live
// control is switched on from a card's menu, connected and held on its pad, and the bottle spins.
import type { Page } from 'playwright-core';
import type { E2EContext, E2ETest } from './harness';
import { accountOn, storage } from './seed';

/**
 * Polls a synchronous condition on the in-process double or gateway every 50 ms. The condition is
 * tested before the clock, so one that already holds returns without any wait, and a failure names
 * `what` in the error.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A snapshot of the focused element in plain values, so that it can cross from the browser to the
 * test. It does not follow later focus moves: after a key press a fresh one has to be taken.
 */
interface Focused {
  testId: string | null;
  label: string | null;
  role: string | null;
  text: string;
  /** The test id of the shocker card the focus is in, if any. */
  card: string | null;
  inDialog: boolean;
  /**
   * True when no element holds the focus, which browsers report as the body or as null.
   */
  onPage: boolean;
}

/**
 * Runs inside the page, so the callback can use nothing from the test's scope and must return
 * serialisable values. With no active element the strings come back null or empty, never
 * undefined, and `onPage` is true.
 */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const e = document.activeElement;
    // `text` below is trimmed and cut to 40 characters. A predicate can compare short labels such
    // as "Yes" for equality, but needs `startsWith` for an entry whose title and description run
    // longer than that.
    return {
      testId: e?.getAttribute('data-testid') ?? null,
      label: e?.getAttribute('aria-label') ?? null,
      role: e?.getAttribute('role') ?? null,
      text: (e?.textContent ?? '').trim().slice(0, 40),
      card: e?.closest('[data-testid^="shocker-card-"]')?.getAttribute('data-testid') ?? null,
      inDialog: !!e?.closest('[role="dialog"]'),
      onPage: e === null || e === document.body,
    };
  });
}

/** Presses Tab until the focus is on what `wanted` accepts; fails after `max` presses. */
async function tabTo(page: Page, what: string, wanted: (f: Focused) => boolean, max = 80): Promise<number> {
  // The focus is tested before each press, so a target that already has it gives 0 and no Tab is
  // sent. Callers rely on this when the focus may still be on the element they want.
  for (let presses = 0; presses <= max; presses++) {
    if (wanted(await focused(page))) return presses;
    await page.keyboard.press('Tab');
  }
  // The focus is read once more for the message, to show where the tabbing ended up.
  throw new Error(`${what} was not reached in ${max} Tab presses (focus on ${JSON.stringify(await focused(page))})`);
}

/**
 * Common start for the confirmation tests: it creates the account in the double, seeds the
 * browser's storage with it and only then opens the app, so that the first load finds both. It
 * returns once the first card is shown.
 */
async function openDevices(ctx: E2EContext) {
  const account = accountOn(ctx.double, 'Alice', ['Left', 'Right']);
  // Either threshold is expected to be enough for the question: the first test using this shocks
  // at 30 for 300 ms, which is over the minimum intensity of 20 but far below the minimum duration
  // of 2000, and waits for the dialog.
  await ctx.seedStorage(
    storage([account], { useGroupedShockerSelection_1: false, confirmShock: true, confirmShockMinIntensity: 20, confirmShockMinDuration: 2000 }),
  );
  await ctx.page.goto(ctx.appUrl);
  // A missing device falls back to an empty list, which leaves both names undefined, so the check
  // below covers a missing hub as well as a missing shocker.
  const [left, right] = ctx.double.state.devices[0]?.shockers ?? [];
  if (!left || !right) throw new Error('no shockers in the double');
  await ctx.page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
  return { left, right };
}

/** The focused element's ring and the contrast of its colour with the first opaque background
 *  behind the element (measured in the page). */
async function focusRing(page: Page): Promise<{ style: string; width: string; color: string; behind: string; ratio: number }> {
  // Given as text: the test runner's compiler would wrap named functions in a helper the page
  // does not have.
  return page.evaluate(`(() => {
    const e = document.activeElement;
    const style = getComputedStyle(e);
    let behind = 'rgb(255, 255, 255)';
    for (let n = e.parentElement; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg && bg !== 'transparent' && !/rgba\\(.*,\\s*0\\)$/.test(bg)) { behind = bg; break; }
    }
    const lum = (c) => {
      const [r, g, b] = (c.match(/[\\d.]+/g) || []).map(Number);
      const f = (v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const a = lum(style.outlineColor), b = lum(behind);
    return { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor, behind, ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
  })()`);
}


/** Frames the gateway received from index `from` on, as their intensities. */
function intensities(ctx: E2EContext, from: number): number[] {
  // One number per frame, taken from its first entry. A frame without entries becomes -1, so it
  // can be mistaken neither for a release (0) nor for a held value.
  return ctx.gateway.frames.slice(from).map((f) => f.entries[0]?.Intensity ?? -1);
}

/** Holds the pad at 1 + 1 + 10 = 12 with the keys, checks that frames of 12 go out and that
 *  `letGo` releases it with exactly one zero frame and then silence. */
async function holdAndRelease(ctx: E2EContext, letGo: () => Promise<void>, how: string): Promise<void> {
  const { page, gateway } = ctx;
  // The gateway's list of frames grows through the whole test. Starting from its present length
  // keeps the zero frame of an earlier hold out of the count below; without it a second call would
  // find two zeros and fail.
  const from = gateway.frames.length;
  // The sum of 12 needs the pad to start at 0: 0, 1, 2, 12. When calls follow one another, it is
  // the previous release that provides this. Frames of 1 or 2 sent on the way up are accepted.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('PageUp');
  // `press` also lets the key up again, so three frames of 12 show that the pad goes on sending
  // the held value with no key down.
  await until(() => intensities(ctx, from).filter((v) => v === 12).length >= 3, `frames of 12 before ${how}`);
  const pad = page.getByTestId('live-pad');
  const now = await pad.getAttribute('aria-valuenow');
  if (now !== '12') throw new Error(`the pad says ${String(now)} while held at 12`);
  await letGo();
  await until(() => intensities(ctx, from).includes(0), `the zero frame after ${how}`);
  // The wait gives stray frames time to arrive before the list is read again. A sequence ending
  // 12, 0, 12 then fails on its last value, and one ending 12, 0, 0 fails on its count of two
  // zeros.
  await page.waitForTimeout(600);
  const values = intensities(ctx, from);
  const zeros = values.filter((v) => v === 0).length;
  if (values.at(-1) !== 0 || zeros !== 1) throw new Error(`after ${how} the frames were ${values.join(', ')}`);
  if (values.some((v) => v > 12)) throw new Error(`a frame above the held 12: ${values.join(', ')}`);
}

/**
 * Goes from the settings page through the tools to the emergency stop, then compares what the
 * double received with the account's shockers. It counts stops over the double's whole history, so
 * the double must hold none when this begins.
 */
async function emergencyStopByKeyboard(ctx: E2EContext, width: number): Promise<void> {
  const { page, double } = ctx;
  // A width of 1280 gets a height of 800, and 412 gets 915.
  await page.setViewportSize({ width, height: width > 600 ? 800 : 915 });
  const account = accountOn(double, 'Alice', ['Left', 'Right']);
  await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
  await page.goto(ctx.appUrl);
  const shockers = double.state.devices[0]?.shockers ?? [];
  for (const s of shockers) await page.getByTestId(`shocker-card-${s.id}`).waitFor({ timeout: 30000 });
  // To the settings page, and from there on by keyboard alone.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('page-settings').waitFor();
  // The settings page loads when first opened: its content is there before the keyboard starts.
  await page.getByRole('button', { name: 'More tools' }).waitFor();
  // The limit is raised from the default 80 to 120 presses, since the settings page and the shell
  // around it may have many stops before this button.
  await tabTo(page, '"More tools"', (f) => f.role === 'button' && f.text === 'More tools', 120);
  await page.keyboard.press('Enter');
  await page.getByText('Shows logs and has an emergency stop button').waitFor();
  // Every entry of the tools page is a button named by what it shows.
  for (const [title, text] of [['Random shocks', 'Generate random shocks'], ['Bottom Screen', 'Shows logs and has an emergency stop button']]) {
    // The accessible name must be exactly the title, a space and the description, and belong to
    // one button. A count of 0 means an entry without that role or name, and 2 means a duplicate.
    const named = await page.getByRole('button', { name: `${title} ${text}`, exact: true }).count();
    if (named !== 1) throw new Error(`${named} buttons named "${title} ${text}"`);
  }
  // The entry's text goes on with its description, so equality with the title would not match.
  await tabTo(page, 'the "Bottom Screen" entry', (f) => f.role === 'button' && f.text.startsWith('Bottom Screen'), 20);
  await ctx.screenshot(`keyboard-tools-focus-${width}`);
  // Space opens this entry and Enter opens the other one further down, so both activation keys are
  // exercised on the tools page.
  await page.keyboard.press('Space');
  await page.getByText('Live Logs').waitFor();
  await tabTo(page, '"Emergency Stop"', (f) => f.label === 'Emergency Stop', 20);
  await page.keyboard.press('Enter');
  // These stops are expected with the type as the string 'Stop', while the test of a single card
  // expects the numbers 1 and 0 for its shock and stop. This filter would not count a stop in the
  // numeric form.
  const stopped = (): string[] => double.state.controls.filter((c) => c.type === 'Stop').map((c) => c.shockerId).sort();
  await until(() => stopped().length === shockers.length, 'a stop for every shocker');
  // The count alone would accept two stops for the same shocker. Comparing the sorted ids shows
  // that each shocker got its own, in whatever order they arrived.
  if (JSON.stringify(stopped()) !== JSON.stringify(shockers.map((s) => s.id).sort())) throw new Error(`stops went to ${stopped().join(', ')}`);
  // Pausing is checked apart from the stops, since a stop does not by itself show a pause. The
  // poll reads the shocker objects taken from the double earlier, so it depends on the double
  // changing those objects in place.
  await until(() => shockers.every((s) => s.isPaused), 'every shocker paused');
  await page.getByText('All shockers are paused - you are safe').waitFor();
  // Back on the tools page, Enter opens the other entry as well.
  await tabTo(page, '"Back"', (f) => f.label === 'Back', 20);
  await page.keyboard.press('Enter');
  await page.getByText('Shows logs and has an emergency stop button').waitFor();
  await tabTo(page, 'the "Random shocks" entry', (f) => f.role === 'button' && f.text.startsWith('Random shocks'), 20);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
}

/**
 * This list is also spread at the front of `keyboardTests`, so a runner given both lists would run
 * these tests twice.
 */
export const keyboardFlowTests: E2ETest[] = [
  ...[412, 1280].map(
    (width): E2ETest => ({
      name: `at ${width} px with the keyboard alone the tools open from the settings page and the emergency stop stops and pauses every own shocker`,
      run: (ctx) => emergencyStopByKeyboard(ctx, width),
    }),
  ),
  {
    name: 'with the keyboard alone live control is switched on from a card\'s menu, connected, held on the pad and let go with one zero frame',
    async run(ctx) {
      const { page, double, gateway } = ctx;
      const account = accountOn(double, 'Alice', ['Left', 'Right']);
      const device = double.state.devices[0];
      const left = device?.shockers[0];
      if (!device || !left) throw new Error('no shocker in the double');
      // Set before the page is opened, so that whatever the app reads from the double at its start
      // already has the hub online.
      device.online = true;
      await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
      await page.goto(ctx.appUrl);
      await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
      const card = `shocker-card-${left.id}`;

      // The card's menu: the focus goes onto its first item, the arrows move among the items,
      // and after the choice the focus is back on the menu's button.
      await tabTo(page, 'the card\'s menu button', (f) => f.testId === `shocker-menu-${left.id}`);
      await page.keyboard.press('Enter');
      await page.getByTestId('shocker-action-live').waitFor();
      const first = await focused(page);
      if (first.role !== 'menuitem') throw new Error(`the open menu left the focus on ${JSON.stringify(first)}`);
      // The item's place in the menu is not assumed: at most 12 arrow presses look for it, and the
      // check after the loop tells a find from a loop that ran out.
      for (let i = 0; i < 12 && (await focused(page)).testId !== 'shocker-action-live'; i++) await page.keyboard.press('ArrowDown');
      if ((await focused(page)).testId !== 'shocker-action-live') throw new Error('the arrows did not reach "Enable live controls"');
      // One step down and one up must end on the same item. This needs an item below this one or a
      // menu that wraps round; otherwise ArrowUp would land on the item before it.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowUp');
      if ((await focused(page)).testId !== 'shocker-action-live') throw new Error('ArrowUp did not come back');
      await page.keyboard.press('Enter');
      await page.getByTestId('shocker-action-live').waitFor({ state: 'detached' });
      // The menu's item can be gone from the page a moment before the focus is returned, so the
      // focus is read again for up to 10 × 50 ms before the test fails.
      let back = await focused(page);
      for (let i = 0; i < 10 && back.testId !== `shocker-menu-${left.id}`; i++) {
        await page.waitForTimeout(50);
        back = await focused(page);
      }
      if (back.testId !== `shocker-menu-${left.id}`) throw new Error(`after the menu the focus is on ${JSON.stringify(back)}`);

      await tabTo(page, 'the card\'s expand button', (f) => f.testId === `shocker-expand-${left.id}`);
      await page.keyboard.press('Enter');
      // The live controls load when first shown: they are there before the keyboard goes on.
      await page.getByTestId(card).getByTestId('live-connect').waitFor();
      // The test id of this button does not name a shocker, so the card is part of the condition;
      // otherwise the other card's button could match.
      await tabTo(page, '"Connect to hubs"', (f) => f.card === card && f.testId === 'live-connect');
      await page.keyboard.press('Enter');
      await page.getByTestId('live-pad').waitFor();
      await until(() => gateway.connections.length === 1, 'the gateway connection');
      // What "Connect to hubs" opened takes its focus: the pad, a slider with its name and value.
      let onPad = await focused(page);
      // Up to 20 × 50 ms is allowed for the focus to arrive. The last snapshot is then checked for
      // role and label too, so a focused pad with no proper name still fails.
      for (let i = 0; i < 20 && onPad.testId !== 'live-pad'; i++) {
        await page.waitForTimeout(50);
        onPad = await focused(page);
      }
      if (onPad.testId !== 'live-pad' || onPad.role !== 'slider' || onPad.label !== 'Live intensity') throw new Error(`after connecting the focus is on ${JSON.stringify(onPad)}`);
      // Connecting must not itself send an intensity: the first frame may come only from a key.
      if (gateway.frames.length !== 0) throw new Error('frames went out before a key was pressed');
      // From "Load pattern" one Tab reaches the pad, and Tab leaves it for the next stop.
      await page.keyboard.press('Shift+Tab');
      const before = await focused(page);
      if (before.label !== 'Load pattern') throw new Error(`before the pad comes ${JSON.stringify(before)}`);
      await page.keyboard.press('Tab');
      if ((await focused(page)).testId !== 'live-pad') throw new Error('one Tab from "Load pattern" is not the pad');
      await ctx.screenshot('keyboard-live-pad-focus');

      // Space on release lets go.
      await holdAndRelease(ctx, () => page.keyboard.press('Space'), 'Space');
      // Escape lets go.
      await holdAndRelease(ctx, () => page.keyboard.press('Escape'), 'Escape');
      // Leaving the pad with Tab lets go.
      await holdAndRelease(ctx, () => page.keyboard.press('Tab'), 'Tab');
      const left_ = await focused(page);
      if (left_.testId === 'live-pad') throw new Error('Tab did not leave the pad');
      // Covers all frames of the three holds, the zero frames included: a release too has to be a
      // 'vibrate' entry for this shocker, with no second entry beside it.
      if (gateway.frames.some((f) => f.entries.length !== 1 || f.entries[0]?.Shocker !== left.id || f.entries[0]?.Type !== 'vibrate')) throw new Error('a frame was not a vibration of the shocker alone');
    },
  },
  {
    name: 'with the keyboard alone the bottle spins from its "Spin" button',
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', ['Left', 'Right']);
      await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
      await page.goto(ctx.appUrl);
      const shockers = double.state.devices[0]?.shockers ?? [];
      for (const s of shockers) await page.getByTestId(`shocker-card-${s.id}`).waitFor({ timeout: 30000 });
      await page.getByTestId('tab-settings').click();
      await page.getByRole('button', { name: 'More tools' }).click();
      await page.getByRole('button', { name: /^Random shocks/ }).click();
      // Ticking the boxes is only preparation, so the focus is placed on them directly and Space
      // does the rest. The tabbing under test begins with the next step.
      for (const name of ['Left', 'Right']) {
        await page.getByRole('checkbox', { name: `Select ${name}`, exact: true }).focus();
        await page.keyboard.press('Space');
      }
      await tabTo(page, '"Spin the bottle"', (f) => f.label === 'Spin the bottle', 40);
      await page.keyboard.press('Enter');
      // The spin that opening the bottle gives, then one from the button.
      const controls = (): number => double.state.controls.filter((c) => c.type !== 'Stop').length;
      await until(() => controls() === 1, 'the first spin\'s control');
      await page.getByRole('button', { name: 'Spin again' }).waitFor();
      await tabTo(page, '"Spin"', (f) => f.role === 'button' && f.text === 'Spin', 20);
      await page.keyboard.press('Enter');
      await until(() => controls() === 2, 'the control of the spin by Enter');
      await page.waitForTimeout(300);
      await page.keyboard.press('Space');
      await until(() => controls() === 3, 'the control of the spin by Space');
      // Would match, for example, "Vibrate @ 25 for 1.0 sec (Alice hub.Left)". The type, the
      // numbers and the shocker are left open, as the test does not fix which one the bottle
      // picks.
      await page.getByText(/^\w+ @ \d+ for \d+\.\d sec \(Alice hub\.(Left|Right)\)$/).waitFor();
    },
  },
];

export const keyboardTests: E2ETest[] = [
  ...keyboardFlowTests,
  {
    name: 'with the keyboard alone a shock is set, confirmed and stopped, and Stop is at most one Tab from where "Yes" leaves the focus',
    async run(ctx) {
      const { page, double } = ctx;
      const { left } = await openDevices(ctx);
      const card = `shocker-card-${left.id}`;
      // Both cards may show controls with the same test ids and labels, so the predicates are tied
      // to this card.
      const inCard = (f: Focused) => f.card === card;

      await tabTo(page, 'the card\'s expand button', (f) => f.testId === `shocker-expand-${left.id}`);
      await page.keyboard.press('Enter');
      await page.getByTestId(card).getByTestId('shocking-controls-shock').waitFor();

      // The intensity slider takes the focus and moves with the arrows: 25 → 30.
      await tabTo(page, 'the intensity slider', (f) => inCard(f) && f.role === 'slider' && f.label === 'Intensity');
      // One press is one unit, so the result depends on the slider starting at 25. The 30 reached
      // here is used again in the dialog's text and in the control the double must have received.
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
      const slider = await focused(page);
      if (slider.label !== 'Intensity') throw new Error(`the slider lost the focus: ${JSON.stringify(slider)}`);
      const value = await page.evaluate(() => [document.activeElement?.getAttribute('aria-valuenow'), document.activeElement?.getAttribute('aria-valuetext')]);
      if (JSON.stringify(value) !== JSON.stringify(['30', '30'])) throw new Error(`the slider says ${JSON.stringify(value)}`);
      await page.getByTestId(card).getByText('Intensity: 30').waitFor();

      await tabTo(page, 'the card\'s Shock', (f) => inCard(f) && f.testId === 'shocking-controls-shock');
      await page.keyboard.press('Enter');
      await page.getByText(/Are you sure you want to shock for 30@0\.3 s/).waitFor();
      const opened = await focused(page);
      if (!opened.inDialog) throw new Error(`the dialog did not take the focus: ${JSON.stringify(opened)}`);
      await ctx.screenshot('keyboard-confirmation');
      // Tab and Shift+Tab go round inside the dialog.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        // Three steps forward and four back give the positions 1, 2, 3, 2, 1, 0, -1 from where the
        // dialog put the focus, so both directions are tried, including one step before the start.
        await page.keyboard.press(key);
        const f = await focused(page);
        if (!f.inDialog) throw new Error(`${key} left the dialog for ${JSON.stringify(f)}`);
      }
      // Escape is "Cancel": nothing is sent and the focus is back on Shock.
      await page.keyboard.press('Escape');
      await page.getByText('Shock Confirmation').waitFor({ state: 'detached' });
      const back = await focused(page);
      if (!(inCard(back) && back.testId === 'shocking-controls-shock')) throw new Error(`after Escape the focus is on ${JSON.stringify(back)}`);
      // The double has received nothing before this point, so the total itself must still be zero.
      if (double.state.controls.length !== 0) throw new Error('Escape sent a control');

      // Opens the dialog again without any tabbing, which works because Escape has just been shown
      // to return the focus to Shock.
      await page.keyboard.press('Enter');
      await page.getByText('Shock Confirmation').waitFor();
      await tabTo(page, '"Yes"', (f) => f.inDialog && f.role === 'button' && f.text === 'Yes', 6);
      await page.keyboard.press('Enter');
      await until(() => double.state.controls.length > 0, 'the shock');
      // The control can reach the double while the dialog is still on screen. Waiting for it to go
      // keeps the next reading from finding the focus on a dialog that is about to vanish.
      await page.getByText('Shock Confirmation').waitFor({ state: 'detached' });

      // Where "Yes" leaves the focus, the card's Stop is at most one Tab away.
      const afterYes = await focused(page);
      if (afterYes.onPage) throw new Error('after "Yes" the focus fell to the page');
      const isStop = (f: Focused) => inCard(f) && f.testId === 'shocking-controls-stop';
      // Tab is pressed only if the focus is not on Stop already, since another press would move it
      // away. Either way Stop has the focus at the end, and the Enter below depends on that.
      if (!isStop(afterYes)) {
        await page.keyboard.press('Tab');
        const next = await focused(page);
        if (!isStop(next)) throw new Error(`Stop is more than one Tab from ${JSON.stringify(afterYes)} (next: ${JSON.stringify(next)})`);
      }
      await ctx.screenshot('keyboard-after-yes');
      await page.keyboard.press('Enter');
      await until(() => double.state.controls.length >= 2, 'the stop');
      // The wait lets any surplus control arrive, so that the exact comparison below can catch it;
      // two alone would already satisfy the poll above.
      await new Promise((r) => setTimeout(r, 500));
      const received = double.state.controls.map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.channel]);
      // In order of arrival: the shock with type 1, intensity 30 and 300 ms, which the dialog
      // showed as 0.3 s, then the stop with type 0, intensity 1 and the same duration.
      const expected = [
        [left.id, 1, 30, 300, 'userHub'],
        [left.id, 0, 1, 300, 'userHub'],
      ];
      if (JSON.stringify(received) !== JSON.stringify(expected)) throw new Error(`received ${JSON.stringify(received)}`);
      // When the countdown is over the buttons come back and the focus stays on Stop.
      await page.getByTestId(card).getByTestId('shocking-controls-shock').waitFor();
      const end = await focused(page);
      if (!isStop(end)) throw new Error(`after the countdown the focus is on ${JSON.stringify(end)}`);
    },
  },
  {
    name: 'a shock sent without a question hands the focus from the vanished button to Stop',
    // `openDevices` switches the confirmation on, but the button pressed here is Vibrate, which is
    // expected to send at once: no dialog is answered before the control arrives.
    async run(ctx) {
      const { page, double } = ctx;
      const { left } = await openDevices(ctx);
      const card = `shocker-card-${left.id}`;
      await tabTo(page, 'the card\'s expand button', (f) => f.testId === `shocker-expand-${left.id}`);
      await page.keyboard.press('Enter');
      await tabTo(page, 'the card\'s Vibrate', (f) => f.card === card && f.testId === 'shocking-controls-vibrate');
      await page.keyboard.press('Enter');
      await until(() => double.state.controls.length > 0, 'the vibration');
      // Read once and without polling, so the focus has to be on Stop by the time the double has
      // the control.
      const after = await focused(page);
      if (!(after.card === card && after.testId === 'shocking-controls-stop')) throw new Error(`the focus went to ${JSON.stringify(after)}`);
    },
  },
  {
    name: 'a page opened from the keyboard takes the focus, keeps it from the shell behind it and gives it back when it closes',
    async run(ctx) {
      const { page } = ctx;
      const account = accountOn(ctx.double, 'Alice', ['Left']);
      // The page key comes after the spread, so it wins over an entry of the same name from
      // `storage`. It makes the app start where the "Edit Tones" button is.
      await ctx.seedStorage({ ...storage([account]), 'quillon.page': '0' });
      await page.goto(ctx.appUrl);
      await page.getByTestId('edit-tones').waitFor({ timeout: 30000 });
      await tabTo(page, '"Edit Tones"', (f) => f.testId === 'edit-tones');
      await page.keyboard.press('Enter');
      await page.getByTestId('page').waitFor();
      // `closest` begins with the element itself, so the focus may be on the page's own container
      // as well as on something inside it.
      const inPage = (): Promise<boolean> => page.evaluate(() => !!document.activeElement?.closest('[data-testid="page"]'));
      if (!(await inPage())) throw new Error(`the page did not take the focus: ${JSON.stringify(await focused(page))}`);
      // Both are required: `aria-hidden` takes the shell away from assistive technology but leaves
      // its buttons in the Tab order, and `inert` takes them out of it.
      const shell = await page.getByTestId('behind-pages').evaluate((e) => ({ hidden: e.getAttribute('aria-hidden'), inert: (e as HTMLElement & { inert: boolean }).inert }));
      if (shell.hidden !== 'true' || !shell.inert) throw new Error(`the shell behind the page is ${JSON.stringify(shell)}`);
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const f = await focused(page);
        // Focus on no element is tolerated, since tabbing past the last stop can hand it to the
        // browser's own controls. What must not happen is that an element outside the page gets
        // it.
        if (!f.onPage && !(await inPage())) throw new Error(`Tab reached the shell behind the page: ${JSON.stringify(f)}`);
      }
      await tabTo(page, '"Back"', (f) => f.label === 'Back', 20);
      await page.keyboard.press('Enter');
      await page.getByTestId('page').waitFor({ state: 'detached' });
      // The shell is let out from under the page in the same moment; the focus follows at once.
      let back = await focused(page);
      for (let i = 0; i < 10 && back.testId !== 'edit-tones'; i++) {
        await page.waitForTimeout(50);
        back = await focused(page);
      }
      if (back.testId !== 'edit-tones') throw new Error(`after the page closed the focus is on ${JSON.stringify(back)}`);
    },
  },
  ...[412, 1280].flatMap((width) =>
    [1, 2].map(
      (theme): E2ETest => ({
        name: `at ${width} px in the ${theme === 2 ? 'dark' : 'light'} theme the focus ring stands out at 3:1 on round buttons, Stop, sliders and the switch`,
        async run(ctx) {
          const { page } = ctx;
          await page.setViewportSize({ width, height: 915 });
          const account = accountOn(ctx.double, 'Alice', ['Left']);
          await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false, theme }));
          await page.goto(ctx.appUrl);
          const left = ctx.double.state.devices[0]?.shockers[0];
          if (!left) throw new Error('no shocker');
          await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
          const card = `shocker-card-${left.id}`;
          await tabTo(page, 'the expand button', (f) => f.testId === `shocker-expand-${left.id}`);
          await page.keyboard.press('Enter');
          await page.getByTestId(card).getByTestId('shocking-controls-stop').waitFor();
          // Visited in this order from wherever the focus is. The first is the button that has
          // just expanded the card, with the same test id as before, so it can be found without a
          // Tab. An entry out of the Tab order would cost a trip round the page within the 80
          // presses.
          const stops: [string, (f: Focused) => boolean][] = [
            ['the round collapse button', (f) => f.testId === `shocker-expand-${left.id}`],
            ['the intensity slider', (f) => f.card === card && f.label === 'Intensity'],
            ['the pre-vibrate switch', (f) => f.card === card && f.role === 'switch'],
            ['the delay slider', (f) => f.card === card && f.label === 'Delay start'],
            ['Stop', (f) => f.card === card && f.testId === 'shocking-controls-stop'],
          ];
          for (const [what, wanted] of stops) {
            await tabTo(page, what, wanted);
            const ring = await focusRing(page);
            // The ratio uses relative luminance, lighter over darker with 0.05 added to each. On
            // white, a ring of luminance 0.25 gives 1.05 / 0.30 = 3.5 and passes, while one of
            // 0.35 gives 1.05 / 0.40 = 2.6 and fails.
            if (ring.style !== 'solid' || ring.width !== '2px' || ring.ratio < 3) throw new Error(`the ring of ${what}: ${JSON.stringify(ring)}`);
            // Runs of characters unfit for a file name become one hyphen, giving for example
            // "focus-dark-412-the-delay-slider". Theme and width in the name keep the four
            // variants from overwriting each other's pictures.
            await ctx.screenshot(`focus-${theme === 2 ? 'dark' : 'light'}-${width}-${what.replace(/\W+/g, '-')}`);
          }
        },
      }),
    ),
  ),
];
