// A new user, from an empty store: signs in by e-mail and password, sees the account's
// shockers, adds a second instance by API token, sees both, signs out of one. The settings page
// and the shell as a user sees them at a phone's and a desktop's width.
import type { Page } from 'playwright-core';
import { startFullDouble } from '../test/double/full_double';
import type { E2ETest } from './harness';
import { box, phoneAndDesktop } from './layout';
import { accountOn, storage } from './seed';

/**
 * Takes the last match in document order, so when the page and an open dialog both carry the
 * label, the later one is filled. Playwright's fill replaces the field's content, so a value
 * already there is not added to.
 */
async function fill(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true }).last();
  await field.fill(text);
}

/**
 * Ends with the login form open, since the Server field is waited for only after the warning has
 * been accepted. Callers can fill the form straight away, but must already be on the page that
 * offers the login button.
 */
async function startLogin(page: Page): Promise<void> {
  await page.getByText('Log in to OpenShock').first().click();
  // The safety warning comes first.
  await page.getByText('Safety warning').first().waitFor();
  await page.getByText('I agree').click();
  await page.getByLabel('Server', { exact: true }).last().waitFor();
}

/**
 * Waits for the names one after another, each with its own 15 seconds. It proves presence only:
 * further shockers on the page go unnoticed, so absence needs a check of its own.
 */
async function shownShockers(page: Page, names: string[]): Promise<void> {
  for (const name of names) await page.getByText(name, { exact: true }).first().waitFor({ timeout: 15000 });
}

