// The phone: Expo's keep-awake module, which holds the screen on per tag.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { facilitySlot } from '#/platform/slot';
import { RecordingKeepAwake } from './fake';
import type { KeepAwake, KeepAwakeModule } from './types';

/**
 * Only the tag is passed on, so Expo's further options keep their defaults.
 */
const expoKeepAwake = {
  activate: (tag: string) => activateKeepAwakeAsync(tag),
  deactivate: (tag: string) => deactivateKeepAwake(tag),
} satisfies KeepAwake;

/**
 * Tags are independent: with "a" and "b" held, letting "a" go leaves the screen on until "b" is
 * let go too.
 */
export const {
  get: keepAwake,
  set: setKeepAwake,
  activate,
  deactivate,
} = facilitySlot<KeepAwake, 'activate' | 'deactivate'>(expoKeepAwake, ['activate', 'deactivate']);
({ keepAwake, setKeepAwake, activate, deactivate }) satisfies KeepAwakeModule;

export { RecordingKeepAwake };
export type { KeepAwake };
