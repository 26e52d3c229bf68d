// A user with a stored account opens the app, sees the account's hubs and shockers, shocks one
// shocker through the confirmation dialog, and stops two selected shockers at once; the page keeps
// its layout with long names, at a phone's width and a desktop's.
import type { Page } from 'playwright-core';
import type { E2EContext, E2ETest } from './harness';
import { accountOn, storage } from './seed';

/**
 * Polls in the test process, because the double's state lives here and not in the page. The check
 * runs before the deadline is looked at, so a condition that already holds returns without any
 * sleep.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The seed has to come before the page is opened, since it is written by a script that runs as a
 * page loads. Callers that care about the width set the viewport first.
 */
async function openDevices(ctx: E2EContext) {
  const account = accountOn(ctx.double, 'Alice', ['Left', 'Right']);
  // The confirmation test relies on these limits: its shock of intensity 25 for 300 ms is over the
  // 20 but far under the 2000 ms, and the dialog is still expected, so reaching the intensity
  // limit alone has to be enough.
  await ctx.seedStorage(
    storage([account], {
      useGroupedShockerSelection_1: false,
      confirmShock: true,
      confirmShockMinIntensity: 20,
      confirmShockMinDuration: 2000,
    }),
  );
  await ctx.page.goto(ctx.appUrl);
  // A missing device falls back to an empty list, which leaves both names undefined for the check
  // below to report.
  const [left, right] = ctx.double.state.devices[0]?.shockers ?? [];
  if (!left || !right) throw new Error('no shockers in the double');
  // This first wait also covers the start of the app, hence the longer timeout; the waits after it
  // use the default.
  await ctx.page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
  await ctx.page.getByTestId(`shocker-card-${right.id}`).waitFor();
  await ctx.page.getByText('Alice hub').first().waitFor();
  return { left, right };
}

const longTone = 'A tone whose name is far longer than any phone is wide, to end in an ellipsis';
const longShocker = 'A shocker whose name is far longer than any phone is wide, to end in an ellipsis';
const longHub = 'A hub whose name is far longer than any phone is wide, to end in an ellipsis';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible, but still gives a box for one that is
 * merely scrolled out of view. Cards far down the list can therefore be measured without scrolling
 * to them.
 */
async function box(page: Page, testID: string): Promise<Box> {
  const found = await page.getByTestId(testID).first().boundingBox();
  if (!found) throw new Error(`${testID} is not on screen`);
  return found;
}

/** Opens the device page at the given width with long names, one card expanded with the long
 *  tone chosen and another card selected, and checks what must hold at every width. */
