// Two users and a guest share one shocker on the double. The owner makes a share link, adds a
// shocker to it with limits and copies its app link; a guest who opens that link sees the shocker
// and its controls reach it only within those limits. The owner then invites the second user,
// who accepts from the device page's list of incoming invites and controls the shocker within the
// invite's limits, until the owner pauses and then revokes the share. Each sharing screen is
// photographed at a phone's width.
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { shareRouteState } from '../test/double/share_routes';
import type { ReceivedControl } from '../test/double/state';
import { artifactsDir, type E2EContext, type E2ETest } from './harness';
import { phoneAndDesktop } from './layout';
import { accountOn, storage } from './seed';

/**
 * The check must answer at once with a boolean: a promise would count as true and end the wait on
 * the first round.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A browser of its own (an empty store but `values`) for a second person, with its page errors
 *  collected. */
async function personPage(ctx: E2EContext, values: Record<string, string>, errors: string[]): Promise<Page> {
  // A new context has its own storage and cookies, though it shares the browser process with the
  // test's page. The cast rests on the test's context having been made from a browser, since
  // browser() may return null. The caller closes the context when that person is done.
  const browser = ctx.context.browser() as Browser;
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  // The script runs in every new document before the page's own code. The mark in sessionStorage
  // lets it write once per tab, so a reload keeps what the app has stored since. The function is
  // sent to the browser as text and sees just the values passed as its argument.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('quillon.seeded')) return;
    sessionStorage.setItem('quillon.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
  const page = await context.newPage();
  // Uncaught errors of the page go into the caller's list, which the test looks at when it ends.
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

/** A screenshot of another person's page, beside the test's own. */
async function shot(page: Page, name: string): Promise<void> {
  // A name used twice would overwrite the earlier picture.
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
}

/** Moves a slider of the topmost dialog (or the page) with its keys to `target` (its value as
 *  screen readers hear it): Home, then Page Up until it stands there. */
async function setSlider(page: Page, name: string, target: number): Promise<void> {
  // Dialogs come later in the document than the page beneath them, so the last match is the slider
  // on top.
  const slider = page.getByRole('slider', { name, exact: true }).last();
  // Reads the attribute afresh on each call, because the value changes with every key.
  const now = async (): Promise<number> => Number(await slider.getAttribute('aria-valuenow'));
  await slider.focus();
  await page.keyboard.press('Home');
  // The tolerance of 1e-6 absorbs rounding: a slider standing at 2.2999999999 counts as 2.3, where
  // a strict comparison would press once more and overshoot. The limit of 200 rounds ends the loop
  // when the slider does not react.
  for (let i = 0; i < 200 && (await now()) < target - 1e-6; i++) {
    // Keys go to whatever has the focus, so it is put back on the slider before each press.
    await slider.focus();
    await page.keyboard.press('PageUp');
    // Gives the page time to write the new value; a reading made too early would still show the
    // old one and lead to one press too many.
    await page.waitForTimeout(50);
  }
  // A target between two steps is passed and ends here: a slider going from 28 to 33 cannot stand
  // at 30. So does a target above the slider's maximum.
  if (Math.abs((await now()) - target) > 1e-6) throw new Error(`the ${name} slider stands at ${await now()}, not ${target}`);
}

/** In the open creation dialog: taps the day after tomorrow in the calendar and saves it. The
 *  day stands for its start, and the clock opens at that time in the browser's hour format,
 *  photographed at both widths; a 10 typed into it makes the expiry 10:00 on that day. */
async function pickExpiryDay(ctx: E2EContext): Promise<void> {
  const { page } = ctx;
  const day = new Date(Date.now() + 2 * 86400e3);
  await page.getByTestId('change-expiry').click();
  if (day.getMonth() !== new Date().getMonth()) await page.getByTestId('react-native-paper-dates-next-month').click();
  await page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`).click();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const pad = (n: number): string => String(n).padStart(2, '0');
  const shownDay = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  await page.getByText(`${shownDay} 00:00:00`, { exact: true }).waitFor();
  const hour = page.getByPlaceholder('00').first();
  await hour.waitFor();
  const twentyFour = await page.evaluate(() => new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }).format(Date.UTC(2020, 1, 1, 23)).includes('23'));
  const expected = twentyFour ? '00' : '12';
  if ((await hour.inputValue()) !== expected || (await page.getByPlaceholder('00').nth(1).inputValue()) !== '00') {
    throw new Error(`the clock opens at ${await hour.inputValue()}:${await page.getByPlaceholder('00').nth(1).inputValue()}`);
  }
  if (!twentyFour && (await page.getByRole('button', { name: 'AM', exact: true }).isEnabled())) throw new Error('the clock opens after noon');
  for (const size of phoneAndDesktop) {
    await page.setViewportSize(size);
    await ctx.screenshot(`share-link-expiry-clock-${size.width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  // The picker lays itself out anew for the narrower window before it is typed into.
  await page.waitForTimeout(300);
  await hour.fill('10');
  if ((await hour.inputValue()) !== '10') throw new Error(`the hour field holds ${await hour.inputValue()}`);
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText(`${shownDay} 10:00:00`, { exact: true }).waitFor();
}

/**
 * Picks from the controls the double has recorded those for one shocker whose sender passes the
 * test. The result is a new list, so callers ask again to see controls that came in later.
 */
function controlsOf(ctx: E2EContext, shockerId: string, from: (c: ReceivedControl) => boolean): ReceivedControl[] {
  return ctx.double.state.controls.filter((c) => c.shockerId === shockerId && from(c));
}

export const sharingTests: E2ETest[] = [
  {
    name: 'a share link and an invite share a shocker within their limits, until the share is paused and revoked',
    async run(ctx) {
      const { page, double, hub } = ctx;
      hub.honourShares = true;
      const settings = { useGroupedShockerSelection_1: false, increaseMaxDuration: true };
      const alice = accountOn(double, 'Alice', ['Left', 'Right']);
      const bob = accountOn(double, 'Bob', ['Tail']);
      const left = double.state.devices[0]?.shockers[0];
      if (!left) throw new Error('no shocker');
      const errors: string[] = [];
      await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await ctx.seedStorage(storage([alice], settings));
      await page.goto(ctx.appUrl);
      await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });

      // ---- the share link ----
      await page.getByTestId('tab-shares').click();
      await page.getByText('Nothing shared yet').waitFor();
      await ctx.screenshot('sharing-page-shared');
      // With the share links shown, the list takes the new link in as soon as it is created.
      await page.getByTestId('sharing-segment-0').click();
      await page.getByText('No share links created yet').waitFor();
      await page.getByTestId('sharing-menu').click();
      await page.getByText('What do you want to do?').waitFor();
      await ctx.screenshot('sharing-menu');
      await page.getByRole('button', { name: 'Create share link', exact: true }).click();
      await page.getByTestId('share-link-name').fill('Weekend');
      await ctx.screenshot('share-link-creation');
      await pickExpiryDay(ctx);
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await page.getByText('ShareLink Weekend').waitFor();
      await page.getByText(/doesn't have any shockers yet/).waitFor();
      await page.getByTestId('add-share-link-shocker').click();
      await page.getByText('Add a shocker to the share link').waitFor();
      await page.waitForTimeout(400);
      await page.getByTestId('share-link-add-choice').click();
      await page.getByRole('menuitem', { name: 'Left' }).click();
      await setSlider(page, 'Intensity', 30);
      await setSlider(page, 'Duration', 2.3);
      await page.getByRole('switch', { name: 'Shock', exact: true }).click();
      await ctx.screenshot('share-link-add-shocker');
      await page.getByTestId('dialog').getByRole('button', { name: 'Add shocker', exact: true }).click();
      await page.getByText('Intensity limit: 30').waitFor();
      await page.getByText('Duration limit: 2.3 s').waitFor();
      await ctx.screenshot('share-link-editor');
      const link = double.state.shareLinks[0];
      const entry = link?.shockers[0];
      if (!link || JSON.stringify(entry?.limits) !== JSON.stringify({ intensity: 30, duration: 2300 }) || entry?.permissions.shock !== false) {
        throw new Error(`the link holds ${JSON.stringify(link?.shockers)}`);
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId(`share-link-${link.id}`).waitFor();
      await ctx.screenshot('share-links');
      // A browser without a share sheet copies the text, and says so.
      await page.getByLabel('Share Weekend').click();
      await page.getByText('Copied to clipboard', { exact: true }).waitFor();
      const shared = await page.evaluate(() => navigator.clipboard.readText());
      if (!shared.startsWith('Control my OpenShock shockers without registration: ') || !shared.endsWith(`/s/${link.id}`)) throw new Error(`copied ${shared}`);
      await ctx.screenshot('share-link-copied');
      await page.getByLabel('QR code of Weekend').click();
      await page.getByRole('button', { name: 'For Quillon users' }).click();
      await page.getByText('QR Code for Weekend').waitFor();
      await page.getByTestId('qr-code').waitFor();
      await ctx.screenshot('share-link-qr');
      await page.getByRole('button', { name: 'Copy' }).last().click();
      const appLink = await page.evaluate(() => navigator.clipboard.readText());
      if (!appLink.startsWith(`openshock://sharelink/${link.id}?name=Weekend&server=`)) throw new Error(`copied ${appLink}`);
      await page.getByRole('button', { name: 'Close', exact: true }).last().click();
      await page.getByRole('button', { name: 'Close', exact: true }).last().click();

      // The guest opens the copied link, sees the shocker, cannot shock, and vibrates within the limits.
      // The guest uses the page with one card per shocker.
      const guest = await personPage(ctx, { 'quillon.settings': JSON.stringify(JSON.stringify({ useGroupedShockerSelection_1: false })) }, errors);
      await guest.goto(`${ctx.appUrl}/?link=${encodeURIComponent(appLink)}`);
      await guest.getByText('Add share link?').waitFor({ timeout: 30000 });
      await guest.getByTestId('share-link-guest-name').fill('Guest');
      await guest.getByRole('button', { name: 'Redeem', exact: true }).click();
      await guest.getByText('Add share link?').waitFor({ state: 'detached', timeout: 15000 });
      await guest.getByTestId('tab-devices').click();
      await guest.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 15000 });
      if (await guest.getByText('Right', { exact: true }).count()) throw new Error('the guest sees a shocker the link does not share');
      await guest.getByTestId(`shocker-expand-${left.id}`).click();
      await guest.getByTestId('shocking-controls-vibrate').waitFor();
      if (await guest.getByTestId('shocking-controls-shock').count()) throw new Error('the guest may shock');
      await setSlider(guest, 'Intensity', 30);
      await shot(guest, 'share-link-guest');
      await guest.getByTestId('shocking-controls-vibrate').click();
      await until(() => controlsOf(ctx, left.id, (c) => c.userId === null).length > 0, "the guest's vibration");
      const fromGuest = controlsOf(ctx, left.id, (c) => c.userId === null);
      if (fromGuest.some((c) => c.intensity > 30 || c.duration > 2300 || c.type !== 2)) throw new Error(`the guest sent ${JSON.stringify(fromGuest)}`);
      await guest.context().close();

      // ---- the invite ----
      await page.getByTestId('sharing-menu').click();
      await page.getByRole('button', { name: 'Create Invite', exact: true }).click();
      await page.getByText('Select shockers to share').waitFor();
      await page.getByTestId(`select-shocker-${left.id}`).click();
      await ctx.screenshot('share-shocker-chooser');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByTestId('invite-user-name').fill('Bob');
      await page.getByLabel('Search user').click();
      await page.getByTestId('user-chip').getByText('Bob').waitFor();
      await setSlider(page, 'Intensity', 40);
      await ctx.screenshot('invite-creation');
      await page.getByRole('button', { name: 'Create share', exact: true }).click();
      await page.getByText('Invite sent').waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByTestId('sharing-segment-2').click();
      await page.getByText('Outgoing', { exact: true }).waitFor();
      // The invite just created is listed at once, without a reload.
      const [invite] = shareRouteState(double).invites;
      if (!invite) throw new Error('no invite on the service');
      await page.getByTestId(`invite-${invite.id}`).waitFor();
      if (await page.getByText('No outgoing invites', { exact: true }).count()) throw new Error('"No outgoing invites" beside the new invite');
      await ctx.screenshot('invites-after-create');

      const second = await personPage(ctx, storage([bob], settings), errors);
      await second.goto(ctx.appUrl);
      await second.getByTestId('inline-invites').waitFor({ timeout: 30000 });
      await shot(second, 'inline-invites');
      await second.getByTestId('tab-shares').click();
      await second.getByTestId('sharing-segment-2').click();
      await second.getByLabel('Accept invite').waitFor();
      await shot(second, 'invites');
      await second.getByTestId('tab-devices').click();
      await second.getByLabel('Accept invite').click();
      await second.getByText('Invite accepted').waitFor();
      await second.getByRole('button', { name: 'OK', exact: true }).click();
      await second.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 15000 });
      await second.getByTestId(`shocker-expand-${left.id}`).click();
      await setSlider(second, 'Intensity', 40);
      await second.getByTestId('shocking-controls-shock').click();
      const fromBob = (c: ReceivedControl) => c.userId === bob.user.id;
      await until(() => controlsOf(ctx, left.id, fromBob).length > 0, "Bob's shock");
      const bobs = controlsOf(ctx, left.id, fromBob);
      if (bobs.some((c) => c.intensity > 40 || c.type !== 1)) throw new Error(`Bob sent ${JSON.stringify(bobs)}`);

      // ---- pause, then revoke ----
      await page.getByTestId('sharing-segment-1').click();
      // The list shows what it loaded first; F5 refreshes it, as a pull does on the phone.
      await page.getByText('Nothing shared yet').waitFor();
      await page.keyboard.press('F5');
      await page.getByTestId(`user-share-${bob.user.id}`).waitFor();
      await ctx.screenshot('user-shares');
      await page.getByTestId('tab-devices').click();
      await page.getByTestId(`shocker-menu-${left.id}`).click();
      await page.getByTestId('shocker-action-Edit Shares').click();
      await page.getByText('Shares for Left').waitFor();
      await page.getByLabel('Pause share').click();
      await page.getByLabel('Resume share').waitFor();
      await ctx.screenshot('shares-of-shocker');
      const before = controlsOf(ctx, left.id, fromBob).length;
      await second.getByTestId('shocking-controls-shock').click();
      await second.waitForTimeout(1500);
      if (controlsOf(ctx, left.id, fromBob).length !== before) throw new Error("Bob's shock reached the paused share");
      await page.getByLabel('Delete share').click();
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await page.getByText(/You have no shares yet/).waitFor();
      await second.getByTestId('shocking-controls-shock').click();
      await second.waitForTimeout(1500);
      if (controlsOf(ctx, left.id, fromBob).length !== before) throw new Error("Bob's shock reached the revoked share");
      if (double.state.shares.length !== 0) throw new Error('the share is still there');
      await second.context().close();
      if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  },
];
