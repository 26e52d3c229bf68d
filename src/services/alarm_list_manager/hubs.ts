// Hub pairing: the pair code of a hub, fetched with the account that owns it, for the hub card
// and for the flow that adds a hub.
import { OpenShockClient, PairCode, type Hub } from '#/services/openshock';
import type { ManagerCore } from './core';

/** The pair code of a hub of the manager's list. A hub id that is not in the list gives an
 *  error text and sends nothing: there is no account to ask with. */
export function getPairCode(manager: ManagerCore, hubId: string): Promise<PairCode> {
  const hub = manager.getHub(hubId);
  if (!hub) return Promise.resolve(new PairCode(null, 'Hub not found'));
  return getPairCodeViaHub(manager, hub);
}

/** The pair code of a hub, asked with the account that owns it. */
export function getPairCodeViaHub(manager: ManagerCore, hub: Hub): Promise<PairCode> {
  return new OpenShockClient().getPairCode(hub, manager);
}
