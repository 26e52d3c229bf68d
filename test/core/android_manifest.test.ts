/** @jest-environment node */
// The phone build's Android configuration: prebuild runs on a throw-away copy of the project, and
// the manifest it writes, merged with the manifests of the linked libraries, must declare what
// every phone facility needs (the table in plugins/android_needs.ts), with no warning about the
// app's configuration on the way.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import type { AndroidConfig } from 'expo/config-plugins';
import { androidNeeds, declareAndroidNeeds, type AndroidDeclaration, type FacilityNeeds } from '../../plugins/android_needs';
import { appManifest, libraryManifests, linkedAndroidDirs, mergeManifests, type MergedManifest } from '../support/android_manifest';

const root = path.resolve(__dirname, '..', '..');
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo: { android: { package: string } } };

/**
 * These three are filled in by beforeAll and read by the tests, so nothing that runs while the
 * file loads, such as the rows table below, can use them.
 */
let copy: string;
let output: { stdout: string; stderr: string };
let merged: MergedManifest;

beforeAll(async () => {
  // The directory is assigned before any step that can fail, so afterAll can still remove it when
  // prebuild breaks off halfway.
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-prebuild-'));
  for (const file of ['app.json', 'package.json']) fs.copyFileSync(path.join(root, file), path.join(copy, file));
  fs.cpSync(path.join(root, 'plugins'), path.join(copy, 'plugins'), { recursive: true });
  // The link lets the copy resolve its packages without an install. Recursive removal in afterAll
  // deletes the link itself and leaves the project's node_modules alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // The versions of expo and react-native are pinned on purpose; their template's newer ones
  // are not what this checks.
  output = await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install', '--skip-dependency-update', 'expo,react-native'],
    { cwd: copy, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  // This must wait for prebuild, which writes the app manifest read on the next line. Each linked
  // directory gives a list of manifests, and flat() joins them into the one list the merge takes.
  const libraries = (await Promise.all((await linkedAndroidDirs(copy)).map(libraryManifests))).flat();
  merged = mergeManifests(await appManifest(copy), libraries, appJson.expo.android.package);
}, 180_000);

afterAll(() => {
  // copy is still undefined if creating the directory failed, and then there is nothing to remove.
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

/**
 * Colour codes have to go before trimming: a coloured "»" line starts with an escape sequence, so
 * startsWith('»') would otherwise miss it. Blank lines are dropped, so empty output gives [].
 */
const plain = (text: string): string[] => text.replace(/\x1b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim()).filter(Boolean);

test('prebuild prints no warning about the configuration', () => {
  // Nothing at all may appear on stderr, while stdout may carry progress lines, so there only
  // lines that look like warnings count.
  expect(plain(output.stderr)).toEqual([]);
  expect(plain(output.stdout).filter((line) => line.startsWith('»') || /warn/i.test(line))).toEqual([]);
});

test('the app\'s manifest merges with the libraries\' without a conflicting attribute', () => {
  expect(merged.conflicts).toEqual([]);
});

/** What is missing for this need in the merged manifest, or undefined when it is declared. */
function missing(need: AndroidDeclaration, m: MergedManifest): string | undefined {
  const components = [...m.components.values()];
  // Undefined means the need is met, so a new kind of need must get its own case here: falling out
  // of the switch would count as declared.
  switch (need.kind) {
    case 'permission': {
      const declared = m.permissions.get(need.name);
      if (!declared) return 'not declared';
      const maxSdk = declared['android:maxSdkVersion'];
      // A cap is accepted only if the need is capped too and the manifest's cap is no lower. For a
      // need up to 30, a declared 32 passes and 28 gives "capped at SDK 28"; for a need without a
      // cap, any cap fails.
      if (maxSdk !== undefined && (need.maxSdkVersion === undefined || Number(maxSdk) < need.maxSdkVersion)) return `capped at SDK ${maxSdk}`;
      const flags = (declared['android:usesPermissionFlags'] ?? '').split('|');
      if (need.usesPermissionFlags && !flags.includes(need.usesPermissionFlags)) return `without the flag ${need.usesPermissionFlags}`;
      return undefined;
    }
    case 'feature': {
      const declared = m.features.get(need.name);
      if (!declared) return 'not declared';
      // Android treats a feature without android:required as required, so a need with required
      // false fails unless the manifest says "false" outright.
      return (declared['android:required'] ?? 'true') === String(need.required) ? undefined : `required is ${declared['android:required'] ?? 'true'}`;
    }
    case 'foregroundService': {
      const service = components.find((c) => c.tag === 'service' && c.name === need.name);
      if (!service) return 'no such service';
      // The attribute can hold several types joined by "|". Splitting compares whole names, and a
      // missing attribute becomes [''], which matches no real type.
      const types = (service.attributes['android:foregroundServiceType'] ?? '').split('|');
      return types.includes(need.type) ? undefined : `its type is "${service.attributes['android:foregroundServiceType'] ?? ''}"`;
    }
    case 'receiver':
      // A receiver without android:enabled counts as enabled, which is Android's default; only an
      // explicit "false" rules it out.
      return components.some((c) => c.tag === 'receiver' && c.attributes['android:enabled'] !== 'false' && c.intentFilters.some((f) => f.actions.includes(need.action)))
        ? undefined
        : 'no enabled receiver gets it';
    case 'linkScheme':
      // Action, category and scheme must sit in the same filter, because Android matches an intent
      // against one filter at a time. A scheme in a second filter without VIEW would not open the
      // link.
      return components.some((c) => c.tag === 'activity' && c.intentFilters.some((f) => f.actions.includes('android.intent.action.VIEW') && f.categories.includes('android.intent.category.BROWSABLE') && f.schemes.includes(need.scheme)))
        ? undefined
        : 'no activity opens it';
  }
}

const label = (need: AndroidDeclaration): string => {
  switch (need.kind) {
    case 'permission':
    case 'feature':
    case 'foregroundService':
      return `${need.kind} ${need.name}`;
    case 'receiver':
      return `receiver of ${need.action}`;
    case 'linkScheme':
      return `links of "${need.scheme}"`;
  }
};

/**
 * One test per need rather than per facility, so a failure names the exact declaration.
 */
const rows = androidNeeds.flatMap(({ facility, needs }) => needs.map((need) => ({ facility, need, title: `${label(need)} (${need.for})` })));

test.each(rows)('$facility: $title', ({ need }) => {
  expect(missing(need, merged)).toBeUndefined();
});

test('every phone facility has its row in the table, and a row marked built has its facility', () => {
  const platform = path.join(root, 'src', 'platform');
  const folders = fs.readdirSync(platform, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort();
  // Both lists are sorted, so order is free, but duplicates count: two built rows for one facility
  // fail, as does a folder whose row is not marked built.
  const built = androidNeeds.filter((row) => row.built).map((row) => row.facility).sort();
  expect(built).toEqual(folders);
});

describe('the config plugin', () => {
  const row = (facility: string, ...needs: AndroidDeclaration[]): FacilityNeeds => ({ facility, built: true, needs });
  // Leaving out maxSdkVersion means the permission is needed on every Android version.
  const needing = (name: string, maxSdkVersion?: number): AndroidDeclaration => ({ kind: 'permission', name, maxSdkVersion, for: 'a test' });
  // A function, so each case starts from a fresh manifest whatever the plugin does to the one it
  // is given.
  const template = (): AndroidConfig.Manifest.AndroidManifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'INTERNET' } }, { $: { 'android:name': 'STORAGE', 'android:maxSdkVersion': '32' } }],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  } as AndroidConfig.Manifest.AndroidManifest);

  test.each([
    { title: 'a permission one row needs everywhere is not capped by another row\'s cap', rows: [row('a', needing('X', 30)), row('b', needing('X'))], name: 'X', expected: [undefined] },
    { title: 'rows that all cap a permission keep the highest cap', rows: [row('a', needing('X', 28)), row('b', needing('X', 30))], name: 'X', expected: ['30'] },
    { title: 'a cap the manifest already has goes when a row needs the permission everywhere', rows: [row('a', needing('STORAGE'))], name: 'STORAGE', expected: [undefined] },
    { title: 'a permission the manifest already has is not declared twice', rows: [row('a', needing('INTERNET')), row('b', needing('INTERNET'))], name: 'INTERNET', expected: [undefined] },
  ])('$title', ({ rows: table, name, expected }) => {
    const manifest = declareAndroidNeeds(template(), table);
    // One entry per declaration of the name, so length shows duplicates and value shows the cap:
    // [undefined] is declared once without a cap, [] would be not declared. Caps are strings,
    // hence '30'.
    const caps = (manifest.manifest['uses-permission'] ?? []).filter((e) => e.$['android:name'] === name).map((e) => (e.$ as Record<string, string | undefined>)['android:maxSdkVersion']);
    expect(caps).toEqual(expected);
  });
});
