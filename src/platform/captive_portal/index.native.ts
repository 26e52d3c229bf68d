// The phone: a plain HTTP request to the hub's page, which only answers while the phone is on the
// hub's own Wi-Fi network.
import { facilitySlot } from '#/platform/slot';
import { FakeCaptivePortal } from './fake';
import { httpProbe } from './http_probe';
import type { CaptivePortalModule, CaptivePortalProbe } from './types';

export const { isReachable, set: setCaptivePortalProbe } = facilitySlot<CaptivePortalProbe, 'isReachable'>(httpProbe, ['isReachable']);
({ isReachable, setCaptivePortalProbe }) satisfies CaptivePortalModule;

export { FakeCaptivePortal };
export type { CaptivePortalProbe };
