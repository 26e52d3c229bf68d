// The phone: React Native's Vibration module. Its Android pattern has the same form as ours
// (wait, vibrate, wait, vibrate ...), so it is passed as it is. It cannot set amplitudes: every
// segment plays at the motor's default strength and the amplitudes are dropped here. It cannot
// tell whether a motor exists either; on a device without one a pattern simply does nothing, so
// the device counts as having one. The VIBRATE permission comes with expo-haptics' manifest.
import { Vibration } from 'react-native';
import { facilitySlot } from '#/platform/slot';
import { RecordingVibrator } from './fake';
import type { VibrationCall, Vibrator, VibratorModule } from './types';

const reactNativeVibrator = {
  vibrate(pattern: number[], _amplitudes: number[]): Promise<void> {
    Vibration.vibrate(pattern, false);
    return Promise.resolve();
  },
  hasVibrator(): Promise<boolean> {
    return Promise.resolve(true);
  },
} satisfies Vibrator;

export const {
  get: vibrator,
  set: setVibrator,
  vibrate,
  hasVibrator,
} = facilitySlot<Vibrator, 'vibrate' | 'hasVibrator'>(reactNativeVibrator, ['vibrate', 'hasVibrator']);
({ vibrator, setVibrator, vibrate, hasVibrator }) satisfies VibratorModule;

export { RecordingVibrator };
export type { VibrationCall, Vibrator };
