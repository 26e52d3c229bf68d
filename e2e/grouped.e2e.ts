// The grouped device page, the hub card and the account screen in the web build against the
// OpenShock double: a confirmed shock to two chosen shockers of two accounts reaches exactly
// those and a stop stops them; a new hub is added and paired until it reports online; an API token
// with limits is created on an account's screen, listed and deleted.
import type { Page } from 'playwright-core';
import { pairHubWithCode } from '../test/double/pairing_routes';
import type { E2EContext, E2ETest } from './harness';
import { accountOn, storage } from './seed';

/**
 * The deadline is tested only after a failed check, so a condition met during the last sleep still
 * counts, and the wait can run about 50 ms over its limit.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The width serves only the message; what is measured is the viewport the caller has set.
 */
async function noOverflow(page: Page, width: number): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  if (overflow > 0) throw new Error(`the page is ${overflow} px wider than the window at ${width}`);
}

/** The page's floating button overlaps none of the given parts. */
async function clearOfButton(page: Page, width: number, parts: string[]): Promise<void> {
  const button = await page.getByTestId('floating-buttons').boundingBox();
  if (!button) throw new Error('no floating button');
  for (const part of parts) {
    const found = await page.getByTestId(part).first().boundingBox();
    if (!found) throw new Error(`${part} is not on screen`);
    // Two boxes are apart when one lies wholly to the right of or below the other, in either role.
    // Touching edges count as apart: a button starting at x 340 beside a part that ends at 340
    // passes.
    const apart =
      button.x >= found.x + found.width || found.x >= button.x + button.width || button.y >= found.y + found.height || found.y >= button.y + button.height;
    if (!apart) throw new Error(`at ${width} px the floating button stands in ${part}`);
  }
}

async function groupedShock(ctx: E2EContext, width: number): Promise<void> {
  const { page, double } = ctx;
  await page.setViewportSize({ width, height: 915 });
  const alice = accountOn(double, 'Alice', ['Left', 'Wrist']);
  const bob = accountOn(double, 'Bob', ['Right', 'Neck']);
  // The setting for grouped selection is not given here, and the grouped screen is still expected
  // to come up.
  await ctx.seedStorage(storage([alice, bob], { confirmShock: true, confirmShockMinIntensity: 20, confirmShockMinDuration: 2000 }));
  await page.goto(ctx.appUrl);
  const [left, wrist] = double.state.devices[0]?.shockers ?? [];
  // Devices stand in the order the accounts were added, so index 1 is Bob's hub.
  const [right] = double.state.devices[1]?.shockers ?? [];
  if (!left || !wrist || !right) throw new Error('no shockers in the double');
  await page.getByTestId('grouped-shocker-screen').waitFor({ timeout: 30000 });
  await page.getByText('Alice hub').first().waitFor();
  await page.getByText('Bob hub').first().waitFor();
  // The exact name keeps a chip from being matched by part of another's label. The locator is
  // looked up anew at each use, so it stays valid when the page redraws.
  const chip = (name: string) => page.getByRole('checkbox', { name: `Select ${name}`, exact: true });
  await clearOfButton(page, width, ['grouped-list']);
  await chip('Left').click();
  await chip('Right').click();
  await page.getByTestId('grouped-bar').waitFor();
  await noOverflow(page, width);
  // Checked a second time because selecting shockers brings up the panel, which changes the space
  // the button has to keep clear of.
  await clearOfButton(page, width, ['group-panel', 'grouped-list']);
  await ctx.screenshot(`grouped-page-${width}`);

  // A right click on a chip lists its shocker's actions and selects nothing.
  await chip('Wrist').click({ button: 'right' });
  await page.getByRole('button', { name: 'Close', exact: true }).waitFor();
  await page.getByTestId('chip-action-Edit').waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The menu has to be gone before the shock button is clicked, so that it cannot cover the
  // button.
  await page.getByTestId('chip-action-Edit').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Shock selected shockers', exact: true }).click();
  await page.getByText('Shock Confirmation').waitFor();
  if (double.state.controls.length !== 0) throw new Error('a control went out before "Yes"');
  await page.getByRole('button', { name: 'Yes' }).click();
  await until(() => double.state.controls.length >= 2, 'the shocks');
  // Two controls satisfy the wait above; the pause lets any further one show up, such as a shock
  // to Wrist or Neck.
  await new Promise((r) => setTimeout(r, 500));
  const shocks = double.state.controls.map((c) => [c.shockerId, c.type, c.intensity, c.duration]).sort();
  const expected = [
    [left.id, 1, 25, 300],
    [right.id, 1, 25, 300],
  ].sort();
  if (JSON.stringify(shocks) !== JSON.stringify(expected)) throw new Error(`received ${JSON.stringify(shocks)}`);

  // Empties the array in place, so the double goes on filling the same one. If the two shocks were
  // left in it, the wait for the stops would end at once and the comparison would see shocks.
  double.state.controls.length = 0;
  await page.getByRole('button', { name: 'Stop selected shockers', exact: true }).click();
  await until(() => double.state.controls.length >= 2, 'the stops');
  await new Promise((r) => setTimeout(r, 500));
  const stops = double.state.controls.map((c) => [c.shockerId, c.type]).sort();
  const stopped = [
    [left.id, 0],
    [right.id, 0],
  ].sort();
  if (JSON.stringify(stops) !== JSON.stringify(stopped)) throw new Error(`stops went to ${JSON.stringify(stops)}`);
}

/**
 * The test plays both sides: the page creates the hub and shows a code, the test redeems that code
 * at the double as the hub would, and the page must then notice the pairing without a further
 * click.
 */