async function checkLayout(ctx: E2EContext, width: number): Promise<void> {
  const { page, double } = ctx;
  await page.setViewportSize({ width, height: 915 });
  // Enough cards that the list scrolls at a desktop's width too.
  const more = Array.from({ length: 12 }, (_, i) => `Shocker ${i + 4}`);
  // The twelve extra names run from "Shocker 4" to "Shocker 15", so the hub holds fifteen cards.
  // The first three are picked out by position further down, so their order matters.
  const account = accountOn(double, 'Alice', ['Left ankle', 'Wrist', longShocker, ...more]);
  // The second hub goes to the same account and is added after the first, so devices[0] stays the
  // hub with the fifteen cards.
  double.state.addDevice(account.user, longHub, ['Neckless']);
  // The id 0 is what the test id "tone-choice-0" refers to when the tone is picked.
  const tone = { id: 0, serverId: null, name: longTone, components: [{ intensity: 30, duration: 500, type: 2, time: 0 }] };
  const seeded = storage([account], { useGroupedShockerSelection_1: false, allowTonesForControls: true, disableHubFiltering: false });
  // Encoded twice: the stored value is a JSON string whose text is itself JSON. An empty list
  // would be stored as "[]" with its quotes, and one parse gives back a string, not an array.
  seeded['quillon.alarmTones'] = JSON.stringify(JSON.stringify([tone]));
  await ctx.seedStorage(seeded);
  await page.goto(ctx.appUrl);
  const [ankle, wrist, long] = double.state.devices[0]?.shockers ?? [];
  if (!ankle || !wrist || !long) throw new Error('no shockers in the double');
  await page.getByTestId(`shocker-card-${long.id}`).waitFor({ timeout: 30000 });

  await page.getByTestId(`shocker-expand-${wrist.id}`).click();
  await page.getByTestId(`shocker-card-${wrist.id}`).getByTestId('tone-chooser').click();
  await page.getByTestId('tone-choice-0').click();
  await page.getByTestId(`shocker-select-${ankle.id}`).click();
  await page.getByTestId('group-panel').waitFor();
  // The group panel follows the tone chosen on the card: one play button.
  await page.getByTestId('group-panel').getByTestId('shocking-controls-play').waitFor();
  await ctx.screenshot(`device-page-long-names-${width}`);

  // Nothing runs past the page's width, and every card keeps its arrow inside it.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // Positive only when the content is wider than the window: content of 430 px in a window of 412
  // gives 18.
  if (overflow > 0) throw new Error(`the page is ${overflow} px wider than the window at ${width}`);
  for (const shocker of double.state.devices[0]?.shockers ?? []) {
    const card = await box(page, `shocker-card-${shocker.id}`);
    const arrow = await box(page, `shocker-expand-${shocker.id}`);
    // Boxes can have fractional sizes, so half a pixel is allowed: at 412 a right edge of 412.4
    // passes and one of 412.6 fails.
    if (card.x + card.width > width + 0.5) throw new Error(`the card of ${shocker.name} runs past the window at ${width}`);
    if (arrow.x + arrow.width > card.x + card.width + 0.5) throw new Error(`the arrow of ${shocker.name} is off its card at ${width}`);
  }
  // This takes the first chooser on the page and compares it with the wrist's card, so it depends
  // on that card being the one expanded above.
  const chooser = await box(page, 'tone-chooser');
  const wristCard = await box(page, `shocker-card-${wrist.id}`);
  if (chooser.x + chooser.width > wristCard.x + wristCard.width + 0.5) throw new Error(`the tone chooser runs past its card at ${width}`);
  for (const chip of await page.getByTestId(/^hub-filter-/).all()) {
    // A chip that is not visible has no box and is passed over instead of failing the test.
    const b = await chip.boundingBox();
    if (b && b.x + b.width > width + 0.5) throw new Error(`a hub chip runs past the window at ${width}`);
  }

  // The group panel stands on a surface of its own, under a divider, below every card.
  await page.getByTestId('group-panel-divider').waitFor();
  // The callback runs in the browser, so it returns plain strings and not the live style object.
  const surface = await page.getByTestId('group-panel-surface').evaluate((e) => {
    const style = getComputedStyle(e);
    return { shadow: style.boxShadow, border: style.borderTopWidth };
  });
  // Either a shadow or a top border is enough; the test fails only when both are absent.
  if (surface.shadow === 'none' && surface.border === '0px') throw new Error('the group panel has neither elevation nor an outline');
  const list = await box(page, 'shocker-list');
  const panel = await box(page, 'group-panel');
  if (panel.y < list.y + list.height - 0.5) throw new Error('the group panel lies over the list of cards');

  // The hub header stays at the top of the list while its cards scroll under it.
  const scrolled = await page.getByTestId('shocker-list').evaluate((e) => {
    // The browser clamps scrollTop to what the content allows, so reading it back tells how far
    // the list really moved. With only 180 px to scroll it would return 180, and the header check
    // would prove little.
    e.scrollTop = 300;
    return e.scrollTop;
  });
  if (scrolled < 300) throw new Error(`the list scrolled only ${scrolled} px at ${width}`);
  await page.waitForTimeout(200);
  const header = await box(page, `section-${double.state.devices[0]?.id}-${account.tokenJson.id}-0-false`);
  // The list's own box does not move when its content scrolls, so the position measured before the
  // scroll still serves. A header that moved along with its cards would be up to 300 px higher.
  if (Math.abs(header.y - list.y) > 1) throw new Error(`the hub header scrolled away (${header.y} against ${list.y}) at ${width}`);
  await ctx.screenshot(`device-page-scrolled-${width}`);
}

