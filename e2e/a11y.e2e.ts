// The app as assistive technology reads it: axe-core runs over the main states of the web build
// (the device page with open cards, a card's menu and the shocker editor, a shock confirmation,
// a selection with the group panel, the alarms page with an alarm open, the tones page, the
// settings page and the login dialog), at a phone's width and a
// desktop's, and every violation of impact serious or critical fails the test, as does a page
// without its landmarks and heading.
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { artifactsDir, type E2EContext, type E2ETest } from './harness';
import { addInvite, defaultShareTerms } from '../test/double/share_routes';
import { accountOn, storage } from './seed';

// No rule is left out: every rule axe runs by default, colour contrast included, is checked. One
// check is widened: "region" takes a popup menu, as it takes a dialog, for a region of its own.

const axeSource = fs.readFileSync(path.resolve('node_modules/axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string;
  nodes: number;
  targets: string[];
}

/** The violations axe finds on the page as it stands, of every impact. */
async function audit(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact?: string | null; nodes: { html: string }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<Result> } }).axe;
    // A popup menu, like a dialog, stands above the page rather than in one of its landmarks.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      checks: { region: { options: { regionMatcher: 'dialog, [role=dialog], [role=alertdialog], [role=menu], svg' } } },
    });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes.length,
      targets: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)),
    }));
  });
}

/** Beside every serious and critical violation: a page without a main landmark or a heading, and
 *  content outside every landmark, which leave a screen reader no way to find where a page's
 *  content begins. */
const alsoFailing = ['region', 'landmark-one-main', 'page-has-heading-one'];

/** The date and time pickers of react-native-paper-dates come in a modal of their own, which
 *  gives its dialog no name and its hidden date field no label; the app cannot reach into them.
 *  Their states are audited and their findings written and printed, but they fail nothing. */
const libraryPickerStates = ['share-link-date-picker', 'share-link-time-picker'];

const failing = (v: Violation): boolean => v.impact === 'serious' || v.impact === 'critical' || alsoFailing.includes(v.id);

/** What each state found, by rule; kept beside the screenshots so that counts can be compared. */
class Findings {
  readonly byState: Record<string, Violation[]> = {};

  async check(ctx: E2EContext, state: string): Promise<void> {
    // Let animations (menus, dialogs, cards) settle before reading the page.
    await ctx.page.waitForTimeout(400);
    this.byState[state] = await audit(ctx.page);
    await ctx.screenshot(`a11y-${state}`);
  }

  perRule(): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const found of Object.values(this.byState)) for (const v of found) counts[`${v.id} (${v.impact})`] = (counts[`${v.id} (${v.impact})`] ?? 0) + v.nodes;
    return counts;
  }

  /** Writes the counts and fails with every violation found, but those of the date library's
   *  own pickers, which are written and printed only. */
  finish(name: string): void {
    fs.writeFileSync(path.join(artifactsDir, `axe-${name}.json`), JSON.stringify({ perRule: this.perRule(), byState: this.byState }, null, 2));
    const describe = ([state, found]: [string, Violation[]]): string[] =>
      found.filter(failing).map((v) => `${state}: ${v.id} (${v.impact}) on ${v.nodes} element(s), e.g. ${v.targets.join(' ')}`);
    const entries = Object.entries(this.byState);
    const fromLibrary = (state: string): boolean => libraryPickerStates.some((s) => state.startsWith(`${s}-`));
    const known = entries.filter(([state]) => fromLibrary(state)).flatMap(describe);
    if (known.length > 0) console.log(`axe on the date library's pickers (not failing):\n${known.join('\n')}`);
    const lines = entries.filter(([state]) => !fromLibrary(state)).flatMap(describe);
    if (lines.length > 0) throw new Error(`axe found ${lines.length} violation(s):\n${lines.join('\n')}`);
  }
}

const tone = {
  id: 0,
  serverId: null,
  name: 'Pulse',
  components: [
    { intensity: 30, duration: 500, type: 2, time: 0 },
    { intensity: 10, duration: 300, type: 1, time: 1000 },
  ],
};

