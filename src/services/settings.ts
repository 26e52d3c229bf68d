// The user's options: one flat record, stored as one JSON object under "settings". Exactly one
// instance is live, the state manager's `settings`: the manager and most pages, which hold the
// manager, read that field; the floors below the manager (the records, the client, the services
// beside it) and the few cards and controls that do not hold it read `appSettings()`, which the
// manager points at that same field. All read it at each use, so a change is seen at once
// everywhere and nobody keeps a stale copy.
import { asMap, JsonFormatError, optBool, optInt, type JsonMap, type JsonTree } from '#/base/json';
import { log } from '#/base/logger';

/** The application's colour mode as stored: 0 follows the system, 1 light, 2 dark. */
export type ThemeModeIndex = 0 | 1 | 2;
export const ThemeModeIndex = { system: 0, light: 1, dark: 2 } as const;

/** One field read on its own: a value of the wrong kind or out of its range gives that field
 *  its default, and every other field is still read (one bad value must not reset the rest,
 *  `confirmShock` and the hard limit among them). */
function readField<T>(key: string, read: () => T | undefined, fallback: T): T {
  try {
    return read() ?? fallback;
  } catch (error) {
    log(`In the stored "settings", "${key}" cannot be read; it takes its default:`, error);
    return fallback;
  }
}

function readBool(map: JsonMap, key: string, fallback: boolean): boolean {
  return readField(key, () => optBool(map, key), fallback);
}

function readIntIn(map: JsonMap, key: string, min: number, max: number, fallback: number): number {
  return readField(
    key,
    () => {
      const value = optInt(map, key);
      if (value !== undefined && (value < min || value > max)) throw new JsonFormatError(`"${key}" ${value} is outside ${min}..${max}`);
      return value;
    },
    fallback,
  );
}

function readTheme(map: JsonMap, key: string, fallback: ThemeModeIndex): ThemeModeIndex {
  return readIntIn(map, key, ThemeModeIndex.system, ThemeModeIndex.dark, fallback) as ThemeModeIndex;
}

/** The longest duration the editors offer (with `increaseMaxDuration`), so the longest
 *  confirmation threshold the dialog can store. */
const longestDurationMs = 65536;

export class Settings {
  showRandomDelay = true;
  useRangeSliderForRandomDelay = true;
  useRangeSliderForIntensity = false;
  useRangeSliderForDuration = false;
  enableBluetoothLE = false;
  disableHubFiltering = true;
  allowTokenEditing = false;
  useHttpShocking = false;
  useAlarmServer = false;
  /** Stored under "useGroupedShockerSelection_1"; a stored "useGroupedShockerSelection" is not
   *  this option and is ignored. */
  useGroupedShockerSelection = true;
  theme: ThemeModeIndex = ThemeModeIndex.system;
  showFirmwareVersion = false;
  allowTonesForControls = false;
  liveControlsLogWorkaround = false;
  allowMultiServerLogin = false;
  lerpIntensity = false;
  useSeperateSliders = false;
  increaseMaxDuration = false;
  confirmShock = false;
  confirmShockMinIntensity = 50;
  confirmShockMinDuration = 2000;
  enforceHardLimitInsteadOfShock = false;
  forceLoginV1 = false;
  enableUiVibrations = true;

