// A small runner for the end-to-end tests: each test gets a fresh browser context (an empty
// store) with the web build and the OpenShock test double already running.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startAlarmServerDouble, type AlarmServerDouble } from '../test/double/alarm_server';
import type { OpenShockDouble } from '../test/double/openshock_double';
import { startFullDouble } from '../test/double/full_double';
import type { UserHubDouble } from '../test/double/user_hub';
import type { GatewayDouble } from '../test/double/gateway';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { serveStatic, type StaticServer } from '../scripts/static_server';

export interface E2EContext {
  page: Page;
  context: BrowserContext;
  appUrl: string;
  double: OpenShockDouble;
  hub: UserHubDouble;
  /** The live-control gateway. */
  gateway: GatewayDouble;
  /** An alarm server beside the OpenShock double, with no accounts yet. */
  alarmServer: AlarmServerDouble;
  /** Saves a screenshot under artifacts/ (not committed) and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Puts values into the app's stores before it starts (the web build keeps them in localStorage). */
  seedStorage(values: Record<string, string>): Promise<void>;
}

export interface E2ETest {
  name: string;
  run(ctx: E2EContext): Promise<void>;
}

export const artifactsDir = path.resolve('artifacts');

/** Runs every test, or, with E2E_ONLY set, only those whose names contain its text. */
export async function runAll(all: E2ETest[]): Promise<number> {
  const only = process.env.E2E_ONLY;
  const tests = only ? all.filter((t) => t.name.includes(only)) : all;
  fs.mkdirSync(artifactsDir, { recursive: true });
  const app: StaticServer = await serveStatic('dist');
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  let passed = 0;
  let failed = 0;
  try {
    for (const test of tests) {
      const { double, hub, gateway } = await startFullDouble();
      const alarmServer = await startAlarmServerDouble();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const ctx: E2EContext = {
        page,
        context,
        appUrl: app.url,
        double,
        hub,
        gateway,
        alarmServer,
        screenshot: async (name) => {
          const file = path.join(artifactsDir, `${name}.png`);
          await page.screenshot({ path: file });
          return file;
        },
        seedStorage: async (values) => {
          await context.addInitScript((entries: Record<string, string>) => {
            if (sessionStorage.getItem('quillon.seeded')) return;
            sessionStorage.setItem('quillon.seeded', '1');
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          }, values);
        },
      };
      const started = Date.now();
      try {
        await test.run(ctx);
        if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
        passed++;
        console.log(`ok   ${test.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failed++;
        console.log(`FAIL ${test.name}: ${error instanceof Error ? error.stack ?? error.message : String(error)}`);
        await ctx.screenshot(`failed-${test.name.replace(/\W+/g, '-')}`).catch(() => undefined);
      } finally {
        await context.close();
        await double.stop();
        await alarmServer.stop();
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed;
}
