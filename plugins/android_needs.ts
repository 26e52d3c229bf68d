// What each phone facility of src/platform needs from the Android manifest, in one table, and the
// config plugin (referenced in app.json) that writes it into the app's manifest at prebuild: every
// permission and feature of the table, the type of each library foreground service the app runs,
// and clear-text traffic. Receivers and link schemes are not written here: they come from a
// library's own manifest or from app.json. The table's permissions are the whole set: any other
// one the template, a plugin or a library declares is removed. The plugin also writes the
// notification icons the notifications name. The manifest test checks that the built manifest,
// merged with the libraries' manifests, holds every row and no other permission, and that every
// icon a notification names is a resource. A new facility (or a new need of one) adds its row here.
// Kept in one file: Expo loads a TypeScript plugin file by itself, without its relative imports.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

export type AndroidDeclaration =
  /** A `uses-permission`; `maxSdkVersion` when only older Android needs it. */
  | { kind: 'permission'; name: string; maxSdkVersion?: number; usesPermissionFlags?: string; for: string }
  /** A `uses-feature`; optional hardware is not required, so the app installs without it. */
  | { kind: 'feature'; name: string; required: boolean; for: string }
  /** A `service` of a library that runs in the foreground as this type (Android 14 asks for one). */
  | { kind: 'foregroundService'; name: string; type: string; for: string }
  /** Some receiver, of the app or of a library, that gets this broadcast. */
  | { kind: 'receiver'; action: string; for: string }
  /** An activity that opens links of this scheme. */
  | { kind: 'linkScheme'; scheme: string; for: string }
  /** Plain HTTP allowed to any host. */
  | { kind: 'clearTextTraffic'; for: string };

export interface FacilityNeeds {
  /** The facility's folder under src/platform (or the one it will have). */
  facility: string;
  /** False for a facility whose folder does not exist yet. */
  built: boolean;
  needs: AndroidDeclaration[];
}

const permission = (name: string, why: string, extra: { maxSdkVersion?: number; usesPermissionFlags?: string } = {}): AndroidDeclaration => ({
  kind: 'permission',
  name: `android.permission.${name}`,
  ...extra,
  for: why,
});

