// Notices when the phone is on a hub's own Wi-Fi network, where the hub serves its setup page
// (its captive portal), and offers to open that page; says so once when it is gone again.
import { isReachable } from '#/platform/captive_portal';
import { hubSetupAddress, openLink } from './links';
import { log } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';

/** The hub's setup page on its own network. */
export const hubSetupPageUrl = hubSetupAddress;

/** How long the watcher waits before each probe. */
export const captivePortalTimings = { probeIntervalMs: 5000 };

export class CaptivePortalService {
  /** The result of the previous probe: the page starts as unseen, so nothing is said until it is
   *  first found. */
  static lastAvailable = false;

  /** Probes every 5 s (after the wait, one probe at a time) and tells the user when the result
   *  changes: a dialog offering the page when it appears, a snack bar when it goes. Runs for the
   *  life of the process; `keepGoing` (tests) ends it after the round in which it answers false.
   *  A probe never fails: any failure reads as not available. */
  async continuousScan(keepGoing: () => boolean = () => true): Promise<void> {
    do {
      await new Promise((resolve) => {
        const timer: unknown = setTimeout(resolve, captivePortalTimings.probeIntervalMs);
        // Under Node the watcher alone does not keep the process alive.
        (timer as { unref?: () => void }).unref?.();
      });
      const available = await this.isCaptivePortalAvailable();
      if (available !== CaptivePortalService.lastAvailable) {
        if (available) offerPortal();
        else navigatorKey.showSnackBar('Captive portal is not available anymore!', 2000);
      }
      CaptivePortalService.lastAvailable = available;
    } while (keepGoing());
  }

  /** Whether the hub's setup page answers 200 to a plain GET. */
  async isCaptivePortalAvailable(): Promise<boolean> {
    try {
      return await isReachable(hubSetupPageUrl);
    } catch (error) {
      log('The captive-portal probe failed:', error);
      return false;
    }
  }
}

/** The offer to open the page; the watcher does not wait for the answer. */
function offerPortal(): void {
  const handle = navigatorKey.showDialog({
    title: 'Captive portal available',
    body: 'Captive portal is available! Do you want to open it in your browser?',
    actions: [
      { label: 'No', onPress: () => handle.close() },
      {
        label: 'Yes',
        onPress: () => {
          handle.close();
          void openLink(hubSetupPageUrl);
        },
      },
    ],
  });
}
