// A new user, from an empty store: signs in by e-mail and password, sees the account's
// shockers, adds a second instance by API token, sees both, signs out of one.
import type { Page } from 'playwright-core';
import { startFullDouble } from '../test/double/full_double';
import type { E2ETest } from './harness';

async function fill(page: Page, label: string, text: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true }).last();
  await field.fill(text);
}

async function startLogin(page: Page): Promise<void> {
  await page.getByText('Log in to OpenShock').first().click();
  // The safety warning comes first.
  await page.getByText('Safety warning').first().waitFor();
  await page.getByText('I agree').click();
  await page.getByLabel('Server', { exact: true }).last().waitFor();
}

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
        await page.getByLabel('Allow login to multiple servers').first().click();
        await startLogin(page);
        await page.getByText('Use token instead').click();
        await fill(page, 'Server', second.double.url);
        await fill(page, 'Token', bobToken);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await page.getByText('Bob (Phone)').first().waitFor({ timeout: 15000 });

        await page.getByTestId('tab-devices').click();
        await shownShockers(page, ['Left ankle', 'Wrist']);

        // Signing out of the first account removes its shockers.
        await page.getByTestId('tab-settings').click();
        await page.getByLabel('Logout').first().click();
        await page.getByText('Logout?').waitFor();
        await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
        await page.getByText('Alice', { exact: true }).first().waitFor({ state: 'detached', timeout: 15000 });
        await page.getByTestId('tab-devices').click();
        await shownShockers(page, ['Wrist']);
        await page.getByText('Left ankle', { exact: true }).first().waitFor({ state: 'detached', timeout: 15000 });
        if (double.requestsTo('/1/account/logout').length !== 1) throw new Error('the session was not logged out on the service');
      } finally {
        await second.double.stop();
      }
    },
  },
];