export const androidNeeds: FacilityNeeds[] = [
  {
    facility: 'alarms',
    built: true,
    needs: [
      // The exact alarm the user grants in the system settings (the permissions channel opens
      // them); USE_EXACT_ALARM cannot be revoked, and the app stores
      // keep it for apps whose main purpose is an alarm clock.
      permission('SCHEDULE_EXACT_ALARM', 'exact, device-waking one-shot alarms'),
      permission('POST_NOTIFICATIONS', 'the alarm notification and its "Stop alarm" action (Android 13+)'),
      permission('WAKE_LOCK', 'waking the device for a delivered alarm and while it fires'),
      permission('RECEIVE_BOOT_COMPLETED', 'registering the alarms again after a device restart'),
      // The notification library's own, which its manifest declares for what it does itself.
      permission('ACCESS_NETWORK_STATE', "the notification library's work scheduler watches the network"),
      permission('BROADCAST_CLOSE_SYSTEM_DIALOGS', 'closing the notification shade when an action opens the app (Android 11 and older)', { maxSdkVersion: 30 }),
      permission('ACCESS_NOTIFICATION_POLICY', 'the alarm notification showing as a heads-up one on phones whose maker asks for it'),
      { kind: 'receiver', action: 'android.intent.action.BOOT_COMPLETED', for: 'the notification library re-registers its alarms after a restart' },
    ],
  },
  {
    // Random shocks keep running while the app is in the background: a foreground service with
    // its notification, which keeps the process, the Wi-Fi and the CPU up. The shockers are
    // outside devices reached over the network or Bluetooth LE, hence the connected-device type,
    // which Android 14 allows once CHANGE_NETWORK_STATE is declared.
    facility: 'background',
    built: true,
    needs: [
      permission('FOREGROUND_SERVICE', 'the background execution service'),
      permission('FOREGROUND_SERVICE_CONNECTED_DEVICE', 'its type, driving outside devices'),
      permission('CHANGE_NETWORK_STATE', 'the connected-device type\'s precondition'),
      permission('WAKE_LOCK', 'the Wi-Fi and CPU locks while it runs'),
      permission('POST_NOTIFICATIONS', 'its "Shocking service" notification (Android 13+)'),
      { kind: 'foregroundService', name: 'app.notifee.core.ForegroundService', type: 'connectedDevice', for: 'the notification library\'s foreground service, which runs it' },
    ],
  },
  {
    // Scanning for the shocker service and writing to the devices found. The scan never derives a
    // location; Android 11 and older still ask for location to scan at all.
    facility: 'bluetooth',
    built: true,
    needs: [
      permission('BLUETOOTH_SCAN', 'scanning for shockers (Android 12+)', { usesPermissionFlags: 'neverForLocation' }),
      permission('BLUETOOTH_CONNECT', 'connecting and writing commands (Android 12+)'),
      permission('BLUETOOTH', 'Bluetooth on Android 11 and older', { maxSdkVersion: 30 }),
      permission('BLUETOOTH_ADMIN', 'scanning on Android 11 and older', { maxSdkVersion: 30 }),
      permission('ACCESS_FINE_LOCATION', 'scanning on Android 11 and older', { maxSdkVersion: 30 }),
      { kind: 'feature', name: 'android.hardware.bluetooth_le', required: false, for: 'the app installs on phones without Bluetooth LE' },
      { kind: 'feature', name: 'android.hardware.bluetooth', required: false, for: 'the Bluetooth permissions do not make Bluetooth required' },
    ],
  },
  {
    facility: 'http',
    built: true,
    needs: [
      permission('INTERNET', 'REST requests'),
      // The user chooses the server: a self-hosted one on a home network may well be plain HTTP.
      { kind: 'clearTextTraffic', for: 'a server the user gives as http://' },
    ],
  },
  {
    facility: 'captive_portal',
    built: true,
    needs: [
      permission('INTERNET', "the probe of a hub's setup page on its own Wi-Fi network"),
      { kind: 'clearTextTraffic', for: "the hub's setup page, which is plain HTTP" },
    ],
  },
  { facility: 'signalr_transport', built: true, needs: [permission('INTERNET', 'the user hub')] },
  { facility: 'gateway_socket', built: true, needs: [permission('INTERNET', 'the live-control gateway')] },
  { facility: 'turnstile', built: true, needs: [permission('INTERNET', 'the challenge page in the web view')] },
  { facility: 'vibration', built: true, needs: [permission('VIBRATE', 'vibration patterns and haptic feedback')] },
  { facility: 'protocol', built: true, needs: [{ kind: 'linkScheme', scheme: 'openshock', for: 'app links, from app.json\'s scheme' }] },
  // Nothing of their own in the manifest: the browser, share sheet and secure store bring theirs
  // (custom-tab queries, file provider, backup rules) through their libraries.
  { facility: 'app_info', built: true, needs: [] },
  { facility: 'browser', built: true, needs: [] },
  { facility: 'clipboard', built: true, needs: [] },
  { facility: 'keyboard', built: true, needs: [] },
  { facility: 'keep_awake', built: true, needs: [] },
  { facility: 'launch_options', built: true, needs: [] },
  // The notification library's shared event entry and foreground service, whose declarations
  // are the alarms' and background execution's.
  { facility: 'notification_events', built: true, needs: [] },
  { facility: 'preferences', built: true, needs: [] },
  { facility: 'secure_store', built: true, needs: [] },
  { facility: 'share_sheet', built: true, needs: [] },
];

/** Permissions the template or a library declares that nothing of the app uses; removed from the
 *  merged manifest. */
export const refusedPermissions: { name: string; why: string }[] = [
  { name: 'android.permission.SYSTEM_ALERT_WINDOW', why: 'the template\'s; nothing draws over other apps (a debug build keeps it for the developer menu)' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', why: 'the template\'s and the file library\'s; nothing reads shared storage' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', why: 'the template\'s and the file library\'s; nothing writes shared storage' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', why: 'the Bluetooth library\'s; the fine location covers the scan on Android 11 and older' },
];

/** The small icons the notifications name, each a vector drawable the plugin writes into the
 *  app's resources. Android draws a small icon from its alpha alone, so each is white on
 *  transparent. */
export const notificationIcons: Record<string, string> = {
  // A lightning bolt.
  monochrome_icon: [
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    '    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">',
    '  <path android:fillColor="#FFFFFFFF" android:pathData="M14,2L5,13.5H11L10,22L19,10.5H13Z"/>',
    '</vector>',
    '',
  ].join('\n'),
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $: Record<string, string | undefined> };

/** The element of the list with this android:name, added at the end when there is none. */
function elementNamed(list: Element[], name: string): Element {
  const found = list.find((e) => e.$['android:name'] === name);
  if (found) return found;
  const added: Element = { $: { 'android:name': name } };
  list.push(added);
  return added;
}

