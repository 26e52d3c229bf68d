// The running application as the pages it shows see it: its theme mode, and the way to redraw
// it whole. The application's root registers itself here while it is mounted; pages read it
// from here, so they need not import the module that builds them.
import type { ThemeModeIndex } from '#/services/settings';

export interface RunningApp {
  /** The colour mode the application shows now. */
  readonly themeMode: ThemeModeIndex;
  /** Shows `mode` at once and stores it in the settings. */
  setThemeMode(mode: ThemeModeIndex): void;
  /** Redraws the whole application. */
  forceUpdate(): void;
}

let current: RunningApp | undefined;

/** The application's root while it is mounted; none before and after. */
export function runningApp(): RunningApp | undefined {
  return current;
}

/** Registers the mounted root (`undefined` when it unmounts). */
export function setRunningApp(app: RunningApp | undefined): void {
  current = app;
}
