// A user turns live control on for a shocker on its card, connects to the hub's gateway, answers
// the strong-shock question, drags the pad and lets go: the gateway receives frames at its rate
// and the last one is zero. Then the drag is saved as a pattern, chosen again and played once.
import type { Page } from 'playwright-core';
import type { OpenShockDouble } from '../test/double/openshock_double';
import type { DoubleShocker } from '../test/double/state';
import type { E2EContext, E2ETest } from './harness';
import { phoneAndDesktop } from './layout';
import { accountOn, storage, type SeededAccount } from './seed';

/**
 * Polls `check` every 20 ms and throws, naming `what`, once `ms` has passed. The check runs before
 * the clock is looked at, so a condition that already holds passes without a wait. The sleep
 * between tries also lets the double and its gateway handle what has come in, which a plain loop
 * would block.
 */
async function until(check: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. With an even count the upper of the two
 * middle values is taken: 90, 100, 105, 110 gives 105. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The pad's box on the page. */
async function padBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // `boundingBox` measures from the viewport, as the mouse calls do, so the result goes stale as
  // soon as the page scrolls or is resized.
  const found = await page.getByTestId('live-pad').boundingBox();
  if (!found) throw new Error('the pad is not on screen');
  return found;
}

/** The page position on the pad whose height gives the value (limit 100). */
function pointFor(pad: { x: number; y: number }, value: number): { x: number; y: number } {
  // Higher values lie further up: 100 is 27 px below the pad's top edge, 0 is 277 px below it, and
  // 40 comes to 27 + 0.6 * 250 = 177 px. The x is the same for every value, so a drag runs
  // straight up and down.
  return { x: pad.x + 152, y: pad.y + 2 + 25 + (1 - value / 100) * 250 };
}

/**
 * Presses at the first value, moves through the others, staying `stepMs` on each, and lets go at
 * the last one. The pad is measured once at the start, so it must already be in view and must not
 * move during the drag.
 */