/** Sets the attributes on the element, marked to replace what a library's manifest sets for them. */
function setReplacing(element: Element, attributes: Record<string, string | undefined>): void {
  const replaced = element.$['tools:replace']?.split(',').filter(Boolean) ?? [];
  for (const [key, value] of Object.entries(attributes)) {
    if (value === undefined) continue;
    element.$[key] = value;
    if (!replaced.includes(key)) replaced.push(key);
  }
  if (replaced.length > 0) element.$['tools:replace'] = replaced.join(',');
}

type PermissionNeed = Extract<AndroidDeclaration, { kind: 'permission' }>;

/** The table's permissions, one per name: capped only when every row that needs it is capped
 *  (then at the highest cap), with the flags of all its rows. */
export function permissionsOf(table: FacilityNeeds[]): Map<string, { maxSdkVersion?: number; flags: string[] }> {
  const merged = new Map<string, { maxSdkVersion?: number; flags: string[] }>();
  const rows = table.flatMap((f) => f.needs).filter((n): n is PermissionNeed => n.kind === 'permission');
  for (const need of rows) {
    const known = merged.get(need.name);
    const uncapped = need.maxSdkVersion === undefined || (known !== undefined && known.maxSdkVersion === undefined);
    merged.set(need.name, {
      maxSdkVersion: uncapped ? undefined : Math.max(known?.maxSdkVersion ?? 0, need.maxSdkVersion ?? 0),
      flags: [...new Set([...(known?.flags ?? []), ...(need.usesPermissionFlags ? [need.usesPermissionFlags] : [])])],
    });
  }
  return merged;
}

/** Writes every need of the table into the app's manifest, each element once, beside (or onto)
 *  what the manifest already holds, and removes every permission the table does not hold. */
export function declareAndroidNeeds(manifest: Manifest, table: FacilityNeeds[] = androidNeeds, refused = refusedPermissions): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest as unknown as Record<string, Element[] | undefined>;
  const declared = permissionsOf(table);
  // The app's minimum Android is above 23, so a uses-permission-sdk-23 (as the Bluetooth plugin
  // writes) means the same as a uses-permission: the table's are declared as the latter alone.
  const sdk23 = root['uses-permission-sdk-23'] ?? [];
  const removed = new Set([...refused.map((r) => r.name), ...[...(root['uses-permission'] ?? []), ...sdk23].map((e) => e.$['android:name'] ?? '')]);
  for (const name of declared.keys()) removed.delete(name);
  delete root['uses-permission-sdk-23'];
  // A removed one is marked so, which also drops it from the libraries' manifests.
  root['uses-permission'] = (root['uses-permission'] ?? []).filter((e) => !removed.has(e.$['android:name'] ?? ''));
  for (const name of removed) if (name) root['uses-permission'].push({ $: { 'android:name': name, 'tools:node': 'remove' } });
  for (const [name, { maxSdkVersion, flags }] of declared) {
    const element = elementNamed((root['uses-permission'] ??= []), name);
    if (maxSdkVersion === undefined) delete element.$['android:maxSdkVersion'];
    setReplacing(element, {
      'android:maxSdkVersion': maxSdkVersion === undefined ? undefined : String(maxSdkVersion),
      'android:usesPermissionFlags': flags.length > 0 ? flags.join('|') : undefined,
    });
  }
  for (const need of table.flatMap((f) => f.needs)) {
    if (need.kind === 'feature') {
      elementNamed((root['uses-feature'] ??= []), need.name).$['android:required'] = String(need.required);
    } else if (need.kind === 'foregroundService') {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Record<string, Element[] | undefined>;
      setReplacing(elementNamed((application.service ??= []), need.name), { 'android:foregroundServiceType': need.type });
    } else if (need.kind === 'clearTextTraffic') {
      AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:usesCleartextTraffic'] = 'true';
    }
    // Receivers and link schemes come from the libraries' manifests and from app.json.
  }
  return manifest;
}

/** Writes each notification icon into the app's drawables. */
export function writeNotificationIcons(androidProjectRoot: string, icons: Record<string, string> = notificationIcons): void {
  const drawables = path.join(androidProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
  fs.mkdirSync(drawables, { recursive: true });
  for (const [name, xml] of Object.entries(icons)) fs.writeFileSync(path.join(drawables, `${name}.xml`), xml);
}

const withAndroidNeeds: ConfigPlugin = (config) => {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareAndroidNeeds(modConfig.modResults);
    return modConfig;
  });
  return withDangerousMod(withManifest, [
    'android',
    (modConfig) => {
      writeNotificationIcons(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);
};

export default withAndroidNeeds;
