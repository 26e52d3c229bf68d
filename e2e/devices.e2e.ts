// A user with a stored account opens the app, sees the account's hubs and shockers, shocks one
// shocker through the confirmation dialog, and stops two selected shockers at once.
import type { E2EContext, E2ETest } from './harness';
import { accountOn, storage } from './seed';

async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function openDevices(ctx: E2EContext) {
  const account = accountOn(ctx.double, 'Alice', ['Left', 'Right']);
  await ctx.seedStorage(
    storage([account], {
      useGroupedShockerSelection_1: false,
      confirmShock: true,
      confirmShockMinIntensity: 20,
      confirmShockMinDuration: 2000,
    }),
  );
  await ctx.page.goto(ctx.appUrl);
  const [left, right] = ctx.double.state.devices[0]?.shockers ?? [];
  if (!left || !right) throw new Error('no shockers in the double');
  await ctx.page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
  await ctx.page.getByTestId(`shocker-card-${right.id}`).waitFor();
  await ctx.page.getByText('Alice hub').first().waitFor();
  return { left, right };
}

export const deviceTests: E2ETest[] = [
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
      if (double.state.controls.length !== 0) throw new Error('a control went out before "Yes"');
      await page.getByRole('button', { name: 'Yes' }).click();
      await until(() => double.state.controls.length > 0, 'the shock');
      await new Promise((r) => setTimeout(r, 500));
      const received = double.state.controls.map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.channel]);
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
      const received = double.state.controls.map((c) => [c.shockerId, c.type]).sort();
      const expected = [[left.id, 0], [right.id, 0]].sort();
      if (JSON.stringify(received) !== JSON.stringify(expected)) throw new Error(`received ${JSON.stringify(received)}`);
      await ctx.screenshot('device-page-selection');
    },
  },
];
