// An alarm with a tone fires at its set time from the alarm entry point, on a clock the test
// controls, and the notification's "Stop alarm" ends it. The alarm and tone pages as a user sees
// them at a phone's and a desktop's width: the time picker, long and empty names, snack bars.
import type { Locator } from 'playwright-core';
import type { OpenShockDouble } from '../test/double/openshock_double';
import type { E2ETest } from './harness';
import { box, phoneAndDesktop, truncated } from './layout';
import { accountOn, storage, type SeededAccount } from './seed';
import { timeField, typeInto } from './time_picker';

/** A stop as the user hub (0) or REST ("Stop") carries it. */
const isStop = (type: string | number): boolean => type === 0 || type === 'Stop';

/**
 * Moves both clocks on: `ms` of the page's own time, so timers due in it fire, then 50 ms of real
 * time in which replies from the double and redraws can come in. Suited to tests that installed a
 * page clock; the layout tests below run on real time and use `waitForTimeout` instead.
 */
async function settle(page: import('playwright-core').Page, ms = 400): Promise<void> {
  await page.clock.runFor(ms);
  await new Promise((r) => setTimeout(r, 50));
}

/** The account's shockers as a refresh stores them, so that alarm entries are linked from the start. */
function storedShockers(double: OpenShockDouble, account: SeededAccount): string {
  // Reads the double's first device alone, so the account passed in has to be the one that owns
  // it. The tests here call `accountOn` once, before this, which fills that place.
  const device = double.state.devices[0];
  // With no device in the double the list comes out empty instead of throwing. `apiTokenId` ties
  // each shocker to the seeded account's token, and the permissions and limits are set wide so
  // that nothing about the shocker restricts an entry.
  const shockers = (device?.shockers ?? []).map((s) => ({
    id: s.id, name: s.name, hubId: device?.id, hubReference: null, apiTokenId: account.tokenJson.id, paused: false,
    shockAllowed: true, vibrateAllowed: true, soundAllowed: true, liveAllowed: true, durationLimit: 65536, intensityLimit: 100, deviceType: 0,
  }));
  // Encoded twice: the stored value is a JSON string whose content is itself JSON. Each
  // `quillon.*` value written here has that form, and `stored` in the time picker test parses
  // twice to undo it. A single `stringify` would leave the seed in a different form from the one
  // the app writes.
  return JSON.stringify(JSON.stringify(shockers));
}

// Longer than a card is wide even on a desktop.
const longTail = ', with a name far longer than any card is wide, on a phone and on a desktop, in any window at all, however wide it may be, one line only';
/**
 * The tail is added twice to each name, and the start differs, so a screenshot still tells which
 * of the three names was cut.
 */
const longAlarmName = `The alarm that wakes me on work days${longTail}${longTail}`;
const longToneName = `A gentle tone that rises slowly${longTail}${longTail}`;
const longShockerName = `Left ankle, the shocker${longTail}${longTail}`;

/**
 * An alarm that is switched off, so that layout and time picker tests can run on the real clock
 * without one firing. `id` is also the number the tests use in ids such as `alarm-card-0`, so
 * seeded alarms are numbered from 0 in list order. A caller changes single fields by spreading
 * over the result, as with `hour: 6, minute: 5`.
 */
function blankAlarm(id: number, name: string, shockers: unknown[] = []): Record<string, unknown> {
  return {
    id, name, hour: 7, minute: 30,
    monday: true, tuesday: false, wednesday: false, thursday: false, friday: false, saturday: false, sunday: false,
    active: false, serverId: null, shockers, repeatAlarmsTone: true,
  };
}

/**
 * Each test seeds storage before `goto`, since the app has to find its account and lists there
 * when it loads. The first two also install the page clock before `goto`, so that the app's timers
 * are set on that clock from the start.
 */
