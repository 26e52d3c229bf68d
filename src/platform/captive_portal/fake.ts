// A hub network that tests join and leave by a switch, counting the probes.
import type { CaptivePortalProbe } from './types';

export class FakeCaptivePortal implements CaptivePortalProbe {
  /** Whether the phone is on the hub's network now. */
  available = false;
  /** The addresses probed, in order. */
  readonly probed: string[] = [];

  isReachable(url: string): Promise<boolean> {
    this.probed.push(url);
    return Promise.resolve(this.available);
  }
}
