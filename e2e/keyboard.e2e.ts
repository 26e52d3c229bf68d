// A user without a pointer sets the intensity, shocks one shocker through the confirmation
// dialog and stops it, with the keyboard alone: the dialog holds the focus while it is open,
// Escape cancels it, and after "Yes" the card's Stop is at most one Tab away.
import type { Page } from 'playwright-core';
import type { E2EContext, E2ETest } from './harness';
import { accountOn, storage } from './seed';

/**
 * Waits for state in the double, which receives controls some time after a key press. The check
 * comes first in each round, then the deadline, then a pause of 50 ms.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * A plain copy of what matters about the focused element, because a DOM element itself cannot be
 * returned from the browser to the test. The tests decide on these fields alone.
 */
interface Focused {
  testId: string | null;
  label: string | null;
  role: string | null;
  text: string;
  /** The test id of the shocker card the focus is in, if any. */
  card: string | null;
  /**
   * True for the dialog element itself as well as for anything inside it, since closest starts at
   * the element.
   */
  inDialog: boolean;
  /**
   * No control holds the focus: it has fallen back to the body, or there is no active element.
   */
  onPage: boolean;
}

/**
 * Takes one reading without waiting, so callers first wait for the change that should move the
 * focus. Label and role come from the attributes as written: a native button without a role
 * attribute gives null, not "button".
 */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const e = document.activeElement;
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
  // The focus is looked at before each press, so an element that already has it returns 0. With a
  // max of 6, the wanted element may be up to six Tabs away.
  for (let presses = 0; presses <= max; presses++) {
    if (wanted(await focused(page))) return presses;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${what} was not reached in ${max} Tab presses (focus on ${JSON.stringify(await focused(page))})`);
}

/**
 * Opens the app on two separate shocker cards with the shock confirmation switched on. It leaves
 * the focus alone, so a test that calls it begins tabbing from the start of the page.
 */
async function openDevices(ctx: E2EContext) {
  const account = accountOn(ctx.double, 'Alice', ['Left', 'Right']);
  await ctx.seedStorage(
    storage([account], { useGroupedShockerSelection_1: false, confirmShock: true, confirmShockMinIntensity: 20, confirmShockMinDuration: 2000 }),
  );
  await ctx.page.goto(ctx.appUrl);
  const [left, right] = ctx.double.state.devices[0]?.shockers ?? [];
  if (!left || !right) throw new Error('no shockers in the double');
  // Tabbing before the cards exist would spend presses on an unfinished page, so the first card
  // has to be visible before this returns.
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

/**
 * The tests reach controls by Tab and act with keys, never with a click, so each step depends on
 * where the step before left the focus. Locators serve only to wait and to read. The expected
 * controls are compared with the double's whole list, which works because every test starts with a
 * new double.
 */
export const keyboardTests: E2ETest[] = [
  {
    name: 'with the keyboard alone a shock is set, confirmed and stopped, and Stop is at most one Tab from where "Yes" leaves the focus',
    async run(ctx) {
      const { page, double } = ctx;
      const { left } = await openDevices(ctx);
      const card = `shocker-card-${left.id}`;
      // Both shockers have a card with the same test ids inside, so a button's id alone does not
      // say whose it is. Tying it to this card keeps a match on the other shocker from passing.
      const inCard = (f: Focused) => f.card === card;

      await tabTo(page, 'the card\'s expand button', (f) => f.testId === `shocker-expand-${left.id}`);
      await page.keyboard.press('Enter');
      // The controls appear only once the card is open; tabbing earlier could run past their
      // place.
      await page.getByTestId(card).getByTestId('shocking-controls-shock').waitFor();

      // The intensity slider takes the focus and moves with the arrows: 25 → 30.
      await tabTo(page, 'the intensity slider', (f) => inCard(f) && f.role === 'slider' && f.label === 'Intensity');
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
      const slider = await focused(page);
      // Comes before the values are read, because the next line reads whatever element is active.
      // A slider that lost the focus on a redraw would otherwise show up as a puzzling value.
      if (slider.label !== 'Intensity') throw new Error(`the slider lost the focus: ${JSON.stringify(slider)}`);
      // Attributes are text, hence '30' in quotes. Five presses from 25 reach 30 only if each
      // arrow press moves the slider by exactly 1.
      const value = await page.evaluate(() => [document.activeElement?.getAttribute('aria-valuenow'), document.activeElement?.getAttribute('aria-valuetext')]);
      if (JSON.stringify(value) !== JSON.stringify(['30', '30'])) throw new Error(`the slider says ${JSON.stringify(value)}`);
      await page.getByTestId(card).getByText('Intensity: 30').waitFor();

      await tabTo(page, 'the card\'s Shock', (f) => inCard(f) && f.testId === 'shocking-controls-shock');
      await page.keyboard.press('Enter');
      // The question has to repeat the value just set: intensity 30, and the duration of 300 ms
      // written as 0.3 s.
      await page.getByText(/Are you sure you want to shock for 30@0\.3 s/).waitFor();
      const opened = await focused(page);
      if (!opened.inDialog) throw new Error(`the dialog did not take the focus: ${JSON.stringify(opened)}`);
      await ctx.screenshot('keyboard-confirmation');
      // Tab and Shift+Tab go round inside the dialog.
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        // Three steps forward and four back end one place before the start. So even if the dialog
        // opened on its first element, the backward edge is crossed too.
        await page.keyboard.press(key);
        const f = await focused(page);
        if (!f.inDialog) throw new Error(`${key} left the dialog for ${JSON.stringify(f)}`);
      }
      // Escape is "Cancel": nothing is sent and the focus is back on Shock.
      await page.keyboard.press('Escape');
      // The focus is read only once, so the dialog has to be gone before the next line looks where
      // it went.
      await page.getByText('Shock Confirmation').waitFor({ state: 'detached' });
      const back = await focused(page);
      if (!(inCard(back) && back.testId === 'shocking-controls-shock')) throw new Error(`after Escape the focus is on ${JSON.stringify(back)}`);
      if (double.state.controls.length !== 0) throw new Error('Escape sent a control');

      // There is no tabbing before this Enter: it works because Escape gave the focus back to
      // Shock.
      await page.keyboard.press('Enter');
      await page.getByText('Shock Confirmation').waitFor();
      // Six presses are enough for a small dialog, and the inDialog condition keeps a "Yes"
      // elsewhere from counting.
      await tabTo(page, '"Yes"', (f) => f.inDialog && f.role === 'button' && f.text === 'Yes', 6);
      await page.keyboard.press('Enter');
      await until(() => double.state.controls.length > 0, 'the shock');
      await page.getByText('Shock Confirmation').waitFor({ state: 'detached' });

      // Where "Yes" leaves the focus, the card's Stop is at most one Tab away.
      const afterYes = await focused(page);
      // From the body the next Tab would start from no particular control, so this case gets its
      // own message before Stop is looked for.
      if (afterYes.onPage) throw new Error('after "Yes" the focus fell to the page');
      const isStop = (f: Focused) => inCard(f) && f.testId === 'shocking-controls-stop';
      // Two outcomes pass: the focus is already on Stop, or a single Tab brings it there. Either
      // way it is on Stop when Enter is pressed below.
      if (!isStop(afterYes)) {
        await page.keyboard.press('Tab');
        const next = await focused(page);
        if (!isStop(next)) throw new Error(`Stop is more than one Tab from ${JSON.stringify(afterYes)} (next: ${JSON.stringify(next)})`);
      }
      await ctx.screenshot('keyboard-after-yes');
      await page.keyboard.press('Enter');
      await until(() => double.state.controls.length >= 2, 'the stop');
      // Gives a repeated or late control time to arrive, so that the comparison with exactly two
      // rows can catch it.
      await new Promise((r) => setTimeout(r, 500));
      const received = double.state.controls.map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.channel]);
      // Unlike a sorted comparison, this one also fixes the order: the shock first, then the stop,
      // both through the user hub. The shock carries the 30 set with the arrows.
      const expected = [
        [left.id, 1, 30, 300, 'userHub'],
        [left.id, 0, 1, 300, 'userHub'],
      ];
      if (JSON.stringify(received) !== JSON.stringify(expected)) throw new Error(`received ${JSON.stringify(received)}`);
      // When the countdown is over the buttons come back and the focus stays on Stop.
      await page.getByTestId(card).getByTestId('shocking-controls-shock').waitFor();
      // The returning buttons redraw the card a second time, which is another chance to lose the
      // focus.
      const end = await focused(page);
      if (!isStop(end)) throw new Error(`after the countdown the focus is on ${JSON.stringify(end)}`);
    },
  },
  {
    name: 'a shock sent without a question hands the focus from the vanished button to Stop',
    async run(ctx) {
      const { page, double } = ctx;
      const { left } = await openDevices(ctx);
      const card = `shocker-card-${left.id}`;
      await tabTo(page, 'the card\'s expand button', (f) => f.testId === `shocker-expand-${left.id}`);
      await page.keyboard.press('Enter');
      await tabTo(page, 'the card\'s Vibrate', (f) => f.card === card && f.testId === 'shocking-controls-vibrate');
      await page.keyboard.press('Enter');
      await until(() => double.state.controls.length > 0, 'the vibration');
      // The vibration goes out with no dialog in between, so no closing dialog can hand the focus
      // back; the card has to move it to Stop itself. It is read once, with no retry.
      const after = await focused(page);
      if (!(after.card === card && after.testId === 'shocking-controls-stop')) throw new Error(`the focus went to ${JSON.stringify(after)}`);
    },
  },
  {
    name: 'a page opened from the keyboard takes the focus, keeps it from the shell behind it and gives it back when it closes',
    async run(ctx) {
      const { page } = ctx;
      const account = accountOn(ctx.double, 'Alice', ['Left']);
      // The extra entry is seeded beside the account's, and the test then waits for the "Edit
      // Tones" button without opening any tab first.
      await ctx.seedStorage({ ...storage([account]), 'quillon.page': '0' });
      await page.goto(ctx.appUrl);
      await page.getByTestId('edit-tones').waitFor({ timeout: 30000 });
      await tabTo(page, '"Edit Tones"', (f) => f.testId === 'edit-tones');
      await page.keyboard.press('Enter');
      await page.getByTestId('page').waitFor();
      // Asks the browser anew at each call, and counts the page element itself as inside.
      const inPage = (): Promise<boolean> => page.evaluate(() => !!document.activeElement?.closest('[data-testid="page"]'));
      if (!(await inPage())) throw new Error(`the page did not take the focus: ${JSON.stringify(await focused(page))}`);
      // Both marks are checked because they do different work: aria-hidden hides the shell from
      // assistive technology but leaves its buttons reachable by Tab, while inert takes them out
      // of the focus order.
      const shell = await page.getByTestId('behind-pages').evaluate((e) => ({ hidden: e.getAttribute('aria-hidden'), inert: (e as HTMLElement & { inert: boolean }).inert }));
      if (shell.hidden !== 'true' || !shell.inert) throw new Error(`the shell behind the page is ${JSON.stringify(shell)}`);
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const f = await focused(page);
        // Focus on the body is let through here, unlike in the dialog test: going past the last
        // control may leave nothing focused for a moment. Only a real element outside the page
        // fails.
        if (!f.onPage && !(await inPage())) throw new Error(`Tab reached the shell behind the page: ${JSON.stringify(f)}`);
      }
      await tabTo(page, '"Back"', (f) => f.label === 'Back', 20);
      await page.keyboard.press('Enter');
      await page.getByTestId('page').waitFor({ state: 'detached' });
      // The shell is let out from under the page in the same moment; the focus follows at once.
      let back = await focused(page);
      // Ten tries of 50 ms give the focus about half a second to return, and the loop ends as soon
      // as it has.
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
          // Listed in the order Tab is expected to meet them, as tabTo only moves forward; an
          // entry out of order would need a whole round of the page. The first shares its test id
          // with the expand button, which is the same control once the card is open.
          const stops: [string, (f: Focused) => boolean][] = [
            ['the round collapse button', (f) => f.testId === `shocker-expand-${left.id}`],
            ['the intensity slider', (f) => f.card === card && f.label === 'Intensity'],
            ['the pre-vibrate switch', (f) => f.card === card && f.role === 'switch'],
            ['the delay slider', (f) => f.card === card && f.label === 'Delay start'],
            ['Stop', (f) => f.card === card && f.testId === 'shocking-controls-stop'],
          ];
          for (const [what, wanted] of stops) {
            // The ring is measured on the active element, so nothing may move the focus between
            // this line and the measurement.
            await tabTo(page, what, wanted);
            const ring = await focusRing(page);
            // The ratio runs from 1 for equal colours to 21 for black on white, (1 + 0.05) / (0 +
            // 0.05). A ring that is missing, thinner than 2px or too close to its background
            // fails.
            if (ring.style !== 'solid' || ring.width !== '2px' || ring.ratio < 3) throw new Error(`the ring of ${what}: ${JSON.stringify(ring)}`);
            // Each run of characters other than letters, digits and underscores becomes one dash,
            // so a dark shot at 412 is named focus-dark-412-the-round-collapse-button. Theme and
            // width keep the four runs from overwriting each other.
            await ctx.screenshot(`focus-${theme === 2 ? 'dark' : 'light'}-${width}-${what.replace(/\W+/g, '-')}`);
          }
        },
      }),
    ),
  ),
];
