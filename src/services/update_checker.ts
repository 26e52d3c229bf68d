// Compares the installed version with the newest release once at start and offers the download
// page. It never reports a failure to the user: whatever goes wrong means no dialog.
import { installedVersion } from '#/platform/app_info';
import { httpTransport } from '#/platform/http';
import { asMap, reqString } from '#/base/json';
import { openLink } from './links';
import { log } from '#/base/logger';
import { navigatorKey } from '#/base/navigator';

export { openIssueTracker } from './links';

/** The release feed's record of the latest release (a JSON object with "tag_name"). */
export const defaultReleaseApiUrl = 'https://api.github.com/repos/quillon-app/quillon/releases/latest';
/** The web page of the latest release. */
export const defaultDownloadPageUrl = 'https://github.com/quillon-app/quillon/releases/latest';

/** Reads one part of a version text; anything but plain decimal digits fails. */
function versionPart(text: string | undefined, which: string): number {
  if (text === undefined || !/^\d+$/.test(text)) throw new Error(`Unreadable ${which} version part: ${String(text)}`);
  return Number(text);
}

export class UpdateChecker {
  constructor(
    readonly releaseApiUrl: string = defaultReleaseApiUrl,
    readonly downloadPageUrl: string = defaultDownloadPageUrl,
  ) {}

  async promptUpdateIfAvailable(): Promise<void> {
    log('Checking for updates...');
    const available = await this.isUpdateAvailable();
    log(`Update available: ${available}`);
    if (!available) {
      log('You are using the latest version.');
      return;
    }
    const handle = navigatorKey.showDialog({
      title: 'Update Available',
      body: 'A new version of Quillon is available. Please update to the latest version.',
      actions: [
        { label: 'Ignore', onPress: () => handle.close() },
        {
          label: 'Open Download Page',
          onPress: () => {
            handle.close();
            void openLink(this.downloadPageUrl);
          },
        },
      ],
    });
  }

  /** Whether the release feed names a newer version than the installed one; false on any
   *  failure. */
  async isUpdateAvailable(): Promise<boolean> {
    try {
      const installed = await installedVersion();
      // A plain request: the release feed is no OpenShock server and gets none of the app's
      // headers.
      const response = await httpTransport()({ method: 'GET', url: this.releaseApiUrl, headers: [] });
      if (response.status !== 200) throw new Error('Failed to load release information');
      const tag = reqString(asMap(JSON.parse(response.body)), 'tag_name');
      return this._compareVersions(installed, tag);
    } catch (error) {
      log('Update check failed:', error);
      return false;
    }
  }

  /** True when `latest` is newer than `current` in one of the first three dot-separated parts
   *  that `current` has; a part that is not a plain integer throws. */
  _compareVersions(current: string, latest: string): boolean {
    const currentParts = current.split('.');
    const latestParts = latest.split('.');
    for (let i = 0; i < 3 && i < currentParts.length; i++) {
      const mine = versionPart(currentParts[i], 'installed');
      const theirs = versionPart(latestParts[i], 'latest');
      if (mine < theirs) return true;
      if (mine > theirs) return false;
    }
    return false;
  }
}
