// What each phone facility of src/platform needs from the Android manifest, in one table, and the
// config plugin (referenced in app.json) that writes it into the app's manifest at prebuild: every
// permission and feature of the table, and the type of each library foreground service the app
// runs. Receivers and link schemes are not written here: they come from a library's own manifest
// or from app.json. The manifest test checks that the built manifest, merged with the libraries'
// manifests, holds every row. A new facility (or a new need of one) adds its row here.
// Kept in one file: Expo loads a TypeScript plugin file by itself, without its relative imports.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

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
  | { kind: 'linkScheme'; scheme: string; for: string };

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
      permission('USE_FULL_SCREEN_INTENT', 'the firing alarm notification over the lock screen'),
      permission('POST_NOTIFICATIONS', 'the alarm notification and its "Stop alarm" action (Android 13+)'),
      permission('WAKE_LOCK', 'waking the device for a delivered alarm and while it fires'),
      permission('RECEIVE_BOOT_COMPLETED', 'registering the alarms again after a device restart'),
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
  { facility: 'http', built: true, needs: [permission('INTERNET', 'REST requests')] },
  { facility: 'captive_portal', built: true, needs: [permission('INTERNET', "the probe of a hub's setup page on its own Wi-Fi network")] },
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
function permissionsOf(table: FacilityNeeds[]): Map<string, { maxSdkVersion?: number; flags: string[] }> {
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
 *  what the manifest already holds. */
export function declareAndroidNeeds(manifest: Manifest, table: FacilityNeeds[] = androidNeeds): Manifest {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const root = manifest.manifest as unknown as Record<string, Element[] | undefined>;
  for (const [name, { maxSdkVersion, flags }] of permissionsOf(table)) {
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
    }
    // Receivers and link schemes come from the libraries' manifests and from app.json.
  }
  return manifest;
}

const withAndroidNeeds: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = declareAndroidNeeds(modConfig.modResults);
    return modConfig;
  });

export default withAndroidNeeds;
