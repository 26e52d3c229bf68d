// The tools page: every entry is one button, named by the title and text it shows (no other
// name), that opens its tool's page. The web build's buttons take Enter and Space; the e2e suite
// presses them.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { navigatorKey } from '#/base/navigator';
import { ToolsScreen } from '#/screens/tools/tools_screen';

afterEach(() => navigatorKey.reset());

test.each([
  ['Random shocks', 'Generate random shocks'],
  ['Bottom Screen', 'Shows logs and has an emergency stop button'],
])('"%s" is a button named by what it shows, and opens its page', async (title, text) => {
  await render(
    <PaperProvider>
      <ToolsScreen />
    </PaperProvider>,
  );
  const entry = screen.getByTestId(`tool-${title}`);
  expect(entry.props.accessibilityRole ?? entry.props.role).toBe('button');
  expect(entry.props.accessibilityLabel).toBeUndefined();
  expect(within(entry).getByText(title)).toBeTruthy();
  expect(within(entry).getByText(text)).toBeTruthy();
  expect(screen.getAllByRole('button')).toHaveLength(2);
  await act(async () => fireEvent.press(entry));
  expect(navigatorKey.pages.map((p) => p.request.title)).toEqual([title]);
});
