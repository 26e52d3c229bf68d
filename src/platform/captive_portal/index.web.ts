// The web build: a page may not read the answer of a plain-HTTP page on another origin, so the
// hub's network is never seen from a browser.
import { facilitySlot } from '#/platform/slot';
import { FakeCaptivePortal } from './fake';
import type { CaptivePortalModule, CaptivePortalProbe } from './types';

const unreachable = {
  isReachable: () => Promise.resolve(false),
} satisfies CaptivePortalProbe;

export const { isReachable, set: setCaptivePortalProbe } = facilitySlot<CaptivePortalProbe, 'isReachable'>(unreachable, ['isReachable']);
({ isReachable, setCaptivePortalProbe }) satisfies CaptivePortalModule;

export { FakeCaptivePortal };
export type { CaptivePortalProbe };
