// The application's colour schemes: Material 3, from the device's wallpaper colours where the
// platform offers them, else the toolkit's default light and dark themes.
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { ThemeModeIndex } from '#/services/settings';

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

/** The red, green and blue (0..255) and alpha (0..1) of an "rgb(...)", "rgba(...)" or "#rrggbb"
 *  colour; undefined for any other form. */
export function parseColor(color: string): { r: number; g: number; b: number; a: number } | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (hex) return { r: parseInt(hex[1] ?? '0', 16), g: parseInt(hex[2] ?? '0', 16), b: parseInt(hex[3] ?? '0', 16), a: 1 };
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(color.trim());
  if (!rgb) return undefined;
  return { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
}

/** The colour with the given opacity; a colour of another form is returned as it is. */
export function withAlpha(color: string, alpha: number): string {
  const c = parseColor(color);
  return c ? `rgba(${c.r}, ${c.g}, ${c.b}, ${alpha})` : color;
}

function luminance(color: string): number {
  const c = parseColor(color) ?? { r: 0, g: 0, b: 0, a: 1 };
  const channel = (v: number): number => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
}

/** The contrast ratio of two opaque colours (1 to 21), as accessibility guidelines measure it. */
export function contrastRatio(a: string, b: string): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The tracks of an on/off switch. Off, the track is drawn in the outline colour, which stands out
 *  from the page and the cards (the toolkit's own grey hardly does on the light theme); on, in the
 *  primary colour at half strength, as the toolkit draws it. */
export function switchTrackColors(theme: MD3Theme): { false: string; true: string } {
  return { false: theme.colors.outline, true: withAlpha(theme.colors.primary, 0.5) };
}