/** Alice with two shockers, an alarm with one entry of each kind, and a tone, all in the store. */
async function seed(ctx: E2EContext): Promise<{ left: string; right: string }> {
  const { double } = ctx;
  const account = accountOn(double, 'Alice', ['Left', 'Right']);
  const device = double.state.devices[0];
  const [left, right] = device?.shockers ?? [];
  if (!device || !left || !right) throw new Error('no shockers in the double');
  device.online = true;
  // A session, not an API token: the account's own screen is offered for sessions only.
  const session = ctx.double.state.addSession(account.user);
  const bob = double.state.addUser({ email: 'bob@example.com', password: 'bob-password', name: 'Bob' });
  const terms = defaultShareTerms();
  double.state.shares.push({ shockerId: left.id, sharedWithId: bob.id, ...terms, paused: false, createdOn: new Date().toISOString() });
  double.state.shareLinks.push({
    id: 'link-weekend', name: 'Weekend', ownerId: account.user.id, createdOn: new Date().toISOString(), expiresOn: null,
    shockers: [{ shockerId: right.id, ...terms, paused: false }],
  });
  addInvite(double, account.user, [left.id], bob);
  const seeded = storage([{ ...account, tokenJson: { ...account.tokenJson, token: session.token, type: 0, name: 'Alice' } }], {
    useGroupedShockerSelection_1: false,
    confirmShock: true,
    confirmShockMinIntensity: 20,
    confirmShockMinDuration: 2000,
    showRandomDelay: true,
    allowTonesForControls: true,
    // The login button shows beside a usable account only with this.
    allowMultiServerLogin: true,
  });
  const shockers = [left, right].map((s) => ({
    id: s.id, name: s.name, hubId: device.id, hubReference: null, apiTokenId: account.tokenJson.id, paused: false,
    shockAllowed: true, vibrateAllowed: true, soundAllowed: true, liveAllowed: true, durationLimit: 65536, intensityLimit: 100, deviceType: 0,
  }));
  const alarm = {
    id: 0, name: 'Wake up', hour: 7, minute: 0,
    monday: true, tuesday: false, wednesday: true, thursday: false, friday: true, saturday: false, sunday: false,
    active: false, serverId: null, repeatAlarmsTone: true,
    shockers: [
      { shockerId: left.id, toneId: 0, intensity: 25, duration: 1000, type: -1, enabled: true },
      { shockerId: right.id, toneId: null, intensity: 25, duration: 1000, type: 2, enabled: true },
    ],
  };
  seeded['quillon.shockers'] = JSON.stringify(JSON.stringify(shockers));
  seeded['quillon.alarms'] = JSON.stringify(JSON.stringify([alarm]));
  seeded['quillon.alarmTones'] = JSON.stringify(JSON.stringify([tone]));
  await ctx.seedStorage(seeded);
  return { left: left.id, right: right.id };
}

async function expectAttribute(locator: Locator, name: string, value: string): Promise<void> {
  const found = await locator.getAttribute(name);
  if (found !== value) throw new Error(`${locator.toString()} has ${name}="${String(found)}", not "${value}"`);
}

async function auditAt(ctx: E2EContext, width: number): Promise<void> {
  const { page } = ctx;
  const findings = new Findings();
  await page.setViewportSize({ width, height: width > 600 ? 800 : 915 });
  const ids = await seed(ctx);
  const { left, right } = ids;
  await page.goto(ctx.appUrl);
  await page.getByTestId(`shocker-card-${left}`).waitFor({ timeout: 30000 });
  await page.getByTestId(`shocker-card-${right}`).waitFor();

  // The device page with both cards open.
  await page.getByTestId(`shocker-expand-${left}`).click();
  await page.getByTestId(`shocker-expand-${right}`).click();
  await findings.check(ctx, `devices-open-${width}`);
  // What the web build tells a screen reader: each button names its shocker, the open cards say
  // so, and the page's tab is the selected one.
  for (const name of ['Shock Left', 'Stop Left', 'Shock Right', 'Stop Right', 'Collapse Left']) {
    const found = await page.getByRole('button', { name, exact: true }).count();
    if (found !== 1) throw new Error(`${found} buttons named "${name}"`);
  }
  await expectAttribute(page.getByRole('button', { name: 'Collapse Right', exact: true }), 'aria-expanded', 'true');
  await expectAttribute(page.getByRole('tab', { name: 'Devices', exact: true }), 'aria-selected', 'true');

  // A card's actions menu, and the shocker editor it opens.
  await page.getByTestId(`shocker-menu-${left}`).click();
  await page.getByTestId('shocker-action-Edit').waitFor();
  await findings.check(ctx, `devices-menu-${width}`);
  await page.getByTestId('shocker-action-Edit').click();
  await page.getByText('Edit shocker').waitFor();
  await page.getByTestId('shocker-details-hub').waitFor();
  await findings.check(ctx, `shocker-editor-${width}`);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Edit shocker').waitFor({ state: 'detached' });

  // A shock that asks first.
  await page.getByTestId(`shocker-card-${left}`).getByTestId('shocking-controls-shock').click();
  await page.getByText('Shock Confirmation').waitFor();
  await findings.check(ctx, `shock-confirmation-${width}`);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Shock Confirmation').waitFor({ state: 'detached' });

  // A selection made with the keyboard alone, with the group panel: Space ticks the check box.
  const box = page.getByRole('checkbox', { name: 'Select Right', exact: true });
  await expectAttribute(box, 'aria-checked', 'false');
  await box.focus();
  await page.keyboard.press('Space');
  await page.getByTestId('group-panel').waitFor();
  await expectAttribute(box, 'aria-checked', 'true');
  await page.getByRole('button', { name: 'Stop selected shockers', exact: true }).waitFor();
  await findings.check(ctx, `devices-selected-${width}`);

  // The alarms page with the alarm open.
  await page.getByTestId('tab-alarms').click();
  await page.getByTestId('alarm-expand-0').click();
  await page.getByTestId('alarm-day-0-Mo').waitFor();
  await expectAttribute(page.getByTestId('alarm-day-0-Mo'), 'aria-pressed', 'true');
  await expectAttribute(page.getByTestId('alarm-day-0-Tu'), 'aria-pressed', 'false');
  await findings.check(ctx, `alarms-open-${width}`);

  // The tones page with the tone open.
  await page.getByTestId('edit-tones').click();
  await page.getByTestId('tone-expand-0').click();
  await page.getByTestId('tone-0-component-0').waitFor();
  await findings.check(ctx, `tones-open-${width}`);
  await page.getByLabel('Back').click();
  await page.getByTestId('tone-screen').waitFor({ state: 'detached' });

  // The settings page, and the login dialog it opens.
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await findings.check(ctx, `settings-${width}`);
  await page.getByText('Log in to OpenShock').first().click();
  await page.getByText('I agree').click();
  await page.getByLabel('Server', { exact: true }).last().waitFor();
  await findings.check(ctx, `login-${width}`);
  await page.getByText('Use token instead').click();
  await page.getByLabel('Token', { exact: true }).last().waitFor();
  await findings.check(ctx, `login-token-${width}`);
  await closeDialogs(page);

  await newerScreens(ctx, width, findings, ids);
  findings.finish(String(width));
}

