// The Android manifest the phone build ends up with, as far as it can be known without the
// Android tools: the app's manifest from prebuild merged with the manifests of the libraries
// autolinking links (each library's own manifest and those inside the archives it ships in its
// local repository, as the notification library does). The merge follows the build's rules for
// what matters here: the app's element wins over a library's, `tools:node="remove"` drops an
// element, a component's attributes are the library's overlaid with the app's, and an attribute
// both set to different values is a build failure unless the app names it in `tools:replace`.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import * as zlib from 'node:zlib';
import { XML } from 'expo/config-plugins';

type Attributes = Record<string, string>;
interface XmlElement {
  $?: Attributes;
  [child: string]: unknown;
}

export interface ManifestFile {
  origin: string;
  xml: XmlElement;
}

export interface IntentFilter {
  actions: string[];
  categories: string[];
  schemes: string[];
}

export interface Component {
  tag: string;
  name: string;
  attributes: Attributes;
  intentFilters: IntentFilter[];
}

export interface MergedManifest {
  permissions: Map<string, Attributes>;
  /** The `uses-permission-sdk-23` elements, a kind of their own for the merge. */
  permissionsSdk23: Map<string, Attributes>;
  /** The `application` element's attributes, the app's overlaid on the libraries'. */
  application: Attributes;
  features: Map<string, Attributes>;
  components: Map<string, Component>;
  /** Attributes the app and a library set to different values without `tools:replace`. */
  conflicts: string[];
}

const componentTags = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/** One file of a zip archive (an .aar), or undefined when the archive holds none of that name. */
export function readZipEntry(archive: string, entryName: string): Buffer | undefined {
  const zip = fs.readFileSync(archive);
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error(`${archive} is not a zip archive`);
  const count = zip.readUInt16LE(end + 10);
  let entry = zip.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(entry + 10);
    const size = zip.readUInt32LE(entry + 20);
    const nameLength = zip.readUInt16LE(entry + 28);
    const skip = nameLength + zip.readUInt16LE(entry + 30) + zip.readUInt16LE(entry + 32);
    const name = zip.toString('utf8', entry + 46, entry + 46 + nameLength);
    if (name === entryName) {
      const local = zip.readUInt32LE(entry + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 0 ? data : zlib.inflateRawSync(data);
    }
    entry += 46 + skip;
  }
  return undefined;
}

async function parse(origin: string, text: string): Promise<ManifestFile> {
  const parsed = (await XML.parseXMLAsync(text)) as { manifest?: XmlElement };
  if (!parsed.manifest) throw new Error(`${origin} has no <manifest>`);
  return { origin, xml: parsed.manifest };
}

function archivesBelow(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.aar'))
    .map((file) => path.join(dir, file));
}

/** The manifests of one library's Android folder: its own and those of the archives in libs/. */
export async function libraryManifests(androidDir: string): Promise<ManifestFile[]> {
  const found: ManifestFile[] = [];
  const own = path.join(androidDir, 'src', 'main', 'AndroidManifest.xml');
  if (fs.existsSync(own)) found.push(await parse(own, fs.readFileSync(own, 'utf8')));
  for (const archive of archivesBelow(path.join(androidDir, 'libs'))) {
    const manifest = readZipEntry(archive, 'AndroidManifest.xml');
    if (manifest) found.push(await parse(archive, manifest.toString('utf8')));
  }
  return found;
}

const run = promisify(execFile);

/** The Android folders of every library autolinking links into the project, Expo modules and
 *  React Native libraries alike. */
export async function linkedAndroidDirs(projectRoot: string): Promise<string[]> {
  const cli = path.join(projectRoot, 'node_modules', 'expo-modules-autolinking', 'bin', 'expo-modules-autolinking.js');
  const query = async (args: string[]): Promise<unknown> => {
    const { stdout } = await run(process.execPath, [cli, ...args, '--platform', 'android', '--json'], { cwd: projectRoot, maxBuffer: 64 * 1024 * 1024 });
    return JSON.parse(stdout);
  };
  const expoModules = (await query(['resolve'])) as { modules: { projects?: { sourceDir: string }[] }[] };
  const reactNative = (await query(['react-native-config'])) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  const dirs = [
    ...expoModules.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
  ];
  return [...new Set(dirs.map((dir) => fs.realpathSync(dir)))];
}

