// A recording stand-in of React Native's `PermissionsAndroid` and `Platform` as an Android phone
// answers them (the `PermissionsAndroidStatic` contract): `request` and `requestMultiple` show
// the system's dialog for each permission not yet granted and answer "granted", "denied" or
// "never_ask_again" per permission; a permission already granted, or refused for good, answers
// without a dialog.

export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

const names = ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH_ADVERTISE', 'POST_NOTIFICATIONS'] as const;

export class PermissionsAndroidStandIn {
  readonly PERMISSIONS = Object.fromEntries(names.map((n) => [n, `android.permission.${n}`])) as Record<(typeof names)[number], string>;
  readonly RESULTS = { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' } as const;
  /** What the user answers in the dialog of each permission; a permission not listed is denied. */
  readonly answers = new Map<string, PermissionStatus>();
  readonly granted = new Set<string>();
  readonly refusedForGood = new Set<string>();
  /** The permissions of each dialog shown, in order. */
  readonly dialogs: string[][] = [];

  check = (permission: string): Promise<boolean> => Promise.resolve(this.granted.has(permission));

  request = async (permission: string): Promise<PermissionStatus> => (await this.requestMultiple([permission]))[permission] ?? 'denied';

  requestMultiple = (permissions: string[]): Promise<Record<string, PermissionStatus>> => {
    const asked = permissions.filter((p) => !this.granted.has(p) && !this.refusedForGood.has(p));
    if (asked.length > 0) this.dialogs.push(asked);
    const out: Record<string, PermissionStatus> = {};
    for (const p of permissions) {
      if (this.granted.has(p)) out[p] = 'granted';
      else if (this.refusedForGood.has(p)) out[p] = 'never_ask_again';
      else {
        const answer = this.answers.get(p) ?? 'denied';
        if (answer === 'granted') this.granted.add(p);
        if (answer === 'never_ask_again') this.refusedForGood.add(p);
        out[p] = answer;
      }
    }
    return Promise.resolve(out);
  };
}

/** `Platform` of an Android phone at an API level. */
export interface PlatformStandIn {
  OS: 'android' | 'ios';
  Version: number;
}
