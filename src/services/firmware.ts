// Reads which firmware version each release channel offers, from the OpenShock firmware index:
// one text file per channel.
import { httpTransport } from '#/platform/http';

export class FirmwareGetter {
  /** The release channels, in the order they are read and shown. */
  static readonly channels: readonly string[] = ['develop', 'stable', 'beta'];
  /** The index's base address, ending in "/" (tests and the demo point it at the test double). */
  static indexBaseUrl = 'https://firmware.openshock.org/';

  /** The version text of every channel, in channel order. Unlike the app's other reads, this one
   *  rejects, with "Failed to load firmware", as soon as one channel cannot be read; the channels
   *  after it are not asked. */
  static async getAvailableFirmware(): Promise<Map<string, string>> {
    const versions = new Map<string, string>();
    for (const channel of FirmwareGetter.channels) {
      const url = `${FirmwareGetter.indexBaseUrl}version-${channel}.txt`;
      let response;
      try {
        response = await httpTransport()({ method: 'GET', url, headers: [] });
      } catch {
        throw new Error('Failed to load firmware');
      }
      if (response.status !== 200) throw new Error('Failed to load firmware');
      // The transport decodes by the declared charset, and as Latin-1 when none is declared.
      versions.set(channel, response.body.trim());
    }
    return versions;
  }
}