/** Closes every open dialog with its Escape action. */
async function closeDialogs(page: Page): Promise<void> {
  for (let i = 0; i < 6 && (await page.getByTestId('dialog').count()) > 0; i++) {
    await page.getByTestId('dialog').last().focus();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
}

/** The screens built after the first pass: the hub card and its token, logs and statistics,
 *  sharing, the tools, the account screen with the API token editor, the other logins, the time
 *  picker, and the grouped page with live control. */
async function newerScreens(ctx: E2EContext, width: number, findings: Findings, ids: { left: string; right: string }): Promise<void> {
  const { page } = ctx;
  const at = (state: string): Promise<void> => findings.check(ctx, `${state}-${width}`);
  const hubId = ctx.double.state.devices[0]?.id ?? '';

  // The hub card's menu, and its token in a QR card.
  await page.getByTestId('tab-devices').click();
  await page.getByTestId(`hub-menu-${hubId}`).click();
  await page.getByTestId('hub-action-Regenerate/Show Token').waitFor();
  await at('hub-menu');
  await page.getByTestId('hub-action-Regenerate/Show Token').click();
  await page.getByRole('button', { name: 'Show current', exact: true }).click();
  await page.getByText('Current hub token').waitFor();
  await at('hub-token');
  await closeDialogs(page);

  // A shocker's logs and their statistics.
  await page.getByTestId(`shocker-menu-${ids.left}`).click();
  await page.getByTestId('shocker-action-Logs').click();
  await page.getByText('Logs for Left').waitFor();
  await at('logs');
  await page.getByText('Show stats').click();
  await page.getByText('Stats for Left').waitFor();
  await at('log-stats');
  await page.getByLabel('Back').last().click();
  await page.getByLabel('Back').last().click();
  await page.getByTestId('page').waitFor({ state: 'detached' });

  // A shocker's shares, and the dialog that hands out a share code.
  await page.getByTestId(`shocker-menu-${ids.left}`).click();
  await page.getByTestId('shocker-action-Edit Shares').click();
  await page.getByTestId('add-share').waitFor();
  await at('shocker-shares');
  await page.getByTestId('add-share').click();
  await page.getByRole('button', { name: 'Create share', exact: true }).waitFor();
  await at('share-code-create');
  await closeDialogs(page);
  await page.getByLabel('Back').last().click();
  await page.getByTestId('page').waitFor({ state: 'detached' });

  // The sharing page's three segments, its menu and its creation dialogs.
  await page.getByTestId('tab-shares').click();
  await page.getByText('Bob').first().waitFor();
  await at('sharing-shared');
  await page.getByTestId('sharing-segment-0').click();
  await page.getByText('Weekend').first().waitFor();
  await at('sharing-links');
  await page.getByRole('button', { name: 'Edit Weekend', exact: true }).click();
  await page.getByText('ShareLink Weekend').waitFor();
  await at('share-link-edit');
  await page.getByLabel('Back').last().click();
  await page.getByTestId('page').waitFor({ state: 'detached' });
  await page.getByTestId('sharing-segment-2').click();
  await page.waitForTimeout(500);
  await at('sharing-invites');
  await page.getByTestId('sharing-menu').click();
  await page.getByText('What do you want to do?').waitFor();
  await at('sharing-menu');
  await page.getByRole('button', { name: 'Create share link', exact: true }).click();
  await page.getByTestId('share-link-name').waitFor();
  await at('share-link-create');
  // Its expiry: the date picker, then the time picker with its AM and PM.
  await page.getByTestId('change-expiry').click();
  await page.getByRole('button', { name: 'Save', exact: true }).last().waitFor();
  await at('share-link-date-picker');
  await page.getByRole('button', { name: 'Save', exact: true }).last().click();
  await page.getByText('Select time').last().waitFor();
  await at('share-link-time-picker');
  await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
  await page.getByText('Select time').waitFor({ state: 'detached' });
  await closeDialogs(page);
  await page.getByTestId('sharing-menu').click();
  await page.getByRole('button', { name: 'Create Invite', exact: true }).click();
  await page.getByTestId(`select-shocker-${ids.left}`).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByTestId('invite-user-name').waitFor();
  await at('invite-create');
  await closeDialogs(page);

  // The tools: the page, the emergency screen, random shocks and the bottle spin.
  await page.getByTestId('tab-settings').click();
  await page.getByRole('button', { name: 'More tools' }).click();
  await page.getByText('Shows logs and has an emergency stop button').waitFor();
  await at('tools');
  await page.getByText('Bottom Screen', { exact: true }).click();
  await page.getByText('Live Logs').waitFor();
  await at('bottom-screen');
  await page.getByLabel('Back').last().click();
  await page.getByText('Random shocks', { exact: true }).click();
  await page.getByRole('button', { name: 'Start' }).waitFor();
  await at('random-shocks');
  await page.getByLabel('Back').last().click();
  await page.getByLabel('Back').last().click();
  await page.getByTestId('page').waitFor({ state: 'detached' });

  // The account screen, the API token editor and a new token's QR card.
  await page.getByRole('button', { name: 'Account', exact: true }).first().click();
  await page.getByText('Account of Alice').waitFor();
  await at('account');
  await page.getByTestId('add-api-token').click();
  await page.getByText('Create Api Token').waitFor();
  await at('api-token-editor');
  await page.getByTestId('api-token-name').fill('Alarm bot');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await page.getByText('QR Code for Api Token Alarm bot').waitFor();
  await at('api-token-qr');
  await closeDialogs(page);
  await page.getByLabel('Back').last().click();
  await page.getByTestId('page').waitFor({ state: 'detached' });

  // The other logins: a share link and an alarm server.
  await page.getByText('Add share link').first().click();
  await page.getByText('I agree').click();
  await page.getByLabel('Link', { exact: true }).last().waitFor();
  await at('login-share-link');
  await closeDialogs(page);

  // The time picker of an alarm, on its clock and with the keyboard.
  await page.getByTestId('tab-alarms').click();
  await page.getByTestId('alarm-time-0').click();
  await page.getByText('Select time').waitFor();
  await at('time-picker');
  await page.getByTestId('time-picker-input-type').click();
  await page.waitForTimeout(300);
  await at('time-picker-keyboard');
  await closeDialogs(page);

  // The grouped page, with a chip chosen, its menu, and live control connected.
  await page.evaluate(() => {
    const settings = JSON.parse(JSON.parse(localStorage.getItem('quillon.settings') ?? '""') || '{}') as Record<string, unknown>;
    settings.useGroupedShockerSelection_1 = true;
    localStorage.setItem('quillon.settings', JSON.stringify(JSON.stringify(settings)));
  });
  await page.reload();
  await page.getByTestId('tab-devices').click({ timeout: 30000 });
  await page.getByTestId('grouped-shocker-screen').waitFor();
  await at('grouped');
  await page.getByRole('checkbox', { name: 'Select Left', exact: true }).click();
  await page.getByTestId('grouped-bar').waitFor();
  await at('grouped-selected');
  await page.getByTestId('grouped-menu').click();
  await page.getByTestId('grouped-action-live').waitFor();
  await at('grouped-menu');
  await page.getByTestId('grouped-action-live').click();
  await page.getByText('Connect to hubs').click();
  await page.getByTestId('live-pad').waitFor();
  await page.waitForTimeout(500);
  await at('grouped-live');
}

export const a11yTests: E2ETest[] = [412, 1280].map(
  (width): E2ETest => ({
    name: `at ${width} px axe finds no serious or critical violation on the main states`,
    run: (ctx) => auditAt(ctx, width),
  }),
);