export const alarmTests: E2ETest[] = [
  {
    name: 'an alarm made on the alarms page, playing a tone, fires at its time',
    // Goes the whole way through the editor: adds an alarm, sets 07:00, points the shocker's entry
    // at the seeded tone, switches the alarm on and compares what reaches the double with the
    // tone's steps.
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', ['Left']);
      const device = double.state.devices[0];
      const left = device?.shockers[0];
      if (!left || !device) throw new Error('no shocker');
      // Two steps with a gap: the first runs from 0 to 500 ms, the second from 1000 to 1300 ms.
      // Type, intensity and duration all differ between them, so a swapped or repeated step shows
      // up in the comparison.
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
      // The alarm is built by hand from here. No alarm is seeded, so the new one is expected as
      // number 0, which the ids below rely on.
      await page.getByTestId('tab-alarms').click();
      await page.getByTestId('add-alarm').click();
      await page.getByTestId('alarm-card-0').waitFor();
      await page.getByTestId('alarm-expand-0').click();
      await page.getByTestId('alarm-time-0').click();
      await page.getByTestId('time-picker-input-type').click();
      await typeInto(page, timeField(page, 0), '7');
      await typeInto(page, timeField(page, 1), '00');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      // The typed "7" and "00" must come back as the padded 07:00, which also shows that the
      // picker handed its time over before the entry is edited.
      await page.getByText('07:00').first().waitFor();
      // The controls of an entry share this prefix, made of the alarm's number and the shocker's
      // id. The order of the clicks matters: the tone menu is used after the entry's type has been
      // set to tone.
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
      // Switched on last, when the entry is complete. The `settle` calls add 3 s to the page's
      // clock in all, five of 400 ms and this one of 1000 ms, so of the 30 s before 07:00 about 27
      // s are left for the clicks themselves.
      await page.getByTestId('alarm-active-0').click();
      await settle(page, 1000);
      // Counts stops too, without the `isStop` filter: before the alarm's time nothing at all may
      // reach the double.
      if (double.state.controls.length !== 0) throw new Error('controls before the alarm time');
      // The time left is worked out from the page's `Date.now()`, because the test process runs on
      // real time. With the page at 06:59:40 this runs 20,000 ms. `Math.max` gives 0 if slow
      // clicks have already carried the page past 07:00, as a clock cannot be run by a negative
      // amount.
      await page.clock.runFor(Math.max(0, new Date(2026, 11, 21, 7, 0, 0).getTime() - (await page.evaluate(() => Date.now()))));
      // This deadline is in real time, while the loop moves the page on by 100 ms a turn. Running
      // out of time does not throw here: the comparison after the loop then fails and prints what
      // did arrive.
      const deadline = Date.now() + 15000;
      while (double.state.controls.filter((c) => !isStop(c.type)).length < 2 && Date.now() < deadline) {
        await page.clock.runFor(100);
        await new Promise((r) => setTimeout(r, 50));
      }
      // Stops are left out because one may come between the steps, and the list is cut at two
      // because a repeating tone may already have sent its next round.
      const first = double.state.controls.filter((c) => !isStop(c.type)).slice(0, 2).map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.customName]);
      // Type, intensity and duration come from the tone's components, the last field from the name
      // a new alarm gets. The comparison is of the whole text, so the order of the two steps
      // counts as well.
      const expected = [[left.id, 2, 30, 500, 'New Alarm'], [left.id, 1, 10, 300, 'New Alarm']];
      if (JSON.stringify(first) !== JSON.stringify(expected)) throw new Error(`the alarm sent ${JSON.stringify(first)}`);
      await page.getByText('Stop alarm').click();
      await page.getByText('Alarm stopped').first().waitFor({ timeout: 15000 });
    },
  },
  {
    name: 'an alarm playing a tone fires at 07:00 and "Stop alarm" ends it',
    // Here the alarm is seeded complete and switched on, so the test is about firing and stopping
    // and not about the editor. It checks three things in turn: silence before 07:00, the tone's
    // two steps after it, and silence again after "Stop alarm".
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', ['Left']);
      const left = double.state.devices[0]?.shockers[0];
      if (!left) throw new Error('no shocker');
      const tone = { id: 0, serverId: null, name: 'Pulse', components: [
        { intensity: 30, duration: 500, type: 2, time: 0 },
        { intensity: 10, duration: 300, type: 1, time: 1000 },
      ] };
      // The entry's own intensity 25 and duration 1000 differ on purpose from the tone's 30/500
      // and 10/300. If the app sent the entry's values instead of the tone's, the comparison below
      // would fail. Every weekday is on, so the date of the installed clock does not decide
      // whether it fires.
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
      // Twenty seconds before the alarm: time enough to open the alarms page and take two
      // screenshots before anything is due.
      await page.clock.install({ time: new Date(2026, 11, 21, 6, 59, 40) });
      await page.goto(ctx.appUrl);
      await page.getByTestId('tab-alarms').click();
      await page.getByTestId('alarm-card-0').waitFor({ timeout: 30000 });
      await page.getByTestId('alarm-expand-0').click();
      await ctx.screenshot('alarms-page-editor');
      // Folds the card again, so the second screenshot shows the page with its cards closed.
      await page.getByTestId('alarm-expand-0').click();
      await ctx.screenshot('alarms-page');

      // Checked before the clock is moved, since a control sent by now could not come from the
      // 07:00 firing.
      if (double.state.controls.length !== 0) throw new Error('controls before the alarm time');
      // To 07:00:00.5: the tone's first step goes out at once, its second a second later.
      await page.clock.runFor(Math.max(0, new Date(2026, 11, 21, 7, 0, 0, 500).getTime() - (await page.evaluate(() => Date.now()))));
      // Brings the page from 07:00:00.5 to 07:00:02, past the second step, which is due about
      // 07:00:01. The loop below then gives the messages real time to arrive.
      await page.clock.runFor(1_500);
      const deadline = Date.now() + 15000;
      while (double.state.controls.filter((c) => !isStop(c.type)).length < 2 && Date.now() < deadline) {
        await page.clock.runFor(100);
        await new Promise((r) => setTimeout(r, 50));
      }
      const first = double.state.controls.filter((c) => !isStop(c.type)).slice(0, 2).map((c) => [c.shockerId, c.type, c.intensity, c.duration, c.customName]);
      // The name is the seeded alarm's, so these controls are known to come from this alarm. The
      // steps stand in the order of their `time`, 0 before 1000.
      const expected = [[left.id, 2, 30, 500, 'Wake up'], [left.id, 1, 10, 300, 'Wake up']];
      if (JSON.stringify(first) !== JSON.stringify(expected)) throw new Error(`the alarm sent ${JSON.stringify(first)}`);

      await page.getByText('Stop alarm').waitFor();
      await ctx.screenshot('alarm-notification');
      await page.getByText('Stop alarm').click();
      await page.getByText('Alarm stopped').first().waitFor({ timeout: 15000 });
      // Taken after the "Alarm stopped" message, because the double keeps its record of earlier
      // controls. What counts is that this number stays the same, not that it is zero.
      const afterStop = double.state.controls.filter((c) => !isStop(c.type)).length;
      // Well past a whole cycle: nothing more is sent, and the shocker got its stop.
      for (let i = 0; i < 20; i++) {
        // Twenty turns of 500 ms make 10 s of page time, against a tone that ends 1.3 s after it
        // starts. The alarm has `repeatAlarmsTone` set, so one that was still running would have
        // sent more by then. The short real wait in each turn lets such a control reach the
        // double.
        await page.clock.runFor(500);
        await new Promise((r) => setTimeout(r, 25));
      }
      const later = double.state.controls.filter((c) => !isStop(c.type)).length;
      if (later !== afterStop) throw new Error(`${later - afterStop} controls after "Stop alarm"`);
      // Silence alone is not enough: a stop must have gone out for this very shocker, in either of
      // the two forms `isStop` accepts.
      if (!double.state.controls.some((c) => isStop(c.type) && c.shockerId === left.id)) throw new Error('no stop control reached the shocker');
    },
  },
  {
    name: 'the time picker shows and stores only a time an alarm can hold, whatever is typed',
    // Types numbers inside and outside the range of a clock and follows each through three places:
    // the picker's fields, the time on the card and the alarm in storage. All three must agree.
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', ['Left']);
      const seeded = storage([account], { useGroupedShockerSelection_1: false });
      seeded['quillon.alarms'] = JSON.stringify(JSON.stringify([{ ...blankAlarm(0, 'Wake'), hour: 6, minute: 5 }]));
      await ctx.seedStorage(seeded);
      await page.goto(ctx.appUrl);
      await page.getByTestId('tab-alarms').click();
      // Reads the alarm as the app has saved it, undoing the double encoding. With no alarm in the
      // list both values are undefined, which fails the comparison below instead of passing
      // unseen.
      const stored = async (): Promise<[unknown, unknown]> => {
        const alarms = JSON.parse(JSON.parse((await page.evaluate(() => localStorage.getItem('quillon.alarms'))) ?? '""')) as { hour: unknown; minute: unknown }[];
        return [alarms[0]?.hour, alarms[0]?.minute];
      };
      // [typed hour, typed minute, what the fields then show and "OK" stores]
      const rounds: [string, string, string][] = [
        ['25', '99', '23:59'],
        // Over a time of 23:59 already: the fields must not keep showing the typed numbers.
        ['30', '75', '23:59'],
        ['08', '15', '08:15'],
      ];
      // The rounds build on each other: the second opens the picker on the 23:59 the first one
      // stored, so changing their order would lose that case.
      for (const [index, [hourText, minuteText, expected]] of rounds.entries()) {
        // Rounds 0, 1 and 2 use the first, second and again the first size. Screenshots are taken
        // in the first two alone, because the third would write over a file of the same name.
        const size = phoneAndDesktop[index % 2] ?? { width: 412, height: 915 };
        await page.setViewportSize(size);
        await page.getByTestId('alarm-time-0').click();
        await page.getByText('Select time').waitFor();
        if (index < 2) await ctx.screenshot(`time-picker-clock-${size.width}`);
        await page.getByTestId('time-picker-input-type').click();
        await page.getByText('Minute', { exact: true }).waitFor();
        await typeInto(page, timeField(page, 0), hourText);
        await typeInto(page, timeField(page, 1), minuteText);
        // Nothing but digits goes into a field.
        await page.keyboard.type('-a.');
        // The minute is padded before comparing but the hour is not, so for 08:15 the hour field
        // itself has to read "08". After 25 and 99 the fields must already read 23 and 59, before
        // "OK" is pressed.
        const shown = `${await timeField(page, 0).inputValue()}:${(await timeField(page, 1).inputValue()).padStart(2, '0')}`;
        if (shown !== expected) throw new Error(`typing ${hourText}:${minuteText} shows ${shown}, not ${expected}`);
        if (index < 2) await ctx.screenshot(`time-picker-keyboard-${size.width}`);
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        // The card is read once the dialog has gone, so it is the time after "OK" that is
        // compared.
        await page.getByText('Select time').waitFor({ state: 'detached' });
        const card = await page.getByTestId('alarm-time-0').innerText();
        if (card !== expected) throw new Error(`the card shows ${card} after ${expected} was picked`);
        // Storage holds plain numbers, so 8 and 15 are padded here to give "08:15" before the
        // comparison.
        const [hour, minute] = await stored();
        if (`${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}` !== expected) throw new Error(`stored ${String(hour)}:${String(minute)}, not ${expected}`);
      }
    },
  },
  {
    name: 'long names end in an ellipsis beside the buttons, empty names stay tappable, and an empty tone menu does not open',
    // Walks through the alarms page, the tones page and back, in that order: the tone menu is
    // first tried with no tones, then tones are made, then the same menu is used with them.
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', [longShockerName]);
      const left = double.state.devices[0]?.shockers[0];
      if (!left) throw new Error('no shocker');
      const seeded = storage([account], { useGroupedShockerSelection_1: false });
      // The entry plays a tone, and there is no tone yet.
      const entry = { shockerId: left.id, toneId: null, intensity: 25, duration: 1000, type: -1, enabled: true };
      seeded['quillon.alarms'] = JSON.stringify(JSON.stringify([blankAlarm(0, longAlarmName, [entry]), blankAlarm(1, '')]));
      // With the shockers stored as well, the entry is tied to its shocker at load and its long
      // name can be measured.
      seeded['quillon.shockers'] = storedShockers(double, account);
      await ctx.seedStorage(seeded);
      await page.goto(ctx.appUrl);
      await page.getByTestId(`shocker-card-${left.id}`).waitFor({ timeout: 30000 });
      await page.getByTestId('tab-alarms').click();
      await page.getByTestId('alarm-expand-0').click();
      const entryId = `alarm-0-entry-${left.id}`;

      // No tone to choose: the button is disabled, and a tap on it leaves nothing over the page.
      const toneButton = page.getByTestId(`${entryId}-tone`);
      // `isDisabled` looks at the button's state; the forced click after it tries what a tap
      // really does. Without `force` the click would wait for the button to become enabled and
      // time out.
      if (!(await toneButton.isDisabled())) throw new Error('the tone menu opens with no tone to choose');
      await toneButton.click({ force: true });
      // A menu or backdrop left open by the tap would catch this click. The Monday button going
      // away proves that the click reached the arrow and folded the card; the next click opens it
      // again for measuring.
      await page.getByTestId('alarm-expand-0').click();
      await page.getByTestId('alarm-day-0-Mo').waitFor({ state: 'detached', timeout: 5000 });
      await page.getByTestId('alarm-expand-0').click();

      for (const size of phoneAndDesktop) {
        await page.setViewportSize(size);
        // Real time for the page to lay itself out at the new size, as a box is measured at once,
        // whether or not the layout has settled.
        await page.waitForTimeout(200);
        const card = await box(page.getByTestId('alarm-card-0'));
        const name = await box(page.getByTestId('alarm-name-0'));
        const arrow = await box(page.getByTestId('alarm-expand-0'));
        if (!(await truncated(page.getByTestId('alarm-name-0')))) throw new Error('the long alarm name does not end in an ellipsis');
        // A right edge is `x + width`. A name at 20 that is 300 wide ends at 320, so the arrow
        // must start at 320 or further right. Being cut off and staying clear of the arrow are
        // checked apart, since either could hold without the other.
        if (name.x + name.width > arrow.x) throw new Error('the alarm name runs under the arrow');
        // Two limits in a chain: the arrow ends inside the card, and the card ends inside the
        // window.
        if (arrow.x + arrow.width > card.x + card.width || card.x + card.width > size.width) throw new Error('the arrow is pushed off the card');
        const shockerName = page.getByTestId(`${entryId}-name`);
        if (!(await truncated(shockerName))) throw new Error('the long shocker name does not end in an ellipsis');
        const switchBox = await box(page.getByTestId(`${entryId}-enabled`));
        if ((await box(shockerName)).x + (await box(shockerName)).width > switchBox.x) throw new Error('the shocker name runs under its switch');
        // The empty name keeps a target of a button's full height.
        const empty = await box(page.getByTestId('alarm-name-1'));
        if (empty.height < 40 || empty.width < 40) throw new Error(`the empty alarm name is ${empty.width} x ${empty.height}`);
        await ctx.screenshot(`alarm-names-${size.width}`);
      }
      // The size above shows that there is room to tap; this shows that the tap opens the rename
      // dialog. "Cancel" leaves the name as it was.
      await page.getByTestId('alarm-name-1').click();
      await page.getByText('Rename alarm').waitFor();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();

      // Tones: one with a long name, one renamed to nothing.
      await page.setViewportSize({ width: 412, height: 915 });
      await page.getByTestId('edit-tones').click();
      // Relies on new tones being numbered from 0 in the order they are added, as none are seeded.
      // `fill` replaces the name the tone was given, and each one is saved before the next is
      // added.
      for (const [id, name] of [[0, longToneName], [1, '']] as const) {
        await page.getByTestId('add-tone').click();
        await page.getByTestId(`tone-name-${id}`).click();
        await page.getByTestId('rename-tone-field').fill(name);
        await page.getByRole('button', { name: 'Save', exact: true }).click();
      }
      // Opened and given a component, so that the card holds controls for the keyboard focus to
      // move through below.
      await page.getByTestId('tone-expand-0').click();
      await page.getByTestId('tone-add-component-0').click();
      for (const size of phoneAndDesktop) {
        await page.setViewportSize(size);
        await page.waitForTimeout(200);
        const card = await box(page.getByTestId('tone-card-0'));
        const name = await box(page.getByTestId('tone-name-0'));
        const arrow = await box(page.getByTestId('tone-expand-0'));
        if (!(await truncated(page.getByTestId('tone-name-0')))) throw new Error('the long tone name does not end in an ellipsis');
        if (name.x + name.width > arrow.x) throw new Error('the tone name runs under the arrow');
        if (arrow.x + arrow.width > card.x + card.width || card.x + card.width > size.width) throw new Error('the arrow is pushed off the tone card');
        const empty = await box(page.getByTestId('tone-name-1'));
        if (empty.height < 40 || empty.width < 40) throw new Error(`the empty tone name is ${empty.width} x ${empty.height}`);
        // Moving the keyboard focus through the card never scrolls its content sideways.
        for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
        // A browser scrolls a focused element into view, even inside a box that hides its
        // overflow, and that would push a card's content sideways. Inputs are left out because a
        // text field may scroll its own long text.
        const shifted = await page.evaluate(() => [...document.querySelectorAll('*')].filter((e) => e.scrollLeft !== 0 && !(e instanceof HTMLInputElement)).length);
        if (shifted !== 0) throw new Error(`${shifted} elements scrolled sideways by the focus`);
        await ctx.screenshot(`tone-names-${size.width}`);
      }
      await page.getByTestId('tone-name-1').click();
      await page.getByText('Rename tone').waitFor();
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();

      // With tones the menu opens, and a long tone name ends in an ellipsis on its button too.
      await page.setViewportSize({ width: 412, height: 915 });
      // Card 0 was left open before the tones page was visited and is expected to be open still,
      // as its tone button is clicked without unfolding it again.
      await page.getByLabel('Back').click();
      await page.getByTestId(`${entryId}-tone`).click();
      await page.getByTestId(`${entryId}-tone-option-0`).click();
      await page.waitForTimeout(300);
      if (!(await truncated(page.getByTestId(`${entryId}-tone`)))) throw new Error('the long tone name on the tone button does not end in an ellipsis');
      const toneBox = await box(page.getByTestId(`${entryId}-tone`));
      const entryBox = await box(page.getByTestId(entryId));
      // A cut-off name does not prove that the button itself shrank, so its right edge is held
      // against that of the entry around it.
      if (toneBox.x + toneBox.width > entryBox.x + entryBox.width) throw new Error('the tone button runs past its card');
      await ctx.screenshot('alarm-entry-long-tone-412');
    },
  },
  {
    name: 'snack bars stand above the bottom bar and the floating buttons, and each goes in its time',
    // Runs on real time, with no page clock, so the snack bars come and go at their own pace and
    // the waits below must be long enough for that.
    async run(ctx) {
      const { page, double } = ctx;
      const account = accountOn(double, 'Alice', ['Left']);
      await ctx.seedStorage(storage([account], { useGroupedShockerSelection_1: false }));
      await page.goto(ctx.appUrl);
      await page.getByTestId('tab-alarms').click();
      const snackBar = page.getByTestId('snack-bar');
      // Holds if the bar's lower edge is at or above the other element's top. A bar at y 700 with
      // a height of 48 ends at 748 and passes over a button that starts at 748 or lower on the
      // page.
      const above = async (what: string, other: Locator): Promise<void> => {
        const bar = await box(snackBar);
        const below = await box(other);
        if (bar.y + bar.height > below.y) throw new Error(`the snack bar covers ${what}`);
      };
      for (const [index, size] of phoneAndDesktop.entries()) {
        await page.setViewportSize(size);
        // An alarm, then a tone straight away: two snack bars, the second queued.
        await page.getByTestId('add-alarm').click();
        await page.getByText('Alarm added').waitFor();
        await above('the add button', page.getByTestId('add-alarm'));
        await above('the bottom bar', page.getByTestId('bottom-bar'));
        await ctx.screenshot(`snack-bar-alarms-${size.width}`);
        await page.getByTestId('edit-tones').click();
        await page.getByTestId('add-tone').click();
        // The longer wait covers the alarm's message, which may have to run its time before this
        // one is shown.
        await page.getByText('Tone added').waitFor({ timeout: 10000 });
        await above('the add button of the tones page', page.getByTestId('add-tone'));
        await ctx.screenshot(`snack-bar-tones-${size.width}`);
        // Waiting for the bar to go checks that it does, and keeps this round's message out of the
        // next round's measurements.
        await snackBar.waitFor({ state: 'detached', timeout: 10000 });
        await page.getByLabel('Back').click();
        // Nothing is left over the tab bar.
        await page.getByTestId(index === 0 ? 'tab-settings' : 'tab-devices').click();
        // The page opening proves that the click reached its tab. The first round tries the
        // settings tab and the second the devices tab, then both return to the alarms page, where
        // a round starts.
        await page.getByTestId(index === 0 ? 'page-settings' : 'page-devices').waitFor();
        await page.getByTestId('tab-alarms').click();
      }
    },
  },
];
