// The web export's JavaScript size and its time to the first render of the device page in
// Chromium, each against a blank Expo app with react-native-paper exported the same way.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/static_server';
import { startFullDouble } from '../test/double/full_double';

const root = path.resolve(__dirname, '..');

const blankApp = `import React from 'react';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Appbar, PaperProvider, Text } from 'react-native-paper';

function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1 }} testID="home">
        <Appbar.Header>
          <Appbar.Content title="Blank" />
        </Appbar.Header>
        <Text testID="ready">Hello</Text>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(App);
`;

function exportWeb(dir: string, out: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

/** A blank app beside the project, using the project's packages. */
function buildBlank(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-blank-'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.tsx' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  fs.writeFileSync(path.join(dir, 'index.tsx'), blankApp);
  fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.copyFileSync(path.join(root, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  exportWeb(dir, path.join(dir, 'dist'));
  return path.join(dir, 'dist');
}

function jsSize(dist: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const bytes = fs.readFileSync(file);
        raw += bytes.length;
        gzip += zlib.gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dist);
  return { raw, gzip };
}

/** Median time from navigation to the element being visible. */
async function firstRenderMs(browser: Browser, url: string, selector: string, seed: Record<string, string>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seed);
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(url);
    await page.locator(selector).first().waitFor({ state: 'visible', timeout: 30000 });
    times.push(Date.now() - started);
    await context.close();
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export async function benchWebBuild(): Promise<void> {
  const appDist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) exportWeb(root, appDist);
  const blankDist = buildBlank();
  const app = jsSize(appDist);
  const blank = jsSize(blankDist);

  const { double } = await startFullDouble();
  const user = double.state.addUser({ email: 'bench@example.com', password: 'pw', name: 'Bench' });
  double.state.addDevice(user, 'Bench hub', ['Left', 'Right']);
  const apiToken = double.state.addApiToken(user).token;
  // A returning user: the account, and its hubs and shockers as the last refresh stored them.
  const device = double.state.devices[0];
  const hubJson = { name: device?.name, id: device?.id, apiTokenId: 1, online: false, firmwareVersion: '', deviceType: 0 };
  const shockersJson = (device?.shockers ?? []).map((s) => ({
    id: s.id, name: s.name, hubId: device?.id, hubReference: hubJson, apiTokenId: 1, paused: false,
    shockAllowed: true, vibrateAllowed: true, soundAllowed: true, liveAllowed: true, durationLimit: 65536, intensityLimit: 100, deviceType: 0,
  }));
  const seed = {
    'quillon.secure.tokens': JSON.stringify([{ id: 1, token: apiToken, server: double.url, name: 'Bench', type: 1, userId: user.id, invalidSession: false, flavor: 0, backendData: null }]),
    'quillon.settings': JSON.stringify(JSON.stringify({ useGroupedShockerSelection_1: false })),
    'quillon.hubs': JSON.stringify(JSON.stringify([hubJson])),
    'quillon.shockers': JSON.stringify(JSON.stringify(shockersJson)),
  };
  const appServer = await serveStatic(appDist);
  const blankServer = await serveStatic(blankDist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    await firstRenderMs(browser, blankServer.url, '[data-testid="ready"]', {}, 1);
    await firstRenderMs(browser, appServer.url, 'text=Left', seed, 1);
    const blankMs = await firstRenderMs(browser, blankServer.url, '[data-testid="ready"]', {}, 9);
    const appMs = await firstRenderMs(browser, appServer.url, 'text=Left', seed, 9);
    const kb = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
    console.log('web export against a blank Expo app with react-native-paper');
    console.log(`  JS raw: ${kb(app.raw)} against ${kb(blank.raw)}, ratio ${(app.raw / blank.raw).toFixed(2)} (goal <= 2)`);
    console.log(`  JS gzip: ${kb(app.gzip)} against ${kb(blank.gzip)}, ratio ${(app.gzip / blank.gzip).toFixed(2)} (goal <= 2)`);
    console.log(`  first render (device page with its shockers / blank page): ${appMs} ms against ${blankMs} ms, ratio ${(appMs / blankMs).toFixed(2)} (goal <= 1.5)`);
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
    await double.stop();
    fs.rmSync(path.dirname(blankDist), { recursive: true, force: true });
  }
}
