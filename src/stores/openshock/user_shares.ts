// The service's records of user shares: the users a shocker is shared with, and the users who
// share shockers with this account.
import { asList, asMap, JsonFormatError, type JsonMap } from '#/base/json';
import { hookSlotWith } from '#/stores/alarm_store/hook_slot';
import { OpenShockUser } from './account';
import type { Shocker } from './hubs';
import { OpenShockShare } from './shares';

export interface UserShareHooks {
  /** The shockers of every account the manager holds. */
  shockers(): readonly Shocker[];
}

/** Until the OpenShock client installs its body, no manager is known and no shocker either. */
export const userShareHooks = hookSlotWith<UserShareHooks>({ shockers: () => [] });

/** A user with the shares between this account and them. */
export class OpenShockUserWithShares extends OpenShockUser {
  shares: OpenShockShare[] = [];
  /** True for a user this account shares with, false for one who shares with this account. */
  outgoing = false;

  /** Each share is linked to the first shocker of the manager's list with the entry's "id"; an
   *  entry whose shocker is not in the list cannot be read, so the whole record fails. */
  static override fromJson(json: unknown, outgoing = false): OpenShockUserWithShares {
    const map = asMap(json, 'user with shares');
    const user = Object.assign(new OpenShockUserWithShares(), OpenShockUser.fromJson(map));
    user.outgoing = outgoing;
    const shockers = userShareHooks.current.shockers();
    for (const entry of asList(map['shares'], '"shares"')) {
      const share = OpenShockShare.fromJson(entry, { sharedWithReplacement: user });
      const id = asMap(entry, 'share')['id'];
      share.shocker = shockers.find((s) => s.id === id);
      if (!share.shocker) throw new UnknownSharedShockerError(typeof id === 'string' ? id : JSON.stringify(id));
      user.shares.push(share);
    }
    return user;
  }
}

/** A user share whose shocker the app does not know (yet): the list is read again after the
 *  next refresh. */
export class UnknownSharedShockerError extends JsonFormatError {
  constructor(id: string) {
    super(`A user share names a shocker that is not known: ${id}`);
    this.name = 'UnknownSharedShockerError';
  }
}

/** The user shares of an account: those it gives and those it is given. */
export class OpenShockUserShares {
  outgoing: OpenShockUserWithShares[] = [];
  incoming: OpenShockUserWithShares[] = [];

  static fromJson(json: unknown): OpenShockUserShares {
    const map: JsonMap = asMap(json, 'user shares');
    const shares = new OpenShockUserShares();
    shares.outgoing = asList(map['outgoing'], '"outgoing"').map((u) => OpenShockUserWithShares.fromJson(u, true));
    shares.incoming = asList(map['incoming'], '"incoming"').map((u) => OpenShockUserWithShares.fromJson(u, false));
    return shares;
  }
}
