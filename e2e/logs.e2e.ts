// A user opens a shocker's log from its card: the entries the service holds show newest first,
// an entry the service pushes meanwhile lands on top at once, and the statistics draw a chart per
// control type with a chip per sender. A hub's firmware is updated from its card and the progress
// followed to the end. Looked at on a phone's width.
import type { E2ETest } from './harness';
import { phoneAndDesktop } from './layout';
import { firmwareRouteState } from '../test/double/firmware_routes';
import { addLogEntry } from '../test/double/log_routes';
import { accountOn, storage } from './seed';

/**
 * Tries at once and then every 50 ms, throwing with `what` in the message when the time is up. It
 * suits state held by the double, which can be read directly; things on the page are awaited
 * through locators.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const logTests: E2ETest[] = [
  {
    name: "a shocker's logs with a pushed entry, and their statistics chart",
    async run(ctx) {
      const { page, double, hub } = ctx;
      await page.setViewportSize({ width: 412, height: 915 });
      const account = accountOn(double, 'Alice', ['Left', 'Right']);
      const left = double.state.devices[0]?.shockers[0];
      if (!left) throw new Error('no shocker in the double');
      // Bob has no account on the double; he exists only as the sender written into log entries.
      // His id is what the statistics chip is later found by.
      const bob = { id: 'user-bob', name: 'Bob', image: '', customName: null };
      const now = Date.now();
      // The three entries are one hour, 30 minutes and 10 minutes old, all counted from one `now`,
      // so they are older than the entry pushed later.
      addLogEntry(double, left.id, { type: 'Vibrate', intensity: 30, duration: 1000, createdOn: new Date(now - 3600e3).toISOString() });
      addLogEntry(double, left.id, { type: 'Vibrate', intensity: 30, duration: 2500, createdOn: new Date(now - 1800e3).toISOString(), controlledBy: bob });
      addLogEntry(double, left.id, { type: 'Shock', intensity: 60, duration: 500, createdOn: new Date(now - 600e3).toISOString(), controlledBy: bob });
      await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
      await page.goto(ctx.appUrl);
      await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });

      await page.getByTestId(`shocker-menu-${left.id}`).click();
      await page.getByTestId('shocker-action-Logs').click();
      await page.getByText('Logs for Left').waitFor();
      // `nth` counts from zero, so this waits for the third entry. `count()` does not wait and
      // would read too few if the list were still filling.
      await page.getByTestId('log-entry').nth(2).waitFor();
      if ((await page.getByTestId('log-entry').count()) !== 3) throw new Error('the log should hold the three entries of the service');

      // The service pushes a control of Carol's while the log is open.
      await until(() => hub.connections.some((c) => c.userId === account.user.id), "the account's push connection");
      hub.pushLog(account.user.id, { id: 'user-carol', name: 'Carol', image: '', customName: 'Morning alarm' }, [
        { type: 1, shocker: { id: left.id, name: left.name }, intensity: 45, duration: 1500, executedAt: new Date().toISOString() },
      ]);
      await page.getByText('Morning alarm [Carol]').waitFor();
      const first = await page.getByTestId('log-entry').first().innerText();
      // Covers order and format together: the custom name stands before the sender's name in
      // brackets, and 1500 ms reads as 1.5 s.
      if (!first.includes('Morning alarm [Carol]') || !first.includes('1.5 s @ 45')) throw new Error(`the pushed entry is not on top: ${first}`);
      await ctx.screenshot('logs-phone');

      await page.getByText('Show stats').click();
      await page.getByText('Stats for Left').waitFor();
      await page.getByTestId('stats-summary').waitFor();
      const summary = await page.getByTestId('stats-summary').innerText();
      // Three stored entries and the pushed one make four, so the statistics must include what
      // arrived while the log was open.
      if (!summary.startsWith('Data based on 4 logs from ')) throw new Error(`unexpected summary: ${summary}`);
      await page.getByTestId('stats-section-1').waitFor();
      await page.getByTestId('stats-section-2').waitFor();
      await page.getByTestId('stats-chart-2').waitFor();
      await page.getByText('Carol').waitFor();
      // The bars grow into place.
      await page.waitForTimeout(1000);
      await ctx.screenshot('log-stats-phone');
      // At either width the summary wraps between words, never inside a date or a time.
      for (const size of phoneAndDesktop) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        // This function runs in the browser and cannot see the test's variables, so it returns the
        // fault as a text, empty when there is none, and the caller adds the width.
        const split = await page.getByTestId('stats-summary').evaluate((element) => {
          // The range offsets below count characters within one text node; if the summary were
          // split over several elements, the match positions would not fit.
          const text = element.firstChild;
          if (!text || text.nodeType !== Node.TEXT_NODE) return 'the summary is not one text';
          const content = text.textContent ?? '';
          // Accepts a word joiner (U+2060) after each hyphen and a no-break space between date and
          // time. Those characters forbid a line break, are invisible on screen, and would defeat
          // a plain pattern.
          const found = [...content.matchAll(/\d{4}-\u2060?\d\d-\u2060?\d\d[\s\u00a0]\d\d:\d\d:\d\d/g)];
          if (found.length !== 2) return `no two date-times in ${content}`;
          for (const m of found) {
            const range = document.createRange();
            range.setStart(text, m.index);
            range.setEnd(text, m.index + m[0].length);
            // A range that wraps yields rectangles with different tops, one for each line.
            // Rounding keeps fractions apart from real lines: 100.2 and 100.4 count as one, 100
            // and 120 as two.
            const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
            if (tops.size !== 1) return `${m[0]} stands on ${tops.size} lines`;
          }
          return '';
        });
        if (split) throw new Error(`at ${size.width} px ${split}`);
        await ctx.screenshot(`log-stats-${size.width}`);
      }
      await page.setViewportSize({ width: 412, height: 915 });

      // Leaving Bob out takes his bars away: only Carol's shock and the tester's vibrate stay.
      await page.getByTestId('stats-sender-user-bob').click();
      // The shock section has to outlast Bob's removal, because Carol's pushed shock still belongs
      // to it.
      await page.getByTestId('stats-section-1').waitFor();
      // How far the content reaches past the window: 430 px of content in a 412 px window gives
      // 18.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      if (overflow > 0) throw new Error(`the statistics are ${overflow} px wider than the phone`);
      await page.waitForTimeout(1000);
      await ctx.screenshot('log-stats-phone-without-bob');
    },
  },
  {
    name: "a hub's firmware update from its card, followed to its success",
    async run(ctx) {
      const { page, double } = ctx;
      await page.setViewportSize({ width: 412, height: 915 });
      const account = accountOn(double, 'Alice', ['Left']);
      const device = double.state.devices[0];
      if (!device) throw new Error('no hub in the double');
      firmwareRouteState(double).stepMs = 150;
      // The firmware index is another site; here the double's files stand in for it.
      await page.route('https://firmware.openshock.org/**', async (route) => {
        // Takes the channel from the file name, so a request for `version-stable.txt` looks up
        // `stable`.
        const channel = /version-([^/]+)\.txt$/.exec(route.request().url())?.[1] ?? '';
        const body = firmwareRouteState(double).index.get(channel);
        // The comparison with undefined keeps an existing but empty file at 200 and gives 404 only
        // to an unknown channel. The page has another origin than the index, so without the
        // allow-origin header the browser would keep the answer from it.
        await route.fulfill({ status: body === undefined ? 404 : 200, body: body ?? '', headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*' } });
      });
      await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
      await page.goto(ctx.appUrl);
      // The first wait after loading, so its long timeout covers the start of the app as well as
      // the click.
      await page.getByTestId(`hub-menu-${device.id}`).click({ timeout: 30000 });
      await page.getByTestId('hub-action-OTA Update').click();
      await page.getByTestId('channel-stable').waitFor();
      await page.getByText('1.5.0-rc.2').waitFor();
      await ctx.screenshot('ota-update-phone');
      // The hub was never updated: no "Past updates" heading over nothing, at either width.
      await page.getByTestId('history-loading').waitFor({ state: 'detached' });
      for (const size of phoneAndDesktop) {
        await page.setViewportSize(size);
        // `count()` answers at once, so it means something only after the loading mark is gone;
        // before that, a heading still to come would be missed.
        if (await page.getByText('Past updates', { exact: true }).count()) throw new Error(`at ${size.width} px "Past updates" heads an empty history`);
        await ctx.screenshot(`ota-update-${size.width}`);
      }
      await page.setViewportSize({ width: 412, height: 915 });

      await page.getByLabel('Install beta 1.5.0-rc.2').click();
      // The exact match matters: by default `getByText` finds parts of texts regardless of case,
      // and "OTA Update" would match as well.
      await page.getByText('Update', { exact: true }).click();
      await page.getByText('OTA Progress').waitFor();
      await page.getByTestId('ota-step').waitFor();
      await ctx.screenshot('ota-progress-phone');
      await page.getByText('Update succeeded!').waitFor({ timeout: 15000 });
      await ctx.screenshot('ota-succeeded-phone');
      const installs = ctx.hub.invocations.filter((i) => i.method === 'OtaInstall').map((i) => i.arguments);
      // Comparing the whole list checks the hub, the version and their order, and also that the
      // install was asked for once: a second call would add another pair and fail.
      if (JSON.stringify(installs) !== JSON.stringify([[device.id, '1.5.0-rc.2']])) throw new Error(`unexpected installs: ${JSON.stringify(installs)}`);
    },
  },
];