export const accountTests: E2ETest[] = [
  {
    name: 'a new user signs in by e-mail, adds a second instance by API token, and signs out of one',
    async run(ctx) {
      const { page, double } = ctx;
      const alice = double.state.addUser({ email: 'alice@example.com', password: 'alice-password', name: 'Alice' });
      double.state.addDevice(alice, 'Alice hub', ['Left ankle']);
      // Started outside the try: if starting fails there is nothing to stop, and once it has
      // started the finally block stops it however the test ends.
      const second = await startFullDouble();
      try {
        const bob = second.double.state.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'Bob' });
        second.double.state.addDevice(bob, 'Bob hub', ['Wrist']);
        const bobToken = second.double.state.addApiToken(bob, { name: 'Phone' }).token;

        await page.goto(ctx.appUrl);
        await startLogin(page);
        await ctx.screenshot('login-dialog');
        await fill(page, 'Server', double.url);
        await fill(page, 'Email', 'alice@example.com');
        await fill(page, 'Password', 'alice-password');
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await page.getByText('Alice', { exact: true }).first().waitFor({ timeout: 15000 });
        await ctx.screenshot('settings-page');

        await page.getByTestId('tab-devices').click();
        await shownShockers(page, ['Left ankle']);

        // A second instance, by API token.
        await page.getByTestId('tab-settings').click();
        // Must be switched on before startLogin runs again, because with a usable account present
        // the login button shows only with this setting.
        await page.getByLabel('Allow login to multiple servers', { exact: true }).first().click();
        await startLogin(page);
        await page.getByText('Use token instead').click();
        await fill(page, 'Server', second.double.url);
        await fill(page, 'Token', bobToken);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        // The card's label joins the user's name and the token's name, as both were given to the
        // second double above.
        await page.getByText('Bob (Phone)').first().waitFor({ timeout: 15000 });

        await page.getByTestId('tab-devices').click();
        await shownShockers(page, ['Left ankle', 'Wrist']);

        // Signing out of the first account removes its shockers.
        await page.getByTestId('tab-settings').click();
        await page.getByLabel(`Log out of ${double.url.replace(/^https?:\/\//, '')}`, { exact: true }).click();
        await page.getByText('Logout?').waitFor();
        await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
        // The locator is resolved afresh on every try, so first() counts as detached only once no
        // match is left at all.
        await page.getByText('Alice', { exact: true }).first().waitFor({ state: 'detached', timeout: 15000 });
        await page.getByTestId('tab-devices').click();
        // Wrist is awaited before Left ankle is checked for absence. On a page that had not drawn
        // its shockers yet, the absence check would pass at once and prove nothing.
        await shownShockers(page, ['Wrist']);
        await page.getByText('Left ankle', { exact: true }).first().waitFor({ state: 'detached', timeout: 15000 });
        if (double.requestsTo('/1/account/logout').length !== 1) throw new Error('the session was not logged out on the service');
      } finally {
        await second.double.stop();
      }
    },
  },
  {
    name: 'the settings page spaces its token cards, and the safety warning stands its icon beside its title',
    async run(ctx) {
      const { page, double } = ctx;
      const alice = accountOn(double, 'Alice', ['Left ankle']);
      const bob = accountOn(double, 'Bob', ['Wrist']);
      await ctx.seedStorage(storage([alice, bob], { useGroupedShockerSelection_1: false }));
      await page.goto(ctx.appUrl);
      await page.getByTestId('tab-settings').click();
      for (const size of phoneAndDesktop) {
        await page.setViewportSize(size);
        await page.getByText('Settings', { exact: true }).first().scrollIntoViewIfNeeded();
        const first = await box(page.getByTestId(`token-card-${String(alice.tokenJson.id)}`));
        const second = await box(page.getByTestId(`token-card-${String(bob.tokenJson.id)}`));
        // The free space between the cards: a first card at y 100 and 80 high with the second at y
        // 200 gives 20. If Bob's card stood above Alice's, the result would be negative and fail
        // too.
        const gap = second.y - (first.y + first.height);
        if (gap < 10) throw new Error(`the token cards are ${gap} apart`);
        await ctx.screenshot(`settings-token-cards-${size.width}`);

        await page.getByText('Safety', { exact: true }).click();
        const title = await box(page.getByText('Safety warning', { exact: true }));
        const icon = await box(page.getByTestId('title-icon'));
        const row = await box(page.getByTestId('dialog-title-row'));
        // One row: the icon before the title, both on one line, the row's content centred.
        if (icon.x + icon.width > title.x || icon.y > title.y + title.height || title.y > icon.y + icon.height) throw new Error('the warning icon is not beside the title');
        // The space on either side of the icon and title taken together. In a row at x 20 and 300
        // wide, an icon at x 80 and a title from 110 to 260 leave 60 on both sides; a difference
        // of up to 2 pixels is accepted.
        const left = icon.x - row.x;
        const right = row.x + row.width - (title.x + title.width);
        if (Math.abs(left - right) > 2) throw new Error(`the title row is not centred (${left} left, ${right} right)`);
        await ctx.screenshot(`safety-warning-${size.width}`);
        // Closes the warning so that the next size starts from the bare settings page.
        await page.getByText('I agree').click();
        await page.getByText('Safety warning', { exact: true }).waitFor({ state: 'detached' });
      }
    },
  },
  {
    name: 'the page strip goes back to the current page when the browser has shifted it sideways',
    async run(ctx) {
      const { page, double } = ctx;
      await ctx.seedStorage(storage([accountOn(double, 'Alice', ['Left ankle'])], { useGroupedShockerSelection_1: false }));
      await page.goto(ctx.appUrl);
      await page.getByTestId('tab-settings').click();
      for (const size of phoneAndDesktop) {
        await page.setViewportSize(size);
        await page.getByTestId('settings-screen').waitFor();
        // What the browser does when it brings an element beside the current page into view:
        // it scrolls the strip, whose overflow is hidden, sideways.
        // Right after a resize the strip may not have been laid out at its new width yet.
        let shifted = -1;
        // Both -1 (no strip found) and 0 (the strip did not move) lead to another try, up to 20
        // with 100 ms between them.
        for (let attempt = 0; attempt < 20 && shifted <= 0; attempt++) {
          if (attempt > 0) await page.waitForTimeout(100);
          shifted = await page.getByTestId('page-settings').evaluate((element) => {
            let strip: HTMLElement | null = element.parentElement;
            // Climbs to the nearest ancestor that hides its sideways overflow and holds more than
            // twice its own width. At 400 wide, content of 1600 qualifies and content of 800 does
            // not, which passes over ordinary clipping containers.
            while (strip && !(getComputedStyle(strip).overflowX === 'hidden' && strip.scrollWidth > strip.clientWidth * 2)) strip = strip.parentElement;
            if (!strip) return -1;
            strip.scrollLeft = strip.clientWidth / 2;
            // Read back rather than assumed, since the browser clamps scrollLeft to what the
            // element can really scroll.
            return strip.scrollLeft;
          });
        }
        if (shifted <= 0) throw new Error('the page strip could not be found or scrolled');
        // Leaves the app time to react to the scroll before the page's position is measured.
        await page.waitForTimeout(100);
        const shown = await box(page.getByTestId('page-settings'));
        // Both position and width may be off by 1 pixel at most. The width check also catches a
        // page still laid out for the previous size.
        if (Math.abs(shown.x) > 1 || Math.abs(shown.width - size.width) > 1) throw new Error(`the settings page stands at ${shown.x}, ${shown.width} wide`);
        await ctx.screenshot(`page-strip-${size.width}`);
      }
    },
  },
];
