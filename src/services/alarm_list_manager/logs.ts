// The shocker logs the manager keeps: every fetched page and pushed entry of a shocker, once.
import type { ShockerLog } from '#/services/openshock';

/** What the merge uses of the manager. */
export interface LogsCore {
  shockerLogs: Map<string | undefined, ShockerLog[]>;
}

/** Adds the fetched entries to the shocker's list, in order, except those already held: the same
 *  id, or (for pushed entries, which have no id) the same time and type. Answers the whole list. */
export function mergeShockerLogs(manager: LogsCore, shockerId: string, fetched: ShockerLog[]): ShockerLog[] {
  let list = manager.shockerLogs.get(shockerId);
  if (!list) {
    list = [];
    manager.shockerLogs.set(shockerId, list);
  }
  for (const entry of fetched) {
    const known = list.some(
      (held) => held.id === entry.id || (held.createdOn.isAtSameMomentAs(entry.createdOn) && held.type === entry.type),
    );
    if (!known) list.push(entry);
  }
  return list;
}