  /** Reads a stored record. A missing or null key keeps its default, so records written by older
   *  versions read with the newer options at their defaults; unknown keys are ignored; a value of
   *  the wrong kind or out of its range (a theme index 5, a threshold past what the confirmation
   *  dialog offers) gives that field alone its default. Only a stored text that is no JSON
   *  object fails as a whole. */
  static fromJson(json: unknown): Settings {
    const map = asMap(json, 'settings');
    const s = new Settings();
    s.showRandomDelay = readBool(map, 'showRandomDelay', s.showRandomDelay);
    s.useRangeSliderForRandomDelay = readBool(map, 'useRangeSliderForRandomDelay', s.useRangeSliderForRandomDelay);
    s.useRangeSliderForIntensity = readBool(map, 'useRangeSliderForIntensity', s.useRangeSliderForIntensity);
    s.useRangeSliderForDuration = readBool(map, 'useRangeSliderForDuration', s.useRangeSliderForDuration);
    s.enableBluetoothLE = readBool(map, 'enableBluetoothLE', s.enableBluetoothLE);
    s.disableHubFiltering = readBool(map, 'disableHubFiltering', s.disableHubFiltering);
    s.allowTokenEditing = readBool(map, 'allowTokenEditing', s.allowTokenEditing);
    s.useHttpShocking = readBool(map, 'useHttpShocking', s.useHttpShocking);
    s.useAlarmServer = readBool(map, 'useAlarmServer', s.useAlarmServer);
    s.useGroupedShockerSelection = readBool(map, 'useGroupedShockerSelection_1', s.useGroupedShockerSelection);
    s.theme = readTheme(map, 'theme', s.theme);
    s.showFirmwareVersion = readBool(map, 'showFirmwareVersion', s.showFirmwareVersion);
    s.allowTonesForControls = readBool(map, 'allowTonesForControls', s.allowTonesForControls);
    s.liveControlsLogWorkaround = readBool(map, 'liveControlsLogWorkaround', s.liveControlsLogWorkaround);
    s.allowMultiServerLogin = readBool(map, 'allowMultiServerLogin', s.allowMultiServerLogin);
    s.lerpIntensity = readBool(map, 'lerpIntensity', s.lerpIntensity);
    s.useSeperateSliders = readBool(map, 'useSeperateSliders', s.useSeperateSliders);
    s.increaseMaxDuration = readBool(map, 'increaseMaxDuration', s.increaseMaxDuration);
    s.confirmShock = readBool(map, 'confirmShock', s.confirmShock);
    s.confirmShockMinIntensity = readIntIn(map, 'confirmShockMinIntensity', 0, 100, s.confirmShockMinIntensity);
    s.confirmShockMinDuration = readIntIn(map, 'confirmShockMinDuration', 0, longestDurationMs, s.confirmShockMinDuration);
    s.enforceHardLimitInsteadOfShock = readBool(map, 'enforceHardLimitInsteadOfShock', s.enforceHardLimitInsteadOfShock);
    s.forceLoginV1 = readBool(map, 'forceLoginV1', s.forceLoginV1);
    s.enableUiVibrations = readBool(map, 'enableUiVibrations', s.enableUiVibrations);
    return s;
  }

  /** All 24 keys, always, in the stored order (which is not the declaration order). */
  toJson(): JsonTree {
    return {
      showRandomDelay: this.showRandomDelay,
      useRangeSliderForRandomDelay: this.useRangeSliderForRandomDelay,
      useRangeSliderForIntensity: this.useRangeSliderForIntensity,
      useRangeSliderForDuration: this.useRangeSliderForDuration,
      disableHubFiltering: this.disableHubFiltering,
      allowTokenEditing: this.allowTokenEditing,
      useHttpShocking: this.useHttpShocking,
      useGroupedShockerSelection_1: this.useGroupedShockerSelection,
      theme: this.theme,
      showFirmwareVersion: this.showFirmwareVersion,
      useAlarmServer: this.useAlarmServer,
      allowTonesForControls: this.allowTonesForControls,
      liveControlsLogWorkaround: this.liveControlsLogWorkaround,
      allowMultiServerLogin: this.allowMultiServerLogin,
      lerpIntensity: this.lerpIntensity,
      useSeperateSliders: this.useSeperateSliders,
      increaseMaxDuration: this.increaseMaxDuration,
      confirmShock: this.confirmShock,
      confirmShockMinIntensity: this.confirmShockMinIntensity,
      confirmShockMinDuration: this.confirmShockMinDuration,
      enforceHardLimitInsteadOfShock: this.enforceHardLimitInsteadOfShock,
      enableUiVibrations: this.enableUiVibrations,
      forceLoginV1: this.forceLoginV1,
      enableBluetoothLE: this.enableBluetoothLE,
    };
  }
}

let fallbackSettings: Settings | undefined;
let settingsSource: () => Settings = () => (fallbackSettings ??= new Settings());

/** The settings of the process-wide state manager (a default record until it registers). */
export function appSettings(): Settings {
  return settingsSource();
}

/** Registers where `appSettings()` reads from (the state manager registers itself); returns the
 *  source it replaces. */
export function setAppSettingsSource(source: () => Settings): () => Settings {
  const previous = settingsSource;
  settingsSource = source;
  return previous;
}
