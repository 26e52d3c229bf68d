// The OpenShock endpoint of a shocker's control log.
import { asList, asMap } from '#/base/json';
import type { ManagerPort } from '#/services/manager_port';
import type { Shocker } from '#/stores/openshock/hubs';
import { ShockerLog } from '#/stores/openshock/logs';
import { GetRequest, idSegment } from './request';

/** The newest `limit` entries of the shocker's log, in the service's order, each pointing at the
 *  shocker. Empty, without a request, when the shocker's account is not a stored one (the
 *  Bluetooth LE shockers have none) or its id cannot name a path; empty on any answer but 200. A
 *  200 answer whose entries cannot be read rejects with that failure. */
export async function getShockerLogs(shocker: Shocker, manager: ManagerPort | undefined, limit: number): Promise<ShockerLog[]> {
  const token = manager?.getToken(shocker.apiTokenId);
  const id = idSegment(shocker.id);
  if (!token || id === undefined) return [];
  const response = await GetRequest(token, `/1/shockers/${id}/logs?offset=0&limit=${encodeURIComponent(String(limit))}`);
  if (response.status !== 200) return [];
  const data = asMap(JSON.parse(response.body) as unknown, 'answer')['data'];
  return asList(data, '"data"').map((raw) => {
    const entry = ShockerLog.fromJson(raw);
    entry.shocker = shocker;
    return entry;
  });
}