async function drag(page: Page, values: number[], stepMs: number): Promise<void> {
  const pad = await padBox(page);
  const start = pointFor(pad, values[0] ?? 0);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const v of values.slice(1)) {
    const p = pointFor(pad, v);
    // Three steps make the browser see moves in between instead of one jump to the new value.
    await page.mouse.move(p.x, p.y, { steps: 3 });
    await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

/** Alice's account with one hub, online, holding "Left" and "Right"; its first shocker. */
function aliceOnline(double: OpenShockDouble): { account: SeededAccount; left: DoubleShocker } {
  // The hub is looked up as the first in the double, so this has to run before anything else adds
  // a device there.
  const account = accountOn(double, 'Alice', ['Left', 'Right']);
  const device = double.state.devices[0];
  const left = device?.shockers[0];
  if (!device || !left) throw new Error('no shocker in the double');
  device.online = true;
  return { account, left };
}

/**
 * The stages build on each other in one page: the confirmed session is the one measured, its drag
 * is what gets saved, and that pattern is replayed. The gateway's frames pile up throughout, so a
 * stage notes the list's length first and looks only at what follows.
 */
async function liveFlow(ctx: E2EContext): Promise<void> {
  const { page, double, gateway } = ctx;
  const { account, left } = aliceOnline(double);
  // Storage is seeded before the page is opened so that the app starts with the account. The
  // threshold of 20 lies between the two values of the first drag, 10 and 40, so that drag brings
  // up the question.
  await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false, confirmShock: true, confirmShockMinIntensity: 20 }));
  await page.goto(ctx.appUrl);
  await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });

  // Live control on from the card's menu, then open the card and connect.
  await page.getByTestId(`shocker-menu-${left.id}`).click();
  await page.getByTestId('shocker-action-live').waitFor();
  await page.getByText('Enable live controls').waitFor();
  await page.getByTestId('shocker-action-live').click();
  await page.getByTestId(`shocker-expand-${left.id}`).click();
  await page.getByText('Connect to hubs').click();
  await page.getByTestId('live-pad').waitFor();
  await until(() => gateway.connections.length === 1, 'the gateway connection');
  const [connection] = gateway.connections;
  // Browser code cannot set headers of its own on a WebSocket handshake, so the credential has to
  // arrive in the query.
  if (connection?.via !== 'query' || connection.credential !== 'OpenShockToken') {
    throw new Error(`the browser reached the gateway with ${JSON.stringify(connection)}`);
  }

  // A strong shock asks first; after "Yes" the session's frames go out.
  await page.getByTestId('live-type-shock').click();
  await drag(page, [10, 40], 200);
  await page.getByText('Shock Confirmation').waitFor();
  await ctx.screenshot('live-shock-confirmation');
  await page.getByTestId('dialog').getByRole('button', { name: 'Yes' }).click();
  await until(() => gateway.frames.length > 0 && gateway.frames.at(-1)?.entries[0]?.Intensity === 0, 'the zero frame after the first drag');
  // Frames still under way from the first drag get time to land before `from` is taken; a late one
  // would otherwise count towards the measured drag.
  await page.waitForTimeout(400);
  const from = gateway.frames.length;

  // Seven moves of at least 150 ms hold the pad for over a second, enough for about ten frames at
  // 100 ms. No value is 0, so a zero among the frames can only stand for the release.
  await drag(page, [20, 45, 70, 70, 70, 70, 50, 30], 150);
  await until(() => gateway.frames.length > from && gateway.frames.at(-1)?.entries[0]?.Intensity === 0, 'the zero frame after the release');
  // Six frame periods of quiet: a session that went on sending zeros after the release would show
  // up here.
  await page.waitForTimeout(600);
  const frames = gateway.frames.slice(from);
  const values = frames.map((f) => f.entries[0]?.Intensity ?? -1);
  // Exactly one zero, at the very end: 50, 30, 0 passes, while 30, 0, 0 and 30, 0, 30 fail. A
  // frame without an entry was turned into -1, so it cannot pass for the zero.
  if (values.at(-1) !== 0 || values.filter((v) => v === 0).length !== 1) throw new Error(`the frames of the drag were ${values.join(', ')}`);
  if (frames.some((f) => f.entries.length !== 1 || f.entries[0]?.Shocker !== left.id || f.entries[0]?.Type !== 'shock')) throw new Error('a frame was not for the shocker alone');
  // `slice(1)` shifts the index by one, so `frames[i]` is the frame before `f`: arrivals at 0, 100
  // and 205 give gaps of 100 and 105.
  const gaps = frames.slice(1).map((f, i) => f.at - (frames[i]?.at ?? f.at));
  const typical = median(gaps);
  // The median may lie from 85 to 115 ms; a single late frame on a busy machine does not move it
  // much.
  if (Math.abs(typical - 100) > 15) throw new Error(`frames came every ${typical.toFixed(1)} ms, not every 100 ms (gaps ${gaps.map((g) => g.toFixed(0)).join(', ')})`);
  // Catches what the median hides: gaps of 100, 100, 30, 100 have a median of 100 but hold two
  // frames sent almost together.
  if (Math.min(...gaps) < 50) throw new Error(`two frames came ${Math.min(...gaps).toFixed(1)} ms apart`);

  for (const { width, height } of phoneAndDesktop) {
    await page.setViewportSize({ width, height });
    await page.getByTestId('live-pad').scrollIntoViewIfNeeded();
    await ctx.screenshot(`live-pad-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });

  // Save the drag just made as a pattern.
  await page.getByTestId('live-save').click();
  await page.getByText('Save pattern?').waitFor();
  await page.getByLabel('Pattern name').fill('Wave');
  // The field's label moves up once it holds text.
  await page.waitForTimeout(400);
  await ctx.screenshot('live-save-pattern');
  await page.getByTestId('dialog').getByRole('button', { name: 'Save pattern' }).click();
  await page.getByText('Save pattern?').waitFor({ state: 'detached' });
  // A missing key becomes an empty text, which then fails the check for the name.
  const stored = await page.evaluate(() => localStorage.getItem('quillon.livePatterns') ?? '');
  if (!stored.includes('Wave')) throw new Error(`the pattern was not stored: ${stored}`);

  // Choose it again and play it once.
  await page.getByTestId('live-load').click();
  await page.getByText('Choose a pattern').waitFor();
  await page.getByText(/^Wave \(\d+\.\d s\)$/).waitFor();
  for (const { width, height } of phoneAndDesktop) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(200);
    // The cards keep their distance from the screen's edges and from each other.
    const cards = await page.getByTestId('pattern-chooser').getByTestId('padded-card').evaluateAll((found) =>
      found.map((e) => {
        const r = e.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top };
      }),
    );
    if (cards.length !== 2) throw new Error(`the chooser shows ${cards.length} cards`);
    for (const card of cards) {
      // At 412 px a card has to lie between 4 and 408.
      if (card.left < 4 || card.right > width - 4) throw new Error(`at ${width} px a card spans ${card.left}..${card.right}`);
    }
    const [first, second] = cards;
    // Only cards with the same top stand side by side and need a gap between them; stacked ones
    // overlap in their x range by nature.
    if (first && second && first.top === second.top && second.left - first.right < 4) throw new Error(`at ${width} px the cards touch`);
    await ctx.screenshot(`live-pattern-chooser-${width}`);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await page.getByText(/^Wave \(/).click();
  await page.getByTestId('live-play').waitFor();
  const beforePlay = gateway.frames.length;
  await page.getByTestId('live-play').click();
  await page.getByTestId('live-pause').waitFor();
  await page.waitForTimeout(500);
  await ctx.screenshot('live-pattern-playing');
  // Nobody presses pause, so the play button coming back means the pattern ended by itself and did
  // not start over.
  await page.getByTestId('live-play').waitFor({ timeout: 10000 });
  await page.waitForTimeout(400);
  const played = gateway.frames.slice(beforePlay).map((f) => f.entries[0]?.Intensity ?? -1);
  // The drag peaked at 70; asking for 60 leaves room for where the samples fell. With no frames at
  // all `Math.max` gives -Infinity, which fails too.
  if (Math.max(...played) < 60 || played.at(-1) !== 0) throw new Error(`the replay sent ${played.join(', ')}`);
}

/** The grouped page: live control for the chosen chips, with the latency of each gateway. */
async function groupedLatency(ctx: E2EContext): Promise<void> {
  const { page, double, gateway } = ctx;
  const { account } = aliceOnline(double);
  // Set before the page connects, since the latency line is expected to show exactly this number
  // next to the hub name that `accountOn` made.
  gateway.latencyMs = 37;
  await ctx.seedStorage(storage([account]));
  await page.goto(ctx.appUrl);
  await page.getByText('Left').first().waitFor({ timeout: 30000 });
  await page.getByText('Left').first().click();
  await page.getByTestId('grouped-menu').click();
  await page.getByTestId('grouped-action-live').waitFor();
  await page.getByTestId('grouped-action-live').click();
  await page.getByText('Connect to hubs').click();
  await page.getByText('Latency: Alice hub: 37 ms,').waitFor();
  await drag(page, [10, 30, 30], 150);
  // Without any frame the value is undefined, not 0, so this cannot pass before the drag has
  // reached the gateway.
  await until(() => gateway.frames.at(-1)?.entries[0]?.Intensity === 0, 'the zero frame');
  for (const { width, height } of phoneAndDesktop) {
    await page.setViewportSize({ width, height });
    await page.getByTestId('live-latency').scrollIntoViewIfNeeded();
    await ctx.screenshot(`live-grouped-latency-${width}`);
  }
}

export const liveTests: E2ETest[] = [
  { name: 'live control from a card, with a saved pattern played once', run: liveFlow },
  { name: 'live control on the grouped page, with its latency line', run: groupedLatency },
];
