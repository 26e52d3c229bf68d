// Alarms on an alarm server: signed in from the settings page (against the alarm-server double),
// an alarm made on the alarms page lives on the server and the device does not fire it; back on
// the device, the device fires it. A share link added from its app link, whose shockers the
// guest then sees. The screens as a user sees them at a phone's width.
import type { Locator, Page } from 'playwright-core';
import { addShareLink } from '../test/double/account_routes';
import type { AlarmServerDouble } from '../test/double/alarm_server';
import type { E2ETest } from './harness';
import { accountOn, storage } from './seed';

const isStop = (type: string | number): boolean => type === 0 || type === 'Stop';

/** Lets the page's clock and the network move on until the condition holds. */
async function until(page: Page, what: string, condition: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.clock.runFor(100);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Moves the page's clock on to a time a second at a time, letting the network keep up, so
 *  the connections see time pass as they would. */
async function advanceTo(page: Page, time: Date): Promise<void> {
  for (;;) {
    const left = time.getTime() - (await page.evaluate(() => Date.now()));
    if (left <= 0) return;
    await page.clock.runFor(Math.min(left, 1000));
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).last().fill(text);
}

function timeField(page: Page, index: 0 | 1): Locator {
  return page.getByPlaceholder('00').nth(index);
}

async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/** Picks a time for the first alarm with the time picker's keyboard entry. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  await page.getByTestId('alarm-time-0').click();
  await page.getByTestId('time-picker-input-type').click();
  await typeInto(page, timeField(page, 0), hour);
  await typeInto(page, timeField(page, 1), minute);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Select time').waitFor({ state: 'detached' });
}

function serverAlarm(alarmServer: AlarmServerDouble): Record<string, unknown> | undefined {
  return alarmServer.users[0] ? alarmServer.alarmsOf(alarmServer.users[0].username)[0] : undefined;
}

export const alarmServerTests: E2ETest[] = [
  {
    name: 'an alarm made while signed in to the alarm server lives there and not on the device, and back on the device it fires there',
    async run(ctx) {
      const { page, double, alarmServer } = ctx;
      const account = accountOn(double, 'Alice', ['Left']);
      const left = double.state.devices[0]?.shockers[0];
      if (!left) throw new Error('no shocker');
      await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
      await page.clock.install({ time: new Date(2026, 11, 21, 6, 57, 0) });
      await page.goto(ctx.appUrl);
      await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });

      // Sign in to the alarm server from the settings page, handing it the account's API token.
      await page.getByTestId('tab-settings').click();
      await page.getByLabel('Use AlarmServer for alarms', { exact: true }).first().click();
      await page.getByText('Log in to AlarmServer').click();
      await page.getByText('Login to QuillonWeb').waitFor();
      await fill(page, 'Server', alarmServer.url);
      await fill(page, 'Username', 'alice');
      await fill(page, 'Password', 'alarm-password');
      await page.clock.runFor(500);
      await ctx.screenshot('alarm-server-login');
      await page.getByRole('button', { name: 'Register', exact: true }).click();
      await page.getByText('Use OpenShock token?').waitFor({ timeout: 15000 });
      await ctx.screenshot('alarm-server-use-token');
      await page.getByRole('button', { name: 'Yes', exact: true }).click();
      await page.getByText('Token added to account. You can now create alarms.').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Ok', exact: true }).click();
      const handed = alarmServer.user('alice').tokens.map((t) => t.Token);
      if (JSON.stringify(handed) !== JSON.stringify([account.apiToken])) throw new Error(`the alarm server holds ${JSON.stringify(handed)}`);
      await page.getByText('alice', { exact: true }).first().waitFor();
      await ctx.screenshot('alarm-server-settings');

      // An alarm at 06:59, on, with the shocker's entry enabled.
      await page.getByTestId('tab-alarms').click();
      await page.getByTestId('add-alarm').click();
      await page.getByTestId('alarm-card-0').waitFor();
      await page.getByTestId('alarm-expand-0').click();
      await pickTime(page, '6', '59');
      await page.getByTestId(`alarm-0-entry-${left.id}-enabled`).click();
      await page.getByTestId('alarm-expand-0').click();
      await page.getByTestId('alarm-active-0').click();
      await until(page, 'the alarm on the server', () => {
        const stored = serverAlarm(alarmServer);
        return stored?.Enabled === true && stored.Cron === '0 59 6 ? * *';
      });
      const entries = serverAlarm(alarmServer)?.Shockers as { ShockerId: string; Enabled: boolean }[];
      if (!entries.some((e) => e.ShockerId === left.id && e.Enabled)) throw new Error(`the server's entries are ${JSON.stringify(entries)}`);
      await ctx.screenshot('alarm-server-alarms');

      // Its time comes: the server fires it, the device does not.
      await advanceTo(page, new Date(2026, 11, 21, 6, 59, 30));
      const early = double.state.controls.filter((c) => !isStop(c.type));
      if (early.length !== 0) throw new Error(`the device fired the alarm the server holds: ${JSON.stringify(early)}`);

      // Moved to 07:01, and back on the device before then.
      await pickTime(page, '7', '01');
      await until(page, 'the new time on the server', () => serverAlarm(alarmServer)?.Cron === '0 1 7 ? * *');
      await page.getByTestId('tab-settings').click();
      await page.getByLabel('Use AlarmServer for alarms', { exact: true }).first().click();
      await until(page, 'the alarm switched off on the server', () => serverAlarm(alarmServer)?.Enabled === false);

      await advanceTo(page, new Date(2026, 11, 21, 7, 1, 0));
      await until(page, 'the device firing the alarm', () => double.state.controls.some((c) => !isStop(c.type) && c.shockerId === left.id && c.customName === 'New Alarm'));
      await page.getByText('Stop alarm').click();
      await page.getByText('Alarm stopped').first().waitFor({ timeout: 15000 });
    },
  },
  {
    name: "a share link added from its app link shows the link's shockers to the guest",
    async run(ctx) {
      const { page, double } = ctx;
      const owner = accountOn(double, 'Alice', ['Left ankle', 'Right ankle']);
      const device = double.state.devices[0];
      const shared = device?.shockers[0];
      if (!shared) throw new Error('no shocker');
      const link = addShareLink(double, owner.user, 'Weekend link', [{ shockerId: shared.id }]);
      const appLink = `openshock://sharelink/${link.id}?name=Alice&server=${encodeURIComponent(double.url)}`;
      // The guest uses the page with one card per shocker.
      await ctx.seedStorage({ 'quillon.settings': JSON.stringify(JSON.stringify({ useGroupedShockerSelection_1: false })) });
      await page.goto(`${ctx.appUrl}/?link=${encodeURIComponent(appLink)}`);
      await page.getByText('Add share link?').waitFor({ timeout: 30000 });
      await page.getByTestId('share-link-guest-name').fill('Bob');
      await page.waitForTimeout(500);
      await ctx.screenshot('share-link-redeem');
      await page.getByRole('button', { name: 'Redeem', exact: true }).click();
      await page.getByText('Add share link?').waitFor({ state: 'detached', timeout: 15000 });

      await page.getByTestId('tab-devices').click();
      // On the individual or the grouped device page alike, by the shocker's name.
      await page.getByText('Left ankle', { exact: true }).first().waitFor({ timeout: 15000 });
      if (await page.getByText('Right ankle', { exact: true }).count()) throw new Error('the guest sees a shocker the link does not share');
      await ctx.screenshot('share-link-guest-devices');

      await page.getByTestId('tab-settings').click();
      await page.getByText('Weekend link').first().waitFor();
      await ctx.screenshot('share-link-guest-settings');
      // The settings page's own way in, with the dialog as it opens.
      await page.getByText('Add share link', { exact: true }).click();
      await page.getByText('I agree').click();
      await page.getByLabel('Your name', { exact: true }).last().waitFor();
      await ctx.screenshot('share-link-dialog');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    },
  },
];
