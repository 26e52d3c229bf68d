// Screen tests that talk to the OpenShock test double: the app's HTTP client over Node's own
// fetch (the React Native preset installs a stand-in that never answers), an account on the
// double and a state manager over in-memory storage.
import { act } from '@testing-library/react-native';
import { platformWith } from '#/platform';
import { httpTransport } from '#/platform/http';
import type { HttpTransport } from '#/platform/http/types';
import { openPreferences } from '#/platform/preferences';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { setLogSink } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';
import type { Token } from '#/stores/alarm_store';
import { startFullDouble, type FullDouble } from '../double/full_double';
import type { DoubleDevice, DoubleState, DoubleUser } from '../double/state';

/** Puts Node's own fetch in place of the preset's for the tests of the calling file. */
export function useNodeFetch(): void {
  type FetchGlobals = { fetch: typeof fetch; originalfetch?: typeof fetch };
  const globals = globalThis as unknown as FetchGlobals;
  let presetFetch: typeof fetch;
  beforeAll(() => {
    presetFetch = globals.fetch;
    if (globals.originalfetch) globals.fetch = globals.originalfetch;
  });
  afterAll(() => {
    globals.fetch = presetFetch;
  });
}

/** The app's transport for the double on 127.0.0.1. Requests to any other host are refused at
 *  once (and recorded in `foreign` when given), so nothing leaves the machine. */
export function localOnlyTransport(foreign?: string[]): HttpTransport {
  const local = httpTransport();
  return (request) => {
    if (request.url.startsWith('http://127.0.0.1:')) return local(request);
    foreign?.push(`${request.method} ${request.url}`);
    return Promise.reject(new TypeError('fetch failed'));
  };
}

export interface AccountDouble {
  full: FullDouble;
  /** Alice, with one hub ("Alice hub") holding one shocker ("Left"). */
  alice: DoubleUser;
  secure: MemorySecureStore;
  /** Loaded from empty storage. */
  manager: AlarmListManager;
}

export async function startAccountDouble(password: string): Promise<AccountDouble> {
  const full = await startFullDouble();
  const alice = full.double.state.addUser({ email: 'alice@example.com', password, name: 'Alice' });
  full.double.state.addDevice(alice, 'Alice hub', ['Left']);
  const secure = new MemorySecureStore();
  const manager = new AlarmListManager(platformWith(() => openPreferences(), secure));
  await manager.loadAllFromStorage();
  return { full, alice, secure, manager };
}

/** Ends what `startAccountDouble` began: closes every dialog and page, stops the double and
 *  forgets the manager instance. */
export async function stopAccountDouble(account: Pick<AccountDouble, 'full'>): Promise<void> {
  navigatorKey.reset();
  await account.full.double.stop();
  AlarmListManager.instance = undefined;
}

/** One double for all the tests of the calling file, started with the app's log silenced and
 *  handed to `started`; stopped, and the log given back, after the file's last test. */
export function useQuietDouble(started: (full: FullDouble) => void): void {
  let full: FullDouble | undefined;
  let previousSink: ReturnType<typeof setLogSink>;
  beforeAll(async () => {
    previousSink = setLogSink(() => undefined);
    full = await startFullDouble();
    started(full);
  });
  afterAll(async () => {
    setLogSink(previousSink);
    await full?.double.stop();
  });
}

/** A manager over empty in-memory storage, signed in with `token` and refreshed from its server. */
export async function signedInManager(token: Token): Promise<AlarmListManager> {
  const manager = new AlarmListManager(platformWith(() => openPreferences(), new MemorySecureStore()));
  await manager.loadAllFromStorage();
  manager.tokens.push(token);
  await manager.updateShockerStore();
  return manager;
}

/** Shares each shocker of `device` with `user`, every permission but live, without limits. */
export function shareEachWith(state: DoubleState, device: DoubleDevice, user: DoubleUser): void {
  for (const shocker of device.shockers) {
    state.shares.push({
      shockerId: shocker.id,
      sharedWithId: user.id,
      limits: { intensity: null, duration: null },
      permissions: { shock: true, vibrate: true, sound: true, live: false },
      paused: false,
      createdOn: '2024-05-01T10:00:00Z',
    });
  }
}

/** Waits, inside act, until the condition holds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  await act(async () => {
    const start = Date.now();
    while (!condition()) {
      if (Date.now() - start > 5000) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
}

/** Lets the app run in short steps, each drawn before the next, until `check` passes (a screen
 *  that redraws after a request is seen only between the steps). */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
    }
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
}
