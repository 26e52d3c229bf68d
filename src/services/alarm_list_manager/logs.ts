// The manager's store of shocker logs: what a fetch brings is merged into the entries already
// held (fetched before, or pushed by the user hub), so that each entry is held once.
import { log } from '#/base/logger';
import { OpenShockClient, type Shocker, type ShockerLog } from '#/services/openshock';
import type { ManagerCore } from './core';

/** The same entry: the same id, or the same creation time and type (a pushed entry has no id of
 *  its own, so this is how its fetched copy is known). */
function sameEntry(a: ShockerLog, b: ShockerLog): boolean {
  return a.id === b.id || (a.createdOn.isAtSameMomentAs(b.createdOn) && a.type === b.type);
}

/** Adds the fetched entries to the shocker's list, in order, except those already held. Answers
 *  the whole list, which then exists even when nothing came. */
export function mergeShockerLogs(manager: ManagerCore, shockerId: string, fetched: ShockerLog[]): ShockerLog[] {
  let list = manager.shockerLogs.get(shockerId);
  if (!list) {
    list = [];
    manager.shockerLogs.set(shockerId, list);
  }
  for (const entry of fetched) {
    if (!list.some((held) => sameEntry(held, entry))) list.push(entry);
  }
  return list;
}

/** Fetches up to `limit` entries of the shocker's log and merges them into its list. Completes
 *  with the shocker's whole list; a failed fetch (an outage, an answer that cannot be read) is
 *  logged and leaves the list as it was. */
export async function getShockerLogs(manager: ManagerCore, shocker: Shocker, limit: number): Promise<ShockerLog[]> {
  log('getting logs');
  let fetched: ShockerLog[] = [];
  try {
    fetched = await new OpenShockClient().getShockerLogs(shocker, manager, limit);
  } catch (error) {
    log('The logs of a shocker cannot be read:', error);
  }
  log('got logs');
  return mergeShockerLogs(manager, shocker.id, fetched);
}
