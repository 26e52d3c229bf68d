// The application's colour schemes: Material 3, from the device's wallpaper colours where the
// platform offers them, else the toolkit's default light and dark themes.
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { ThemeModeIndex } from './services/settings';

export interface DynamicSchemes {
  light: MD3Theme['colors'];
  dark: MD3Theme['colors'];
}

export function lightTheme(dynamic: DynamicSchemes | null): MD3Theme {
  return dynamic ? { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, ...dynamic.light } } : MD3LightTheme;
}

export function darkTheme(dynamic: DynamicSchemes | null): MD3Theme {
  return dynamic ? { ...MD3DarkTheme, colors: { ...MD3DarkTheme.colors, ...dynamic.dark } } : MD3DarkTheme;
}

/** The theme in force for a mode, the system's current scheme and the dynamic colours. */
export function themeFor(mode: ThemeModeIndex, systemScheme: 'light' | 'dark' | null | undefined, dynamic: DynamicSchemes | null): MD3Theme {
  const dark = mode === 2 || (mode === 0 && systemScheme === 'dark');
  return dark ? darkTheme(dynamic) : lightTheme(dynamic);
}
