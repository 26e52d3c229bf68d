import './no_internet';
import { setPlatformLogSink } from '#/platform/log';
import { log } from '#/base/logger';

// The platform's failures reach the app's log, as the app sets it up.
setPlatformLogSink(log);

// No test reaches for a hub's own network: the captive-portal probe answers from a fake that a
// test may switch.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const captivePortal = require('#/platform/captive_portal') as typeof import('#/platform/captive_portal');
captivePortal.setCaptivePortalProbe(new captivePortal.FakeCaptivePortal());

// A promise started without awaiting must always carry a catch: an unhandled rejection ends a
// Node process, so here it fails the test in which it happened.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};
process.on('unhandledRejection', onUnhandled);

afterEach(() => {
  if (unhandled.length > 0) {
    const reasons = unhandled.splice(0);
    throw new Error(`Unhandled rejection: ${reasons.map(String).join('; ')}`);
  }
});

afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