function children(element: XmlElement, tag: string): XmlElement[] {
  const list = element[tag];
  return Array.isArray(list) ? (list as XmlElement[]) : [];
}

const attributesOf = (element: XmlElement): Attributes => element.$ ?? {};

function fullName(name: string, file: ManifestFile, appPackage: string, isApp: boolean): string {
  if (!name.startsWith('.')) return name;
  const owner = isApp ? appPackage : attributesOf(file.xml).package;
  return owner ? owner + name : `${file.origin}:${name}`;
}

function intentFiltersOf(element: XmlElement): IntentFilter[] {
  return children(element, 'intent-filter').map((filter) => ({
    actions: children(filter, 'action').map((e) => attributesOf(e)['android:name'] ?? ''),
    categories: children(filter, 'category').map((e) => attributesOf(e)['android:name'] ?? ''),
    schemes: children(filter, 'data').flatMap((e) => attributesOf(e)['android:scheme'] ?? []),
  }));
}

const removed = (attributes: Attributes): boolean => attributes['tools:node'] === 'remove';

function conflictsOf(label: string, app: Attributes, library: Attributes, origin: string): string[] {
  const replaced = (app['tools:replace'] ?? '').split(',').map((s) => s.trim());
  return Object.keys(app)
    .filter((key) => key.startsWith('android:') && key !== 'android:name')
    .filter((key) => library[key] !== undefined && library[key] !== app[key] && !replaced.includes(key))
    .map((key) => `${label} ${key}: app "${app[key]}", ${origin} "${library[key]}"`);
}

/** Merges the app's manifest (first) with the libraries'. */
export function mergeManifests(app: ManifestFile, libraries: ManifestFile[], appPackage: string): MergedManifest {
  const merged: MergedManifest = { permissions: new Map(), permissionsSdk23: new Map(), application: {}, features: new Map(), components: new Map(), conflicts: [] };
  const appRemoves = new Set<string>();
  const appAttributes = new Map<string, Attributes>();

  // The app's manifest is merged first, so its elements take precedence.
  for (const file of [app, ...libraries]) {
    const isApp = file === app;
    for (const [tag, into] of [['uses-permission', merged.permissions], ['uses-permission-sdk-23', merged.permissionsSdk23], ['uses-feature', merged.features]] as const) {
      for (const element of children(file.xml, tag)) {
        const attributes = attributesOf(element);
        const name = attributes['android:name'] ?? '';
        if (isApp) {
          appAttributes.set(`${tag} ${name}`, attributes);
          if (removed(attributes)) appRemoves.add(`${tag} ${name}`);
        } else {
          const own = appAttributes.get(`${tag} ${name}`);
          if (own) merged.conflicts.push(...conflictsOf(`${tag} ${name}`, own, attributes, file.origin));
        }
        if (!appRemoves.has(`${tag} ${name}`) && !into.has(name)) into.set(name, attributes);
      }
    }
    for (const application of children(file.xml, 'application')) {
      const applicationAttributes = attributesOf(application);
      if (isApp) appAttributes.set('application', applicationAttributes);
      else merged.conflicts.push(...conflictsOf('application', appAttributes.get('application') ?? {}, applicationAttributes, file.origin));
      merged.application = { ...applicationAttributes, ...merged.application };
      for (const tag of componentTags) {
        for (const element of children(application, tag)) {
          const attributes = attributesOf(element);
          const name = fullName(attributes['android:name'] ?? '', file, appPackage, isApp);
          const key = `${tag} ${name}`;
          if (isApp && removed(attributes)) appRemoves.add(key);
          if (appRemoves.has(key)) continue;
          const own = isApp ? undefined : appAttributes.get(key);
          if (isApp) appAttributes.set(key, attributes);
          if (own) merged.conflicts.push(...conflictsOf(key, own, attributes, file.origin));
          const known = merged.components.get(key);
          merged.components.set(key, {
            tag,
            name,
            // The app's attributes are overlaid on the library's.
            attributes: known ? { ...attributes, ...known.attributes } : attributes,
            intentFilters: [...(known?.intentFilters ?? []), ...intentFiltersOf(element)],
          });
        }
      }
    }
  }
  return merged;
}

/** Reads the app's manifest as prebuild wrote it. */
export async function appManifest(projectRoot: string): Promise<ManifestFile> {
  const file = path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  return parse(file, fs.readFileSync(file, 'utf8'));
}
