// Web pages of the project and of OpenShock that the app opens in the browser.
import { openUrl } from '#/platform/browser';
import { logFailure } from '#/base/logger';

export const issueTrackerUrl = 'https://github.com/quillon-app/quillon/issues';
/** The setup page a hub serves on its own Wi-Fi network (its captive portal). */
export const hubSetupAddress = 'http://4.3.2.1/';
export const safetyRulesUrl = 'https://wiki.openshock.org/home/safety-rules';

/** Opens `url` outside the app; a failure is logged, never thrown, since buttons start this
 *  without waiting for it. */
export function openLink(url: string): Promise<void> {
  return openUrl(url).catch(logFailure(`Opening ${url}`));
}

/** The project's issue tracker, where problems and feature requests are reported. */
export function openIssueTracker(): Promise<void> {
  return openLink(issueTrackerUrl);
}

/** OpenShock's safety rules. */
export function openSafetyRules(): Promise<void> {
  return openLink(safetyRulesUrl);
}
