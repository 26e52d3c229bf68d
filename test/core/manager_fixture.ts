// Shared set-up of the state manager's tests: a manager over in-memory stores, signed in to
// accounts of the OpenShock test double.
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';
import { Token, TokenType } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { OpenShockDouble } from '../double/openshock_double';
import type { DoubleDevice, DoubleUser } from '../double/state';
import { eventually as eventuallyWithin } from '../support/eventually';

export interface ManagerFixture {
  manager: AlarmListManager;
  prefs: MemoryBackend;
  secure: MemorySecureStore;
}

export async function loadedManager(): Promise<ManagerFixture> {
  const prefs = new MemoryBackend();
  const secure = new MemorySecureStore();
  const manager = new AlarmListManager(platformWith(() => CachedPreferences.open(prefs), secure));
  await manager.loadAllFromStorage();
  return { manager, prefs, secure };
}

let nextTokenId = 1_700_000_000_000;

/** A token of the app for an account of the double: an API token, or a session. */
export function tokenFor(double: OpenShockDouble, user: DoubleUser, kind: 'api' | 'session' = 'api', name = ''): Token {
  const credential = kind === 'api' ? double.state.addApiToken(user).token : double.state.addSession(user).token;
  return new Token({
    id: nextTokenId++,
    token: credential,
    server: double.url,
    type: kind === 'api' ? TokenType.token : TokenType.session,
    name,
  });
}

/** A token whose server listens nowhere. */
export function unreachableToken(name = ''): Token {
  return new Token({ id: nextTokenId++, token: `offline-${nextTokenId}-credential`, server: 'http://127.0.0.1:9', name });
}

/** Titles and texts of the dialogs open right now. */
export function openDialogs(): [string, string | undefined][] {
  return navigatorKey.dialogs.map((d) => [d.request.title, d.request.body]);
}

export async function stopConnections(manager: AlarmListManager): Promise<void> {
  for (const ws of manager.userHubConnections.values()) await ws?.stopConnection();
  manager.userHubConnections.clear();
}

/** Cleans up after a test of a manager: its hub connections closed, then the double (when given)
 *  stopped, the navigator's dialogs and the manager's instance reset. */
export async function endManagerTest(manager: AlarmListManager, full?: FullDouble): Promise<void> {
  await stopConnections(manager);
  await full?.double.stop();
  navigatorKey.reset();
  AlarmListManager.instance = undefined;
}

/** Alice signed in with an API token to a fresh double, her hub "Alice hub" with the named
 *  shockers refreshed into the manager. */
export interface AliceWithHub {
  full: FullDouble;
  alice: DoubleUser;
  device: DoubleDevice;
  fixture: ManagerFixture;
  token: Token;
}

export async function aliceWithHub(shockers: string[] = ['Left', 'Right']): Promise<AliceWithHub> {
  const full = await startFullDouble();
  const alice = full.double.state.addUser({ email: 'alice@example.com', password: 'pw', name: 'Alice' });
  const device = full.double.state.addDevice(alice, 'Alice hub', shockers);
  const fixture = await loadedManager();
  const token = tokenFor(full.double, alice);
  fixture.manager.tokens.push(token);
  await fixture.manager.updateShockerStore();
  return { full, alice, device, fixture, token };
}

/** Retries `check` until it passes; throws its last failure after `ms` (the core's waits are
 *  shorter than a screen's). */
export function eventually(check: () => void, ms = 3000): Promise<void> {
  return eventuallyWithin(check, ms);
}
