// The REST client of the OpenShock service. It keeps no state: a new one is made for each use.
import { OpenShockBackendInformation, type OpenShockBackendInformationData } from '../stores/alarm_store';
import { log } from './logger';
import { getErrorCode } from './openshock_errors';
import { ErrorContainer } from './openshock_models';

/** Sent with every request, push connection and gateway socket. */
export const userAgent = 'Quillon/0.4.9';

export class OpenShockClient {
  /** What the instance at `server` says about itself. This request carries no credential and is
   *  sent directly: a failed connection rejects the promise (callers catch it), and a 200 answer
   *  of another shape fails the same way. */
  async getOpenShockInstanceInfo(server: string): Promise<ErrorContainer<OpenShockBackendInformationData>> {
    const base = server.endsWith('/') ? server.slice(0, -1) : server;
    const url = `${base}/1`;
    log(`GET ${url}`);
    const response = await fetch(url, { headers: { 'User-Agent': userAgent } });
    const body = await response.text();
    log(`GET ${url}: ${response.status}`);
    if (response.status === 200) {
      return ErrorContainer.success(OpenShockBackendInformation.fromJson(JSON.parse(body)).data);
    }
    // Any status but 200 gives an error text.
    return ErrorContainer.failure(getErrorCode(response.status, body, 'Failed to get backend information') ?? '');
  }
}
