// The web export's JavaScript size and its time to the first render of the device page in
// Chromium, each against two blank Expo apps exported the same way: one with react-native-paper,
// and the plain template (a View and a Text of react-native, nothing else). All are exported
// afresh on every run, and the page itself marks when the wanted text enters it.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { serveStatic } from '../scripts/static_server';
import { startFullDouble } from '../test/double/full_double';
import { median } from './stats';

const root = path.resolve(__dirname, '..');
const rounds = 21;

const paperBlankApp = `import React from 'react';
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

/** What a new project made with `create-expo-app`'s blank template shows: a centred text. */
const plainBlankApp = `import React from 'react';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.container} testID="home">
      <Text testID="ready">Hello</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
`;

function exportWeb(dir: string, out: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: dir,
    stdio: 'ignore',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
}

/** The app's export, made now from the sources as they are, in a folder of its own. */
function buildApp(work: string): string {
  const out = path.join(work, 'app-dist');
  exportWeb(root, out);
  return out;
}

/** A blank app beside the project, using the project's packages. */
function buildBlank(work: string, name: string, source: string): string {
  const dir = path.join(work, name);
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.tsx' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  fs.writeFileSync(path.join(dir, 'index.tsx'), source);
  fs.copyFileSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  fs.copyFileSync(path.join(root, 'metro.config.js'), path.join(dir, 'metro.config.js'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  exportWeb(dir, path.join(dir, 'dist'));
  return path.join(dir, 'dist');
}

interface JsSize {
  /** The scripts the page loads at start (those its index.html names). */
  raw: number;
  gzip: number;
  /** The chunks loaded later, when a screen that lives in one is first opened. */
  laterRaw: number;
}

function jsSize(dist: string): JsSize {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]*src="\/?([^"]+)"/g)].map((m) => path.join(dist, m[1] as string)));
  const size: JsSize = { raw: 0, gzip: 0, laterRaw: 0 };
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const bytes = fs.readFileSync(file);
        if (!atStart.has(file)) {
          size.laterRaw += bytes.length;
          continue;
        }
        size.raw += bytes.length;
        size.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(dist);
  return size;
}

interface FirstText {
  /** From navigation start to the text entering the document, by the page's own clock. */
  ms: number;
  /** React commits up to and including the one that put the text in. */
  commits: number;
}

/** Installed before any script of the page: seeds the stores, counts React's commits through
 *  the developer-tools hook React looks for, and marks with `performance.now()` the moment the
 *  wanted text is first in the document. Plain JavaScript, as the page runs it. */
function watchFirstText(seed: Record<string, string>, text: string): string {
  return `(() => {
  const seed = ${JSON.stringify(seed)};
  const text = ${JSON.stringify(text)};
  for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  const probe = { commits: 0, at: -1, commitsBefore: -1 };
  window.__firstText = probe;
  const check = () => {
    if (probe.at >= 0 || !document.body || !document.body.textContent.includes(text)) return;
    probe.at = performance.now();
    probe.commitsBefore = probe.commits;
    performance.mark('first-text');
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      probe.commits++;
      check();
    },
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

async function firstText(browser: Browser, url: string, text: string, seed: Record<string, string>): Promise<FirstText> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript({ content: watchFirstText(seed, text) });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => ((window as unknown as { __firstText: { at: number } }).__firstText.at >= 0), undefined, { timeout: 30000 });
    // The text must also be shown, not only present.
    await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 30000 });
    const probe = await page.evaluate(() => (window as unknown as { __firstText: { at: number; commitsBefore: number } }).__firstText);
    return { ms: probe.at, commits: probe.commitsBefore };
  } finally {
    await context.close();
  }
}

export async function benchWebBuild(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-web-bench-'));
  const { double } = await startFullDouble();
  let browser: Browser | undefined;
  const servers: { close(): Promise<void> }[] = [];
  try {
    const appDist = buildApp(work);
    const paperDist = buildBlank(work, 'paper-blank', paperBlankApp);
    const plainDist = buildBlank(work, 'plain-blank', plainBlankApp);
    const app = jsSize(appDist);
    const paper = jsSize(paperDist);
    const plain = jsSize(plainDist);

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
    servers.push(appServer);
    const paperServer = await serveStatic(paperDist);
    servers.push(paperServer);
    const plainServer = await serveStatic(plainDist);
    servers.push(plainServer);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });

    const runs: (() => Promise<FirstText>)[] = [
      () => firstText(browser as Browser, appServer.url, 'Left', seed),
      () => firstText(browser as Browser, paperServer.url, 'Hello', {}),
      () => firstText(browser as Browser, plainServer.url, 'Hello', {}),
    ];
    for (const run of runs) await run();
    // The three of a round run back to back, each round starting one further along, so that all
    // three see the machine alike; the ratios are taken per round.
    const times: FirstText[][] = [[], [], []];
    const paperRatios: number[] = [];
    const plainRatios: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const round: FirstText[] = [];
      for (let k = 0; k < runs.length; k++) {
        const which = (i + k) % runs.length;
        round[which] = await (runs[which] as () => Promise<FirstText>)();
      }
      const [a, p, b] = round as [FirstText, FirstText, FirstText];
      times[0]?.push(a);
      times[1]?.push(p);
      times[2]?.push(b);
      paperRatios.push(a.ms / p.ms);
      plainRatios.push(a.ms / b.ms);
    }
    const kb = (n: number): string => `${(n / 1024).toFixed(0)} KiB`;
    const ms = (which: number): string => `${median((times[which] ?? []).map((r) => r.ms)).toFixed(0)} ms`;
    const commits = (which: number): number => median((times[which] ?? []).map((r) => r.commits));
    const ratio = (a: number, b: number): string => (a / b).toFixed(2);
    console.log('web export against two blank Expo apps, all exported afresh: one with react-native-paper, and the plain template');
    console.log(
      `  JS loaded at start, raw: ${kb(app.raw)} against ${kb(paper.raw)} with Paper, ratio ${ratio(app.raw, paper.raw)} (goal <= 2), ` +
        `and ${kb(plain.raw)} plain, ratio ${ratio(app.raw, plain.raw)}; ${kb(app.laterRaw)} more in chunks loaded when their screen opens`,
    );
    console.log(
      `  JS loaded at start, gzip: ${kb(app.gzip)} against ${kb(paper.gzip)} with Paper, ratio ${ratio(app.gzip, paper.gzip)} (goal <= 2), ` +
        `and ${kb(plain.gzip)} plain, ratio ${ratio(app.gzip, plain.gzip)}`,
    );
    console.log(
      `  navigation start to first text, by the page's clock (device page of a returning user, "Left" / blank pages, "Hello"), ` +
        `median of ${rounds} interleaved rounds: ${ms(0)} against ${ms(1)} with Paper, ratio of rounds ${median(paperRatios).toFixed(2)} (goal <= 1.5), ` +
        `and ${ms(2)} plain, ratio of rounds ${median(plainRatios).toFixed(2)}`,
    );
    console.log(`  React commits up to the first text: ${commits(0)} against ${commits(1)} with Paper and ${commits(2)} plain`);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await double.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
