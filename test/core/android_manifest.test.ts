/** @jest-environment node */
// The phone build's Android configuration: prebuild runs on a throw-away copy of the project, and
// the manifest it writes, merged with the manifests of the linked libraries, must declare what
// every phone facility needs (the table in plugins/android_needs.ts) and no permission beside it,
// with no warning about the app's configuration on the way; every small icon a notification of
// the app's code names must be a resource of the built project.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { XML, type AndroidConfig } from 'expo/config-plugins';
import * as ts from 'typescript';
import { androidNeeds, declareAndroidNeeds, notificationIcons, permissionsOf, type AndroidDeclaration, type FacilityNeeds } from '../../plugins/android_needs';
import { appManifest, libraryManifests, linkedAndroidDirs, mergeManifests, type MergedManifest } from '../support/android_manifest';

/**
 * This test sits two folders below the project's root. Building each path from here keeps the run
 * independent of the directory Jest is started in.
 */
const root = path.resolve(__dirname, '..', '..');
const appJson = JSON.parse(fs.readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo: { android: { package: string } } };

/**
 * `beforeAll` fills these three once and the tests only read them, since one prebuild is too slow
 * to repeat per test. They are still unset while the test tables are being built, so no
 * `test.each` table may use them.
 */
let copy: string;
let output: { stdout: string; stderr: string };
let merged: MergedManifest;

