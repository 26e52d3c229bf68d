// The sharing lists the manager holds, read again after this app made an invite or a share, so a
// list on screen shows what was just made.
import type { AlarmListManager } from '#/services/alarm_list_manager';

/** After an invite or a share was made in this app: the invites and the user shares the manager
 *  holds are read again, as chosen, and the page shown is redrawn. A list it does not hold yet is
 *  left alone; it is read when it is first shown. */
export async function rereadHeldSharingLists(manager: AlarmListManager, lists: { invites?: boolean; userShares?: boolean }): Promise<void> {
  const reads: Promise<unknown>[] = [];
  if (lists.invites && manager.invites !== undefined) reads.push(manager.updateInvites());
  if (lists.userShares && manager.userShares !== undefined) reads.push(manager.updateUserShares());
  if (reads.length === 0) return;
  await Promise.all(reads);
  manager.onReloadAll?.();
}
