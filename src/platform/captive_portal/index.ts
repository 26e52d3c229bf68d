// Node: a plain HTTP request to the hub's page.
import { facilitySlot } from '#/platform/slot';
import { FakeCaptivePortal } from './fake';
import { httpProbe } from './http_probe';
import type { CaptivePortalModule, CaptivePortalProbe } from './types';

/**
 * The probe answers true only for status 200, and a request that fails or times out gives false
 * instead of a rejection, so callers need no catch.
 */
export const { isReachable, set: setCaptivePortalProbe } = facilitySlot<CaptivePortalProbe, 'isReachable'>(httpProbe, ['isReachable']);
({ isReachable, setCaptivePortalProbe }) satisfies CaptivePortalModule;

export { FakeCaptivePortal };
export type { CaptivePortalProbe };