async function addAndPairHub(ctx: E2EContext, width: number): Promise<void> {
  const { page, double } = ctx;
  await page.setViewportSize({ width, height: 915 });
  const alice = accountOn(double, 'Alice', ['Left']);
  await ctx.seedStorage(storage([alice], { showFirmwareVersion: true }));
  await page.goto(ctx.appUrl);
  await page.getByText('Alice hub').first().waitFor({ timeout: 30000 });
  await page.getByTestId('add-device').click();
  await page.getByRole('button', { name: 'Add new hub', exact: true }).click();
  await page.getByLabel('Hub name', { exact: true }).fill('Basement hub');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('Get pair code?').waitFor();
  await page.getByText('Basement hub').first().waitFor();
  await page.getByRole('button', { name: 'Get pair code', exact: true }).click();
  const codeText = page.getByTestId('pair-code');
  await codeText.waitFor();
  const code = (await codeText.textContent())?.trim() ?? '';
  await ctx.screenshot(`pair-code-${width}`);
  // Looked up by name, as the hub was created through the page and the test holds no reference to
  // it.
  const hub = double.state.devices.find((d) => d.name === 'Basement hub');
  if (!hub) throw new Error('the hub was not created');
  // Makes sure that the online mark seen later is a result of the pairing and was not there from
  // the start.
  if (hub.online) throw new Error('the hub is online before it was paired');

  // The hub redeems the code on its setup page and connects.
  if (!(await pairHubWithCode(double, code))) throw new Error(`the code ${code} paired nothing`);
  await page.getByText('Hub paired!').waitFor({ timeout: 15000 });
  // With exact set to false this matches part of a text, so the message may say more around the
  // code.
  await page.getByText(`here is your pair code again: ${code}`, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Ok', exact: true }).click();
  await page.getByText('Hub paired!').waitFor({ state: 'detached' });
  // Alice's first hub is on the page too, so the online mark and the menu button are searched for
  // only within the new hub's header.
  const header = page.getByTestId('hub-header').filter({ hasText: 'Basement hub' });
  await header.getByRole('img', { name: 'online' }).waitFor({ timeout: 15000 });
  await header.getByRole('button', { name: 'Hub actions of Basement hub' }).click();
  await page.getByTestId('hub-action-Captive portal').waitFor();
  // The menu grows from its button: its place is known once it has opened.
  await page.waitForTimeout(500);
  await noOverflow(page, width);
  await ctx.screenshot(`hub-card-${width}`);
}

export const groupedTests: E2ETest[] = [
  ...[412, 1280].map(
    (width): E2ETest => ({
      name: `at ${width} px the grouped page sends a confirmed shock to two chosen shockers of two accounts and stops them`,
      run: (ctx) => groupedShock(ctx, width),
    }),
  ),
  ...[412, 1280].map(
    (width): E2ETest => ({
      name: `at ${width} px a new hub is added, paired and reported online on its card`,
      run: (ctx) => addAndPairHub(ctx, width),
    }),
  ),
  {
    name: "an account's screen creates an API token with limits, lists it and deletes it",
    async run(ctx) {
      const { page, double } = ctx;
      const alice = accountOn(double, 'Alice', ['Left']);
      const session = double.state.addSession(alice.user);
      // Copies the account with the session's token in place of its own, leaving the alice object
      // as it was. The session has to exist in the double first, since its token goes into the
      // stored account.
      const seeded = storage([{ ...alice, tokenJson: { ...alice.tokenJson, token: session.token, type: 0, name: 'Alice' } }]);
      await ctx.seedStorage(seeded);
      await page.goto(ctx.appUrl);
      await page.getByTestId('tab-settings').click({ timeout: 30000 });
      await page.getByRole('button', { name: 'Account', exact: true }).first().click();
      await page.getByText('Account of Alice').waitFor();
      await page.getByText('Browser').first().waitFor();
      await page.getByTestId('add-api-token').click();
      await page.getByText('Create Api Token').waitFor();
      await page.getByTestId('api-token-name').fill('Alarm bot');
      // This is the only permission the test switches on, and the check on the created token
      // expects exactly that one.
      await page.getByRole('switch', { name: 'shockers.use', exact: true }).click();
      await page.getByTestId('duration-mode-lerp').click();
      await ctx.screenshot('api-token-editor');
      await page.getByRole('button', { name: 'Create', exact: true }).click();
      await page.getByText('QR Code for Api Token Alarm bot').waitFor();
      const created = double.state.apiTokens.find((t) => t.name === 'Alarm bot');
      if (!created) throw new Error('the token was not created');
      // Comparing the whole serialized list also catches a permission that was sent without being
      // chosen.
      if (JSON.stringify(created.permissions) !== '["shockers.use"]') throw new Error(`permissions ${JSON.stringify(created.permissions)}`);
      if (created.shockerControl.duration.mode !== 'Lerp') throw new Error('the duration mode was not sent');
      // The dialog with the code also names the token, so it is closed before the name is looked
      // for in the list.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByText('Alarm bot').first().waitFor();
      await ctx.screenshot('account-screen');

      await page.getByRole('button', { name: 'Delete Alarm bot', exact: true }).click();
      await page.getByText('Delete Api Token?').waitFor();
      // The exact name leaves out the row's "Delete Alarm bot" button, and last() takes the match
      // that comes latest in the document, meant to be the dialog's.
      await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
      // Because first() is looked up again on each try, this ends only when no element with the
      // name is left.
      await page.getByText('Alarm bot').first().waitFor({ state: 'detached', timeout: 15000 });
      // A row gone from the page does not prove a deletion, so the double's own list is checked as
      // well.
      if (double.state.apiTokens.some((t) => t.name === 'Alarm bot')) throw new Error('the token is still at the service');
    },
  },
];
