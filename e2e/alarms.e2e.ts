// An alarm with a tone fires at its set time from the alarm entry point, on a clock the test
// controls, and the notification's "Stop alarm" ends it.
import type { E2ETest } from './harness';
import { accountOn, storage } from './seed';

/** A stop as the user hub (0) or REST ("Stop") carries it. */
const isStop = (type: string | number): boolean => type === 0 || type === 'Stop';

async function settle(page: import('playwright-core').Page, ms = 400): Promise<void> {
  await page.clock.runFor(ms);
  await new Promise((r) => setTimeout(r, 50));
}

export const alarmTests: E2ETest[] = [
  {
    name: 'an alarm made on the alarms page, playing a tone, fires at its time',
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', ['Left']);
      const device = double.state.devices[0];
      const left = device?.shockers[0];
      if (!left || !device) throw new Error('no shocker');
      const tone = { id: 0, serverId: null, name: 'Pulse', components: [{ intensity: 30, duration: 500, type: 2, time: 0 }, { intensity: 10, duration: 300, type: 1, time: 1000 }] };
      const seeded = storage([account], { useGroupedShockerSelection_1: false });
      seeded['quillon.alarmTones'] = JSON.stringify(JSON.stringify([tone]));
      await ctx.seedStorage(seeded);
      // Close to the alarm's time: a long jump of the page's clock would outlast the user hub's
      // own time-out and drop its connection, which no user ever sees.
      await page.clock.install({ time: new Date(2026, 11, 21, 6, 59, 30) });
      await page.goto(ctx.appUrl);
      // The account's shocker arrives with the first refresh.
      await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
      await page.getByTestId('tab-alarms').click();
      await page.getByTestId('add-alarm').click();
      await page.getByTestId('alarm-card-0').waitFor();
      await page.getByTestId('alarm-expand-0').click();
      await page.getByTestId('alarm-time-0').click();
      await page.getByTestId('time-picker-hour').fill('7');
      await page.getByTestId('time-picker-minute').fill('00');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText('07:00').first().waitFor();
      const entry = `alarm-0-entry-${left.id}`;
      await page.getByTestId(`${entry}-enabled`).click();
      await settle(page);
      await page.getByTestId(`${entry}-type`).click();
      await settle(page);
      await page.getByTestId(`${entry}-type-option-tone`).click();
      await settle(page);
      await page.getByTestId(`${entry}-tone`).click();
      await settle(page);
      await page.getByTestId(`${entry}-tone-option-0`).click();
      await settle(page);
      await ctx.screenshot('alarm-editor-new');
      await page.getByTestId('alarm-active-0').click();
      await settle(page, 1000);
      if (double.state.controls.length !== 0) throw new Error('controls before the alarm time');
      await page.clock.runFor(Math.max(0, new Date(2026, 11, 21, 7, 0, 0).getTime() - (await page.evaluate(() => Date.now()))));
      const deadline = Date.now() + 15000;
      while (double.state.controls.filter((c) => !isStop(c.type)).length < 2 && Date.now() < deadline) {
        await page.clock.runFor(100);
        await new Promise((r) => setTimeout(r, 50));
      }
      const first = double.state.controls.filter((c) => !isStop(c.type)).slice(0, 2).map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.customName]);
      const expected = [[left.id, 2, 30, 500, 'New Alarm'], [left.id, 1, 10, 300, 'New Alarm']];
      if (JSON.stringify(first) !== JSON.stringify(expected)) throw new Error(`the alarm sent ${JSON.stringify(first)}`);
      await page.getByText('Stop alarm').click();
      await page.getByText('Alarm stopped').first().waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'an alarm playing a tone fires at 07:00 and "Stop alarm" ends it',
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', ['Left']);
      const left = double.state.devices[0]?.shockers[0];
      if (!left) throw new Error('no shocker');
      const tone = { id: 0, serverId: null, name: 'Pulse', components: [
        { intensity: 30, duration: 500, type: 2, time: 0 },
        { intensity: 10, duration: 300, type: 1, time: 1000 },
      ] };
      const alarm = {
        id: 0, name: 'Wake up', hour: 7, minute: 0,
        monday: true, tuesday: true, wednesday: true, thursday: true, friday: true, saturday: true, sunday: true,
        active: true, serverId: null,
        shockers: [{ shockerId: left.id, toneId: 0, intensity: 25, duration: 1000, type: -1, enabled: true }],
        repeatAlarmsTone: true,
      };
      const seeded = storage([account], { useGroupedShockerSelection_1: false });
      seeded['quillon.alarmTones'] = JSON.stringify(JSON.stringify([tone]));
      seeded['quillon.alarms'] = JSON.stringify(JSON.stringify([alarm]));
      // The shockers list as a refresh stores it, so the alarm's entry is linked from the start.
      seeded['quillon.shockers'] = JSON.stringify(JSON.stringify([{ id: left.id, name: 'Left', hubId: double.state.devices[0]?.id, hubReference: null, apiTokenId: account.tokenJson.id, paused: false, shockAllowed: true, vibrateAllowed: true, soundAllowed: true, liveAllowed: true, durationLimit: 65536, intensityLimit: 100, deviceType: 0 }]));
      await ctx.seedStorage(seeded);
      await page.clock.install({ time: new Date(2026, 11, 21, 6, 59, 40) });
      await page.goto(ctx.appUrl);
      await page.getByTestId('tab-alarms').click();
      await page.getByTestId('alarm-card-0').waitFor({ timeout: 30000 });
      await page.getByTestId('alarm-expand-0').click();
      await ctx.screenshot('alarms-page-editor');
      await page.getByTestId('alarm-expand-0').click();
      await ctx.screenshot('alarms-page');

      if (double.state.controls.length !== 0) throw new Error('controls before the alarm time');
      // To 07:00:00.5: the tone's first step goes out at once, its second a second later.
      await page.clock.runFor(Math.max(0, new Date(2026, 11, 21, 7, 0, 0, 500).getTime() - (await page.evaluate(() => Date.now()))));
      await page.clock.runFor(1_500);
      const deadline = Date.now() + 15000;
      while (double.state.controls.filter((c) => !isStop(c.type)).length < 2 && Date.now() < deadline) {
        await page.clock.runFor(100);
        await new Promise((r) => setTimeout(r, 50));
      }
      const first = double.state.controls.filter((c) => !isStop(c.type)).slice(0, 2).map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.customName]);
      const expected = [[left.id, 2, 30, 500, 'Wake up'], [left.id, 1, 10, 300, 'Wake up']];
      if (JSON.stringify(first) !== JSON.stringify(expected)) throw new Error(`the alarm sent ${JSON.stringify(first)}`);

      await page.getByText('Stop alarm').waitFor();
      await ctx.screenshot('alarm-notification');
      await page.getByText('Stop alarm').click();
      await page.getByText('Alarm stopped').first().waitFor({ timeout: 15000 });
      const afterStop = double.state.controls.filter((c) => !isStop(c.type)).length;
      // Well past a whole cycle: nothing more is sent, and the shocker got its stop.
      for (let i = 0; i < 20; i++) {
        await page.clock.runFor(500);
        await new Promise((r) => setTimeout(r, 25));
      }
      const later = double.state.controls.filter((c) => !isStop(c.type)).length;
      if (later !== afterStop) throw new Error(`${later - afterStop} controls after "Stop alarm"`);
      if (!double.state.controls.some((c) => isStop(c.type) && c.shockerId === left.id)) throw new Error('no stop control reached the shocker');
    },
  },
];
