// Wallpaper colours (Android 12 and later). Elsewhere the platform offers none, and the default
// themes apply.
import { isDynamicThemeSupported, useMaterial3Theme } from '@pchmn/expo-material3-theme';
import type { DynamicSchemes } from './theme';

export function useDynamicSchemes(): DynamicSchemes | null {
  const { theme } = useMaterial3Theme();
  if (!isDynamicThemeSupported) return null;
  return theme as unknown as DynamicSchemes;
}
