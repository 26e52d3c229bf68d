/*
 * Offers no dynamic colours on the web, so `themeFor` uses the toolkit's default themes.
 */
import type { DynamicSchemes } from './theme';

export function useDynamicSchemes(): DynamicSchemes | null {
  return null;
}