beforeAll(async () => {
  // Prebuild writes its `android` folder into its working directory, so it gets a fresh one with a
  // unique name: the project itself stays untouched and two runs at once don't collide.
  copy = fs.mkdtempSync(path.join(os.tmpdir(), 'quillon-prebuild-'));
  for (const file of ['app.json', 'package.json']) fs.copyFileSync(path.join(root, file), path.join(copy, file));
  fs.cpSync(path.join(root, 'plugins'), path.join(copy, 'plugins'), { recursive: true });
  // A link spares copying all dependencies. It leads to the project's real folder, so whatever a
  // step wrote below `node_modules` here would land in the project too.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  // The versions of expo and react-native are pinned on purpose; their template's newer ones
  // are not what this checks.
  output = await promisify(execFile)(
    process.execPath,
    [path.join(root, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '--platform', 'android', '--no-install', '--skip-dependency-update', 'expo,react-native'],
    { cwd: copy, env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
  );
  // This has to wait for prebuild, which writes the app's manifest into the copy. If prebuild
  // exits with an error, `execFile` rejects before this line and the set-up fails with it. One
  // linked folder can give several manifests, hence the `flat`.
  const libraries = (await Promise.all((await linkedAndroidDirs(copy)).map(libraryManifests))).flat();
  merged = mergeManifests(await appManifest(copy), libraries, appJson.expo.android.package);
}, 180_000);

afterAll(() => {
  // `copy` is unset when the folder could not even be made, and `rmSync` would then throw an error
  // hiding the first one. The recursive removal deletes the link to `node_modules`, not the folder
  // it leads to.
  if (copy) fs.rmSync(copy, { recursive: true, force: true });
});

/**
 * Colour codes go first, because a coloured line starts with an escape sequence and the
 * `startsWith('»')` test below would miss it. `'\x1b[33m» text\x1b[39m\n\n'` becomes `['» text']`.
 */
const plain = (text: string): string[] => text.replace(/\x1b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim()).filter(Boolean);

test('prebuild prints no warning about the configuration', () => {
  // Nothing at all may reach stderr, whereas stdout also carries ordinary progress, so there only
  // lines that look like warnings count. Comparing with an empty list makes a failure print the
  // offending lines.
  expect(plain(output.stderr)).toEqual([]);
  expect(plain(output.stdout).filter((line) => line.startsWith('»') || /warn/i.test(line))).toEqual([]);
});

test('the app\'s manifest merges with the libraries\' without a conflicting attribute', () => {
  expect(merged.conflicts).toEqual([]);
});

/** What is missing for this need in the merged manifest, or undefined when it is declared. */
function missing(need: AndroidDeclaration, m: MergedManifest): string | undefined {
  const components = [...m.components.values()];
  switch (need.kind) {
    case 'permission': {
      // Only the plain `uses-permission` entries are consulted, so a permission held solely in
      // `permissionsSdk23` counts as not declared.
      const declared = m.permissions.get(need.name);
      if (!declared) return 'not declared';
      const maxSdk = declared['android:maxSdkVersion'];
      // A cap is a fault only when it is tighter than the need. For a need up to SDK 30, a
      // manifest cap of 32 passes and one of 28 gives "capped at SDK 28"; a need without a cap
      // fails on any. The exact cap is compared in the permission table test further down.
      if (maxSdk !== undefined && (need.maxSdkVersion === undefined || Number(maxSdk) < need.maxSdkVersion)) return `capped at SDK ${maxSdk}`;
      // The attribute joins its flags with `|`. When it is absent the split gives `['']`, which
      // matches no flag a need can name, as an empty one is not checked.
      const flags = (declared['android:usesPermissionFlags'] ?? '').split('|');
      if (need.usesPermissionFlags && !flags.includes(need.usesPermissionFlags)) return `without the flag ${need.usesPermissionFlags}`;
      return undefined;
    }
    case 'feature': {
      const declared = m.features.get(need.name);
      if (!declared) return 'not declared';
      // Android takes a feature without `android:required` as required, so the absent attribute is
      // read as `true`. A need with `required: false` then fails with "required is true" until the
      // manifest says otherwise.
      return (declared['android:required'] ?? 'true') === String(need.required) ? undefined : `required is ${declared['android:required'] ?? 'true'}`;
    }
    case 'foregroundService': {
      const service = components.find((c) => c.tag === 'service' && c.name === need.name);
      if (!service) return 'no such service';
      // A service may carry several types, as in `a|b`, so the needed one has to equal one part of
      // the list and the others don't matter.
      const types = (service.attributes['android:foregroundServiceType'] ?? '').split('|');
      return types.includes(need.type) ? undefined : `its type is "${service.attributes['android:foregroundServiceType'] ?? ''}"`;
    }
    case 'receiver':
      // Components are enabled unless the manifest says otherwise, so only a literal `false` rules
      // a receiver out.
      return components.some((c) => c.tag === 'receiver' && c.attributes['android:enabled'] !== 'false' && c.intentFilters.some((f) => f.actions.includes(need.action)))
        ? undefined
        : 'no enabled receiver gets it';
    case 'linkScheme':
      // Action, category and scheme must come from the same intent filter, because Android matches
      // an intent against one filter at a time. An activity with VIEW in one filter and the scheme
      // in another would not open the link.
      return components.some((c) => c.tag === 'activity' && c.intentFilters.some((f) => f.actions.includes('android.intent.action.VIEW') && f.categories.includes('android.intent.category.BROWSABLE') && f.schemes.includes(need.scheme)))
        ? undefined
        : 'no activity opens it';
    case 'clearTextTraffic': {
      // A network security configuration would take the place of the attribute.
      const config = m.application['android:networkSecurityConfig'];
      // The contents of that configuration are not read here, so its mere presence is reported,
      // even if it would permit clear text.
      if (config !== undefined) return `the network security configuration ${config} decides`;
      // The default for an absent attribute depends on the target SDK, so only an explicit `true`
      // is accepted.
      return m.application['android:usesCleartextTraffic'] === 'true' ? undefined : `usesCleartextTraffic is "${m.application['android:usesCleartextTraffic'] ?? ''}"`;
    }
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
    case 'clearTextTraffic':
      return 'clear-text traffic';
  }
};

/**
 * Jest needs the table while the file loads, before `beforeAll` has run, so the rows come from
 * `androidNeeds` alone and `merged` is read inside the test. Two facilities that need the same
 * permission get a row each, and a failure names the one affected.
 */
const rows = androidNeeds.flatMap(({ facility, needs }) => needs.map((need) => ({ facility, need, title: `${label(need)} (${need.for})` })));

test.each(rows)('$facility: $title', ({ need }) => {
  // `missing` answers with a reason instead of a boolean, so the failed comparison shows what is
  // wrong, such as "capped at SDK 28".
  expect(missing(need, merged)).toBeUndefined();
});

test('the merged manifest declares the table\'s permissions and no other, each with its cap and flags', () => {
  // Brought to the form the manifest has: a cap of 30 becomes `'30'`, and an empty flag list
  // becomes `undefined`, as an absent attribute reads. The flags are compared as one joined
  // string, so their order counts.
  const expected = [...permissionsOf(androidNeeds)].map(([name, { maxSdkVersion, flags }]) => ({
    name,
    maxSdkVersion: maxSdkVersion === undefined ? undefined : String(maxSdkVersion),
    flags: flags.length > 0 ? flags.join('|') : undefined,
  }));
  // Both kinds of entry go into one list without merging, so a permission declared under both tags
  // appears twice and fails the comparison.
  const declared = [...merged.permissions, ...merged.permissionsSdk23].map(([name, attributes]) => ({
    name,
    maxSdkVersion: attributes['android:maxSdkVersion'],
    flags: attributes['android:usesPermissionFlags'],
  }));
  const byName = (a: { name: string }, b: { name: string }): number => a.name.localeCompare(b.name);
  expect(declared.sort(byName)).toEqual(expected.sort(byName));
});

/**
 * Matching goes by the property's name alone, whatever object it stands in, so any object literal
 * in the app's code that uses one of these keys is read as naming a notification icon.
 */
const iconKeys = new Set(['smallIcon', 'largeIcon', 'notificationIcon']);

/** The icon names the app's code gives a notification: string values of the icon keys. A value
 *  that passes on another icon key (`config.notificationIcon`) is collected where that key is
 *  given; any other value cannot be read here and is listed as unknown. */
function iconsNamedInCode(): { names: string[]; unknown: string[] } {
  const names = new Set<string>();
  const unknown: string[] = [];
  // The recursive listing gives paths relative to `src`, so the folder is put back in front. It
  // lists directories too; the extension filter drops those, and declaration files, which hold
  // only types.
  const files = ['index.ts', ...fs.readdirSync(path.join(root, 'src'), { recursive: true, encoding: 'utf8' }).map((f) => path.join('src', f))]
    .filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts'));
  for (const file of files) {
    // The last argument sets parent links on the nodes. `getText` and `getStart` below climb them
    // to reach the source text and would fail without them.
    const source = ts.createSourceFile(file, fs.readFileSync(path.join(root, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      // A type member such as `smallIcon: string` is a property signature, not an assignment, so
      // type declarations don't end up in the unknown list.
      if (ts.isPropertyAssignment(node) && (ts.isIdentifier(node.name) || ts.isStringLiteral(node.name)) && iconKeys.has(node.name.text)) {
        const value = node.initializer;
        if (ts.isStringLiteralLike(value)) names.add(value.text);
        else if (!(ts.isPropertyAccessExpression(value) && iconKeys.has(value.name.text))) {
          // The compiler counts lines from zero, hence the `+ 1` for a position an editor
          // understands.
          unknown.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1} ${node.getText()}`);
        }
      }
      // The walk goes on below a matched property too, so an icon key nested in another value is
      // still found.
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { names: [...names].sort(), unknown };
}

test('every small icon a notification names is a drawable of the built project', () => {
  const { names, unknown } = iconsNamedInCode();
  // An unreadable value fails the test instead of being skipped, since its icon could be absent
  // from the build. The next check keeps the last one from passing on an empty list, for instance
  // if the keys were renamed.
  expect(unknown).toEqual([]);
  expect(names).not.toEqual([]);
  const res = path.join(copy, 'android', 'app', 'src', 'main', 'res');
  // Qualified folders count as well: `drawable` and `drawable-hdpi` match, `values` does not.
  // Android refers to a resource without its extension, so `bell.xml` is stored as `bell`.
  const resources = new Set(
    fs.readdirSync(res).filter((dir) => /^(drawable|mipmap)(-|$)/.test(dir))
      .flatMap((dir) => fs.readdirSync(path.join(res, dir)).map((file) => file.replace(/\.(xml|png|webp)$/, ''))),
  );
  expect(names.filter((name) => !resources.has(name))).toEqual([]);
});

test.each(Object.keys(notificationIcons))('the icon %s is white on transparent, as Android draws a small icon from its alpha', async (name) => {
  const colours: string[] = [];
  // The parsed XML keeps an element's attributes under `$` and its children in arrays, so the walk
  // descends through everything else and gathers attributes whose name ends in `Color`, such as
  // `android:fillColor`.
  const collect = (node: unknown): void => {
    if (Array.isArray(node)) node.forEach(collect);
    else if (node && typeof node === 'object') {
      for (const [key, value] of Object.entries(node)) {
        if (key === '$') colours.push(...Object.entries(value as Record<string, string>).filter(([attribute]) => /Color$/.test(attribute)).map(([, colour]) => colour));
        else collect(value);
      }
    }
  };
  collect(await XML.parseXMLAsync(fs.readFileSync(path.join(copy, 'android', 'app', 'src', 'main', 'res', 'drawable', `${name}.xml`), 'utf8')));
  expect(colours).not.toEqual([]);
  // #AARRGGBB with no alpha, or white at any alpha.
  expect(colours.filter((c) => !/^#(00[0-9a-f]{6}|([0-9a-f]{2})?f{6}|f{3})$/i.test(c))).toEqual([]);
});

test('every phone facility has its row in the table, and a row marked built has its facility', () => {
  const platform = path.join(root, 'src', 'platform');
  // Only directories count as facilities, so files lying directly in `src/platform` need no row.
  // Comparing the sorted lists whole catches a folder without a built row, a built row without a
  // folder, and a facility listed twice.
  const folders = fs.readdirSync(platform, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort();
  const built = androidNeeds.filter((row) => row.built).map((row) => row.facility).sort();
  expect(built).toEqual(folders);
});

describe('the config plugin', () => {
  const row = (facility: string, ...needs: AndroidDeclaration[]): FacilityNeeds => ({ facility, built: true, needs });
  const needing = (name: string, maxSdkVersion?: number): AndroidDeclaration => ({ kind: 'permission', name, maxSdkVersion, for: 'a test' });
  // Built anew on each call, because a test below adds entries to it before use. It starts with
  // one uncapped permission and one capped at 32, the two states the cases change.
  const template = (): AndroidConfig.Manifest.AndroidManifest => ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'INTERNET' } }, { $: { 'android:name': 'STORAGE', 'android:maxSdkVersion': '32' } }],
      application: [{ $: { 'android:name': '.MainApplication' } }],
    },
  } as AndroidConfig.Manifest.AndroidManifest);

  // `expected` lists the cap of each declaration found, so its length is checked as well:
  // `[undefined]` means declared exactly once and without a cap, while an absent permission would
  // give `[]`.
  test.each([
    { title: 'a permission one row needs everywhere is not capped by another row\'s cap', rows: [row('a', needing('X', 30)), row('b', needing('X'))], name: 'X', expected: [undefined] },
    { title: 'rows that all cap a permission keep the highest cap', rows: [row('a', needing('X', 28)), row('b', needing('X', 30))], name: 'X', expected: ['30'] },
    { title: 'a cap the manifest already has goes when a row needs the permission everywhere', rows: [row('a', needing('STORAGE'))], name: 'STORAGE', expected: [undefined] },
    { title: 'a permission the manifest already has is not declared twice', rows: [row('a', needing('INTERNET')), row('b', needing('INTERNET'))], name: 'INTERNET', expected: [undefined] },
  ])('$title', ({ rows: table, name, expected }) => {
    const manifest = declareAndroidNeeds(template(), table);
    const caps = (manifest.manifest['uses-permission'] ?? []).filter((e) => e.$['android:name'] === name).map((e) => (e.$ as Record<string, string | undefined>)['android:maxSdkVersion']);
    expect(caps).toEqual(expected);
  });

  // The tag is kept with the attributes, so a permission that should move from
  // `uses-permission-sdk-23` to `uses-permission` is seen to have left the first.
  const declarations = (manifest: AndroidConfig.Manifest.AndroidManifest, name: string): { tag: string; attributes: Record<string, string | undefined> }[] =>
    (['uses-permission', 'uses-permission-sdk-23'] as const).flatMap((tag) =>
      ((manifest.manifest as unknown as Record<string, { $: Record<string, string | undefined> }[] | undefined>)[tag] ?? [])
        .filter((e) => e.$['android:name'] === name)
        .map((e) => ({ tag, attributes: e.$ })));

  // Deleting an entry from the app's manifest would not be enough, since a library's manifest
  // could bring it back; `tools:node="remove"` makes the manifest merger drop it from there too.
  // Likewise `tools:replace` lets the app's cap win over a different one in a library.
  test.each([
    {
      title: 'a permission the manifest holds and no row needs is marked removed, also from the libraries',
      rows: [row('a', needing('INTERNET'))], refused: [], sdk23: [], name: 'STORAGE',
      expected: [{ tag: 'uses-permission', attributes: { 'android:name': 'STORAGE', 'tools:node': 'remove' } }],
    },
    {
      title: 'a refused permission is marked removed although the manifest does not hold it',
      rows: [row('a', needing('INTERNET'))], refused: [{ name: 'LIBRARY_ONLY', why: 'a test' }], sdk23: [], name: 'LIBRARY_ONLY',
      expected: [{ tag: 'uses-permission', attributes: { 'android:name': 'LIBRARY_ONLY', 'tools:node': 'remove' } }],
    },
    {
      title: 'a row\'s permission the manifest holds for SDK 23 and later is declared once, with the row\'s cap',
      rows: [row('a', needing('LOCATION', 30))], refused: [], sdk23: ['LOCATION'], name: 'LOCATION',
      expected: [{ tag: 'uses-permission', attributes: { 'android:name': 'LOCATION', 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' } }],
    },
    {
      title: 'a permission the manifest holds for SDK 23 and later that no row needs is marked removed',
      rows: [row('a', needing('INTERNET'))], refused: [], sdk23: ['COARSE'], name: 'COARSE',
      expected: [{ tag: 'uses-permission', attributes: { 'android:name': 'COARSE', 'tools:node': 'remove' } }],
    },
  ])('$title', ({ rows: table, refused, sdk23, name, expected }) => {
    const manifest = template();
    // The tag is put in only for cases that use it, so the others run on a manifest without that
    // key. The cast is there because the manifest's type is bypassed for this key.
    if (sdk23.length > 0) (manifest.manifest as unknown as Record<string, unknown>)['uses-permission-sdk-23'] = sdk23.map((n) => ({ $: { 'android:name': n } }));
    expect(declarations(declareAndroidNeeds(manifest, table, refused), name)).toEqual(expected);
  });

  test('clear-text traffic is allowed on the application when a row needs it', () => {
    const manifest = declareAndroidNeeds(template(), [row('a', { kind: 'clearTextTraffic', for: 'a test' })]);
    // The template's application has no such attribute, so the `true` can only come from the row.
    expect(manifest.manifest.application?.[0]?.$['android:usesCleartextTraffic']).toBe('true');
  });
});
