// Stored state for the web build, in the forms its stores keep: credentials under
// "quillon.secure.<key>", preferences under "quillon.<key>" as JSON texts of their values.
import type { OpenShockDouble } from '../test/double/openshock_double';
import type { DoubleUser } from '../test/double/state';

export interface SeededAccount {
  user: DoubleUser;
  apiToken: string;
  tokenJson: Record<string, unknown>;
}

let nextId = 1_700_000_000_000;

export function accountOn(double: OpenShockDouble, name: string, shockers: string[]): SeededAccount {
  const user = double.state.addUser({ email: `${name.toLowerCase()}@example.com`, password: `${name}-password`, name });
  double.state.addDevice(user, `${name} hub`, shockers);
  const apiToken = double.state.addApiToken(user, { name: 'Browser' }).token;
  return {
    user,
    apiToken,
    tokenJson: { id: nextId++, token: apiToken, server: double.url, name: `${name} (Browser)`, type: 1, userId: user.id, invalidSession: false, flavor: 0, backendData: null },
  };
}

export function storage(accounts: SeededAccount[], settings: Record<string, unknown> = {}): Record<string, string> {
  return {
    'quillon.secure.tokens': JSON.stringify(accounts.map((a) => a.tokenJson)),
    'quillon.settings': JSON.stringify(JSON.stringify(settings)),
  };
}
