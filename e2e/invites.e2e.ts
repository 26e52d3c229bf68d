// Two users on one OpenShock double, each in a browser of their own: Alice invites Bob to one of
// her shockers from the sharing page; Bob accepts it from his device page's strip of incoming
// invites and controls the shocker; Alice sees Bob on her "Shared" list, pauses and then revokes
// the share, after which Bob's app no longer lists the shocker.
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { shareRouteState } from '../test/double/share_routes';
import { artifactsDir, type E2EContext, type E2ETest } from './harness';
import { accountOn, storage } from './seed';

async function until(what: string, check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A second user's browser: a context of its own with its own stored account. */
async function secondBrowser(ctx: E2EContext, values: Record<string, string>): Promise<Page> {
  const browser = ctx.context.browser();
  if (!browser) throw new Error('no browser');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('quillon.seeded')) return;
    sessionStorage.setItem('quillon.seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, values);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('close', () => {
    if (errors.length > 0) console.log(`page errors of the second browser: ${errors.join('; ')}`);
  });
  return page;
}

/** Screenshots at a phone's width and at a desktop's, named "<name>-<width>". */
async function shots(page: Page, name: string): Promise<void> {
  for (const width of [412, 1280]) {
    await page.setViewportSize({ width, height: 915 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(artifactsDir, `${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

export const inviteTests: E2ETest[] = [
  {
    name: 'an invite sent by name is accepted from the device page, controls reach the shocker, and a revoked share leaves it',
    async run(ctx) {
      const { page, double } = ctx;
      const settings = { useGroupedShockerSelection_1: false };
      const alice = accountOn(double, 'Alice', ['Left ankle', 'Right ankle']);
      const bob = accountOn(double, 'Bob', []);
      const left = double.state.devices[0]?.shockers[0];
      if (!left) throw new Error('no shocker');

      // Alice: the sharing menu's "Create Invite" for her left ankle, addressed to Bob.
      await ctx.seedStorage(storage([alice], settings));
      await page.goto(ctx.appUrl);
      await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
      await page.getByTestId('tab-shares').click();
      await page.getByTestId('sharing-menu').click();
      await page.getByRole('button', { name: 'Create Invite', exact: true }).click();
      await page.getByTestId(`select-shocker-${left.id}`).click();
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByTestId('invite-user-name').fill('Bob');
      await page.getByLabel('Search user').click();
      await page.getByTestId('user-chip').getByText('Bob', { exact: true }).waitFor();
      await ctx.screenshot('invite-create');
      await page.getByRole('button', { name: 'Create share', exact: true }).click();
      await page.getByText('Invite sent').waitFor({ timeout: 15000 });
      const [invite] = shareRouteState(double).invites;
      if (invite?.sharedWithId !== bob.user.id || invite.shockers.map((s) => s.shockerId).join() !== left.id) throw new Error('the invite is not the one made');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // The invite just made is listed at once, without a refresh.
      await page.getByRole('radio', { name: 'Invites', exact: true }).click();
      await page.getByTestId(`invite-${invite.id}`).waitFor({ timeout: 15000 });
      if (await page.getByText('No outgoing invites', { exact: true }).count()) throw new Error('"No outgoing invites" beside the new invite');
      await shots(page, 'invites-list');

      // Bob: the invite waits on his device page; he accepts it and vibrates the shocker.
      const bobPage = await secondBrowser(ctx, storage([bob], settings));
      try {
        await bobPage.goto(ctx.appUrl);
        await bobPage.getByTestId('inline-invites').waitFor({ timeout: 30000 });
        await shots(bobPage, 'inline-invites');
        await bobPage.getByTestId(`invite-${invite.id}`).getByLabel('Accept invite').click();
        await bobPage.getByText('Invite accepted').waitFor({ timeout: 15000 });
        await bobPage.getByRole('button', { name: 'OK', exact: true }).click();
        await bobPage.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 15000 });
        if (await bobPage.getByTestId('inline-invites').count()) throw new Error('the accepted invite is still offered');
        await bobPage.getByTestId(`shocker-expand-${left.id}`).click();
        const before = double.state.controls.length;
        await bobPage.getByTestId(`shocker-card-${left.id}`).getByTestId('shocking-controls-vibrate').click();
        await until('Bob\'s vibration', () => double.state.controls.slice(before).some((c) => c.shockerId === left.id && c.userId === bob.user.id));

        // Alice: Bob is on her "Shared" list; she pauses, then revokes his share.
        // The list was loaded when the page first opened on it, before the share: F5 loads it again.
        await page.getByRole('radio', { name: 'Shared', exact: true }).click();
        await page.getByText('Nothing shared yet').waitFor();
        await page.keyboard.press('F5');
        const row = page.getByTestId(`user-share-${bob.user.id}`);
        await row.getByText('Left ankle').waitFor({ timeout: 15000 });
        await shots(page, 'user-shares');
        await row.getByLabel('Pause all').click();
        await until('the paused share', () => double.state.shares.some((s) => s.shockerId === left.id && s.paused));
        await row.getByLabel('Resume all').waitFor();
        await row.getByLabel('Edit shares').click();
        await page.getByText('Shared with Bob').waitFor();
        await page.getByTestId('user-share-edit-list').getByText('Left ankle').waitFor();
        await shots(page, 'user-share-edit');
        await page.getByLabel('Back').click();
        await row.getByLabel('Revoke all').click();
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
        await page.getByText('Deleted shares').waitFor({ timeout: 15000 });
        if (double.state.shares.length > 0) throw new Error('the share is still there');

        // Bob's next start shows the stored shocker until its refresh has left it out.
        await bobPage.reload();
        await bobPage.getByTestId('shocker-list').waitFor({ timeout: 30000 });
        await bobPage.getByTestId(`shocker-card-${left.id}`).waitFor({ state: 'detached', timeout: 15000 });
        await bobPage.getByText('Bob hub').first().waitFor();
      } finally {
        await bobPage.context().close();
      }
    },
  },
];