export const deviceTests: E2ETest[] = [
  ...[412, 1280].map(
    (width): E2ETest => ({
      name: `at ${width} px long names end in an ellipsis, hub headers stick and the group panel stands apart`,
      run: (ctx) => checkLayout(ctx, width),
    }),
  ),
  ...[412, 1280].map(
    (width): E2ETest => ({
      name: `at ${width} px the shocker editor's drop-downs open as wide as their fields`,
      async run(ctx) {
        const { page } = ctx;
        await page.setViewportSize({ width, height: 915 });
        const { left } = await openDevices(ctx);
        await page.getByTestId(`shocker-menu-${left.id}`).click();
        await page.getByTestId('shocker-action-Edit').click();
        await page.getByText('Edit shocker').waitFor();
        for (const [testID, label] of [
          ['shocker-details-model', 'Shocker type'],
          ['shocker-details-hub', 'Hub'],
        ] as const) {
          // Measured before the click, while nothing is open, to give the menu's left edge and
          // width something to be compared with.
          const field = await box(page, testID);
          await page.getByTestId(testID).click();
          const menu = page.getByRole('menu', { name: label, exact: true });
          await menu.waitFor();
          // A visible menu may not have reached its final size yet, so its box is read after a
          // short pause.
          await page.waitForTimeout(300);
          const opened = await menu.boundingBox();
          if (!opened) throw new Error(`the ${label} menu is not on screen`);
          if (Math.abs(opened.width - field.width) > 1 || Math.abs(opened.x - field.x) > 1) {
            throw new Error(`at ${width} px the ${label} menu spans ${opened.x}..${opened.x + opened.width}, its field ${field.x}..${field.x + field.width}`);
          }
          await ctx.screenshot(`shocker-editor-${testID.replace('shocker-details-', '')}-menu-${width}`);
          await page.keyboard.press('Escape');
          // The menu must be gone before the next round, or it could catch the click meant for the
          // second field.
          await menu.waitFor({ state: 'detached' });
        }
      },
    }),
  ),
  {
    name: 'the dark theme draws the range sliders\' track and both thumbs so that they read',
    async run(ctx) {
      const { page, double } = ctx;
      accountOn(double, 'Alice', ['Left']);
      // Both accounts exist in the double, but only Bob's is stored in the app. His hub was added
      // second, which is why his shocker is looked up under devices[1].
      const account = accountOn(double, 'Bob', ['Right']);
      await ctx.seedStorage(
        storage([account], { useGroupedShockerSelection_1: false, theme: 2, useRangeSliderForIntensity: true, useRangeSliderForDuration: true }),
      );
      await page.goto(ctx.appUrl);
      const right = double.state.devices[1]?.shockers[0];
      if (!right) throw new Error('no shocker');
      await page.getByTestId(`shocker-expand-${right.id}`).click({ timeout: 30000 });
      await page.getByTestId('range-thumb-pair').first().waitFor();
      await ctx.screenshot('range-sliders-dark');
    },
  },
  {
    name: 'the device page lists the account\'s shockers, and a confirmed shock from a card reaches the service exactly',
    async run(ctx) {
      const { page, double } = ctx;
      const { left } = await openDevices(ctx);
      await ctx.screenshot('device-page');
      await page.getByTestId(`shocker-expand-${left.id}`).click();
      await page.getByTestId('shocking-controls-shock').first().click();
      const question = page.getByText('Shock Confirmation');
      await question.waitFor();
      await page.getByText(/Are you sure you want to shock for 25@0\.3 s/).waitFor();
      await ctx.screenshot('shock-confirmation');
      // Nothing may be sent while the question is still open; otherwise the dialog would only
      // confirm a shock already given.
      if (double.state.controls.length !== 0) throw new Error('a control went out before "Yes"');
      await page.getByRole('button', { name: 'Yes' }).click();
      await until(() => double.state.controls.length > 0, 'the shock');
      // The wait above ends at the first control, so this pause leaves time for a second, unwanted
      // one to arrive and break the comparison.
      await new Promise((r) => setTimeout(r, 500));
      const received = double.state.controls.map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.channel]);
      // Each row holds shocker, type, intensity, duration in milliseconds and channel; 300 here is
      // the 0.3 s shown in the dialog.
      const expected = [[left.id, 1, 25, 300, 'userHub']];
      if (JSON.stringify(received) !== JSON.stringify(expected)) throw new Error(`received ${JSON.stringify(received)}`);
    },
  },
  {
    name: 'stop on the bottom panel with two shockers selected stops both',
    async run(ctx) {
      const { page, double } = ctx;
      const { left, right } = await openDevices(ctx);
      await page.getByTestId(`shocker-select-${left.id}`).click();
      await page.getByTestId(`shocker-select-${right.id}`).click();
      await page.getByTestId('shocking-controls-stop').last().click();
      await until(() => double.state.controls.length >= 2, 'two stops');
      await new Promise((r) => setTimeout(r, 500));
      // Sorting both sides the same way makes the order of arrival irrelevant, while a duplicate
      // or a third stop still makes the lists differ.
      const received = double.state.controls.map((c) => [c.shockerId, c.type]).sort();
      const expected = [[left.id, 0], [right.id, 0]].sort();
      if (JSON.stringify(received) !== JSON.stringify(expected)) throw new Error(`received ${JSON.stringify(received)}`);
      await ctx.screenshot('device-page-selection');
    },
  },
];
