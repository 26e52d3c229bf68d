// The tools from the settings page: the emergency stop stops and pauses both own shockers and
// says the user is safe; random shocks with a short range send controls until stopped, and
// nothing after.
import type { E2EContext, E2ETest } from './harness';
import { phoneAndDesktop } from './layout';
import { accountOn, storage } from './seed';

/**
 * Polls every 50 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that is already true returns at once, even with a very small limit. On timeout the
 * error carries `what`, which is the only hint of which wait failed.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Storage is seeded before the page is opened, so the app finds the account when it starts. The
 * returned ids are those the double holds for its first device, for comparing with the controls it
 * records.
 */
async function openTools(ctx: E2EContext): Promise<{ ids: string[] }> {
  const account = accountOn(ctx.double, 'Alice', ['Left', 'Right']);
  await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
  await ctx.page.goto(ctx.appUrl);
  const shockers = ctx.double.state.devices[0]?.shockers ?? [];
  for (const s of shockers) await ctx.page.getByTestId(`shocker-card-${s.id}`).waitFor({ timeout: 30000 });
  await ctx.page.getByTestId('tab-settings').click();
  await ctx.page.getByRole('button', { name: 'More tools' }).click();
  await ctx.page.getByText('Shows logs and has an emergency stop button').waitFor();
  return { ids: shockers.map((s) => s.id) };
}

/**
 * Both tests count over the double's whole list of controls, so each needs a double that holds
 * none from an earlier test.
 */
export const toolsTests: E2ETest[] = [
  {
    name: 'the emergency stop from the tools page stops and pauses both own shockers',
    async run(ctx) {
      const { page, double } = ctx;
      const { ids } = await openTools(ctx);
      await ctx.screenshot('tools-page-412');
      await page.getByText('Bottom Screen', { exact: true }).click();
      await page.getByText('Live Logs').waitFor();
      await page.getByText('No logs yet').waitFor();
      await ctx.screenshot('bottom-screen-412');
      await page.getByRole('button', { name: 'Emergency Stop' }).click();
      // Reads the double afresh on each call, and sorts because the two stops may arrive in either
      // order.
      const stopped = (): string[] => double.state.controls.filter((c) => c.type === 'Stop').map((c) => c.shockerId).sort();
      await until(() => stopped().length === 2, 'both stops');
      // The count alone would accept two stops for the same shocker; comparing the sorted ids
      // shows that each got one.
      if (JSON.stringify(stopped()) !== JSON.stringify([...ids].sort())) throw new Error(`stops went to ${stopped().join(', ')}`);
      const shockers = double.state.devices[0]?.shockers ?? [];
      await until(() => shockers.every((s) => s.isPaused), 'both pauses');
      await page.getByText('All shockers are paused - you are safe').waitFor();
      await page.getByRole('button', { name: 'Unpause shockers' }).waitFor();
      await ctx.screenshot('bottom-screen-safe-412');
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByText('All shockers are paused - you are safe').waitFor();
      await ctx.screenshot('bottom-screen-safe-1280');
    },
  },
  {
    name: 'random shocks with a short range send until stopped, and nothing after',
    async run(ctx) {
      const { page, double } = ctx;
      await openTools(ctx);
      await page.getByText('Random shocks', { exact: true }).click();
      await page.getByRole('checkbox', { name: 'Select Left', exact: true }).click();
      await page.getByRole('checkbox', { name: 'Select Right', exact: true }).click();
      const setDelay = async (label: string, seconds: string): Promise<void> => {
        const field = page.getByLabel(`${label} (sec)`);
        await field.fill(seconds);
        await field.press('Enter');
      };
      // The waits further down rest on these values: with a longest delay of 0.5 sec, the 2000 ms
      // of silence checked after the stop spans four of them.
      await setDelay('min delay', '0.2');
      await setDelay('max delay', '0.5');
      await ctx.screenshot('random-shocks-412');
      for (const size of phoneAndDesktop) {
        await page.setViewportSize(size);
        await ctx.screenshot(`random-shocks-${size.width}`);
      }
      // Back to the phone width, whichever size the loop ended on, so the later screenshots match
      // the 412 in their names.
      await page.setViewportSize({ width: 412, height: 915 });
      await page.getByRole('button', { name: 'Start' }).click();
      await page.getByRole('button', { name: 'Stop' }).waitFor();
      // Stops are left out, so one sent by pressing the button does not count as a late control.
      const controls = (): number => double.state.controls.filter((c) => c.type !== 'Stop').length;
      // Two shockers over two rounds make 4. The test is `>=` because more controls can arrive
      // between two polls.
      await until(() => controls() >= 4, 'two rounds of random controls');
      await ctx.screenshot('random-shocks-running-412');
      await page.getByRole('button', { name: 'Stop' }).click();
      await page.getByRole('button', { name: 'Start' }).waitFor();
      // A control that left before the press may still be on its way.
      await new Promise((r) => setTimeout(r, 250));
      const atStop = controls();
      // Several of the longest waits.
      await new Promise((r) => setTimeout(r, 2000));
      if (controls() !== atStop) throw new Error(`${controls() - atStop} controls arrived after Stop`);

      // The bottle spin draws with the same ranges and sends one control to the shocker it ends on.
      await page.getByRole('button', { name: 'Spin the bottle' }).click();
      // The strength may be any whole number and the shocker either one, but the duration must
      // read 0.3, as in "shock @ 25 for 0.3 sec (Alice hub.Left)".
      await page.getByText(/^shock @ \d+ for 0\.3 sec \(Alice hub\.(Left|Right)\)$/).waitFor();
      // The check above left the count at `atStop`, so it still serves as the baseline: 6 before
      // the spin must become 7.
      await until(() => controls() === atStop + 1, 'the bottle spin control');
      await ctx.screenshot('bottle-spin-412');
    },
  },
];
