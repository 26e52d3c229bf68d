// An OpenShock instance as the app knows it before signing in: the addresses used when the user
// names none (kept with the records, which build links from them), and what an instance says
// about itself.
import { httpTransport } from '#/platform/http';
import { OpenShockBackendInformation, type OpenShockBackendInformationData } from '#/stores/alarm_store';
import { ErrorContainer } from '#/base/error_container';
import { log } from '#/base/logger';
import { serverAddressProblem } from '#/base/server_address';
import { getErrorCode } from './errors';
import { userAgent } from './request';

export { defaultOpenShockApiUrl, defaultOpenShockWebUrl } from '#/stores/openshock/addresses';

/** A server address as the user gave it, without its trailing "/" (any number of them), so
 *  that the paths joined to it never begin with "//": today's service does not normalise such a
 *  path and answers 404. Everything else of the address stays as given. */
export function trimServerAddress(server: string): string {
  let end = server.length;
  while (end > 0 && server[end - 1] === '/') end--;
  return server.slice(0, end);
}

/** What the instance at `server` says about itself. This request carries no credential and is
 *  sent directly: a failed connection rejects the promise (callers catch it), and a 200 answer
 *  of another shape fails the same way. An address that is no web address is not asked: the
 *  answer is the reason as an error text. */
export async function getOpenShockInstanceInfo(server: string): Promise<ErrorContainer<OpenShockBackendInformationData>> {
  const problem = serverAddressProblem(server);
  if (problem !== undefined) return ErrorContainer.failure(problem);
  const base = server.endsWith('/') ? server.slice(0, -1) : server;
  const url = `${base}/1`;
  log(`GET ${url}`);
  const response = await httpTransport()({ method: 'GET', url, headers: [['User-Agent', userAgent]] });
  log(`GET ${url}: ${response.status}`);
  if (response.status === 200) {
    return ErrorContainer.success(OpenShockBackendInformation.fromJson(JSON.parse(response.body)).data);
  }
  // Any status but 200 gives an error text.
  return ErrorContainer.failure(getErrorCode(response.status, response.body, 'Failed to get backend information') ?? '');
}
