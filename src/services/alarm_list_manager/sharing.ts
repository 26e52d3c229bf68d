// The sharing lists the manager keeps (share links, invites, user shares), gathered over every
// account, and the claim of a code as an invite or a share code. Each gather asks the accounts
// one after another; an account whose answer failed contributes nothing, as these lists are
// caches that the next update fetches again.
import { log, logFailure } from '#/base/logger';
import { OpenShockClient, OpenShockUserShares, PairCode, type OpenShockShareInvite, type OpenShockShareLink } from '#/services/openshock';
import type { DateTime } from '#/base/datetime';
import { isLocalToken, type Token } from '#/stores/alarm_store';
import type { ManagerCore } from './core';

/** The accounts a server knows: every one but the local Bluetooth LE pseudo-token, which has
 *  nothing to gather. */
function serverTokens(manager: ManagerCore): Token[] {
  return manager.getTokens().filter((token) => !isLocalToken(token));
}

/** Each account's answer of `fetch`, in account order; an account whose call rejects (an answer
 *  that cannot be read) is logged and left out. */
async function gather<T>(manager: ManagerCore, what: string, fetch: (token: Token) => Promise<T[]>): Promise<T[]> {
  const all: T[] = [];
  for (const token of serverTokens(manager)) {
    try {
      all.push(...(await fetch(token)));
    } catch (error) {
      log(`Reading the ${what} of ${token.server} failed:`, error);
    }
  }
  return all;
}

/** Replaces the share links by those of every account, and stores them. */
export async function updateShareLinks(manager: ManagerCore): Promise<void> {
  const client = new OpenShockClient();
  manager.shareLinks = await gather(manager, 'share links', (token) => client.getShareLinks(token));
  manager.saveShareLinks().catch(logFailure('Saving the share links'));
}

/** Replaces the invites by those of every account. With `incomingOnly` only the incoming ones
 *  are fetched: the outgoing ones already held stay, after them, and the page is redrawn. */
export async function updateInvites(manager: ManagerCore, incomingOnly: boolean): Promise<void> {
  const client = new OpenShockClient();
  const fetched = await gather(manager, 'invites', (token) => client.getInvites(token, incomingOnly));
  if (incomingOnly) {
    manager.invites = [...fetched, ...(manager.invites ?? []).filter((i) => i.outgoing)];
    manager.onReloadAll?.();
  } else {
    manager.invites = fetched;
  }
  manager.saveInvites().catch(logFailure('Saving the invites'));
}

/** Gathers the user shares of every account; false, with the held ones kept, when an answer
 *  cannot be read (one naming a shocker the app does not know among them). */
export async function updateUserShares(manager: ManagerCore): Promise<boolean> {
  const client = new OpenShockClient();
  const gathered = new OpenShockUserShares();
  try {
    for (const token of serverTokens(manager)) {
      const result = await client.getShares(token);
      if (!result.value) continue;
      gathered.outgoing.push(...result.value.outgoing);
      gathered.incoming.push(...result.value.incoming);
    }
  } catch (error) {
    log('Reading the user shares failed:', error);
    return false;
  }
  manager.userShares = gathered;
  return true;
}

/** Removes an invite on the service and, when that worked, from the held list. */
export async function deleteInvite(manager: ManagerCore, invite: OpenShockShareInvite): Promise<string | undefined> {
  const error = await new OpenShockClient().deleteInvite(invite);
  if (error !== undefined) return error;
  manager.invites = (manager.invites ?? []).filter((i) => i !== invite);
  manager.saveInvites().catch(logFailure('Saving the invites'));
  return undefined;
}

/** Creates a share link with the given account; without one nothing is sent. */
export function createShareLink(name: string, expiresOn: DateTime | undefined, token: Token | undefined): Promise<PairCode> {
  if (!token) return Promise.resolve(new PairCode(null, 'No token found'));
  return new OpenShockClient().createShareLink(token, name, expiresOn);
}

/** The link as its guests see it, read with the link's own token; none without one. */
export function getShareLink(link: OpenShockShareLink): Promise<OpenShockShareLink | undefined> {
  const token = link.tokenReference;
  if (!token) return Promise.resolve(undefined);
  return new OpenShockClient().getShareLink(token, link.id);
}
