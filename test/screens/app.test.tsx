/*
 * Starts the whole app through Root on in-memory storage and checks what a user then sees: the
 * theme, the home screen, dialogs and the reaction to returning to the foreground. Tests seed
 * preferences as strings, wait for the home view and then read the live state through
 * AlarmListManager.instance and MyAppState.current. Both the manager instance and the navigator
 * live outside the component tree, so they are cleared after every test to keep one start from
 * leaking into the next.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, StyleSheet, type AppStateStatus } from 'react-native';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import { MyAppState, Root } from '#/main';
import { platformWith } from '#/platform';
import { CachedPreferences } from '#/platform/preferences/cached_store';
import { MemoryBackend } from '#/platform/preferences/fake';
import { MemorySecureStore } from '#/platform/secure_store/fake';
import { AlarmListManager } from '#/services/alarm_list_manager';
import { navigatorKey } from '#/base/navigator';
import { themeFor } from '#/application/theme';

function platform(prefs: Record<string, string> = {}) {
  const backend = new MemoryBackend(prefs);
  return { backend, platform: platformWith(() => CachedPreferences.open(backend), new MemorySecureStore()) };
}

/**
 * The manager and the home view are read right after this returns, so it waits for the home view
 * instead of returning straight after the first render.
 */
async function startApp(prefs: Record<string, string> = {}) {
  const p = platform(prefs);
  await render(<Root platform={p.platform} />);
  await screen.findByTestId('home');
  return p;
}

function background(): unknown {
  return StyleSheet.flatten(screen.getByTestId('home').props.style).backgroundColor;
}

afterEach(() => {
  AlarmListManager.instance = undefined;
  navigatorKey.reset();
});

test('with no stored settings the app starts in the system colour mode, on its home', async () => {
  await startApp();
  expect(AlarmListManager.instance?.settings.theme).toBe(0);
  expect(screen.getAllByText('Devices').length).toBeGreaterThan(0);
  expect(MyAppState.current?.themeMode).toBe(0);
});

test('a stored dark mode shows the dark theme', async () => {
  await startApp({ settings: JSON.stringify({ theme: 2 }) });
  expect(background()).toBe(MD3DarkTheme.colors.background);
});

test('coming back to the foreground opens the push connections again', async () => {
  // The spy has to be in place before the app starts, because listeners registered earlier would
  // not be captured. The finally block puts the real method back even when an expectation throws.
  const listeners: ((state: AppStateStatus) => void)[] = [];
  const subscribe = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.push(listener);
    return { remove: () => undefined };
  });
  try {
    await startApp();
    const startAllWS = jest.spyOn(AlarmListManager.getInstance(), 'startAllWS').mockResolvedValue(undefined);
    // Spying after start-up and clearing the count means the single expected call can come only
    // from the 'active' event below.
    startAllWS.mockClear();
    await act(async () => {
      for (const listener of listeners) listener('active');
    });
    expect(startAllWS).toHaveBeenCalledTimes(1);
  } finally {
    subscribe.mockRestore();
  }
});

test('choosing dark switches at once and stores "theme": 2', async () => {
  const { backend } = await startApp({ settings: JSON.stringify({ theme: 1 }) });
  expect(background()).toBe(MD3LightTheme.colors.background);
  await act(async () => {
    MyAppState.current?.setThemeMode(2);
  });
  expect(background()).toBe(MD3DarkTheme.colors.background);
  // The colour changes at once, but the stored JSON may be written a little later, so this polls
  // the backend instead of reading it once.
  await waitFor(() => expect(JSON.parse(String(backend.data.get('settings'))).theme).toBe(2));
});

test('without dynamic colours the default themes apply, and the mode still decides', () => {
  // Mode 0 follows the system scheme in the second argument, while 1 forces light and 2 forces
  // dark whatever the system says.
  expect(themeFor(0, 'dark', null)).toBe(MD3DarkTheme);
  expect(themeFor(0, 'light', null)).toBe(MD3LightTheme);
  expect(themeFor(1, 'dark', null)).toBe(MD3LightTheme);
  const dynamic = { light: { ...MD3LightTheme.colors, primary: '#123456' }, dark: { ...MD3DarkTheme.colors, primary: '#654321' } };
  expect(themeFor(2, 'light', dynamic).colors.primary).toBe('#654321');
});

test('dialogs opened through the navigator render as plain text above the app', async () => {
  await startApp();
  await act(async () => {
    navigatorKey.showDialog({ title: 'Failed to rename hub', body: '<b>500</b> - boom', actions: [{ label: 'Ok' }] });
  });
  expect(await screen.findByText('Failed to rename hub')).toBeTruthy();
  expect(screen.getByText('<b>500</b> - boom')).toBeTruthy();
});
