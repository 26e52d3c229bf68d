// What the OpenShock client and the records need of the state manager, and the slot that holds
// the process-wide one. The client sits below the manager: it never imports it, it asks this
// port, which the manager fills when it becomes the process-wide one.
import type { Token } from '#/stores/alarm_store';
import type { Control } from '#/stores/openshock/controls';
import type { Hub, Shocker } from '#/stores/openshock/hubs';
import type { SendGate } from './openshockws';

/** What a user-hub connection offers to these operations. */
export interface UserHubConnection {
  setCaptivePortal(hub: Hub, enable: boolean): Promise<string | undefined>;
  sendControls(controls: Control[], customName: string | undefined, proceed?: SendGate): Promise<boolean>;
}

export interface ManagerPort {
  /** The hubs of every account. */
  readonly hubs: Hub[];
  /** The shockers of every account; screens hold this very list, so it is changed in place. */
  readonly shockers: Shocker[];
  /** The user-hub connection of each token, by token id. */
  readonly userHubConnections: ReadonlyMap<number, UserHubConnection | undefined>;
  /** The ids of the hubs that are online now. */
  readonly onlineHubs: string[];
  /** Rebuilds the current page; set by the visible screen. */
  readonly onReloadAll: (() => void) | undefined;

  /** A stored OpenShock token by its local id. */
  getToken(id: number): Token | undefined;
  /** The stored OpenShock tokens, then the local Bluetooth LE account's. */
  getTokens(): Token[];
  /** The one account to act with for an account-wide action (a hub to create, a code to
   *  claim), or the user's choice among several; none when there is none or the user cancels. */
  getSpecificUserToken(): Promise<Token | undefined>;
  /** Opens the token's user-hub connection, which then is in `userHubConnections`. */
  startWS(token: Token, options?: { stopExisting?: boolean }): Promise<void>;

  /** Opens the hub's live-control entry unless it has one (for the local Bluetooth LE hub no
   *  gateway is contacted). */
  connectToLiveControlGateway(hub: Hub): Promise<unknown>;
  /** Rebuilds the hubs and shockers of every account. */
  updateShockerStore(): Promise<boolean>;
  saveTokens(): Promise<void>;
  saveShockers(): Promise<void>;
  saveShareLinks(): Promise<void>;
  saveInvites(): Promise<void>;
}

let current: ManagerPort | undefined;

/** The process-wide manager, or none before one is loaded. */
export function managerPort(): ManagerPort | undefined {
  return current;
}

/** Makes `port` the process-wide manager; returns the one it replaces. */
export function setManagerPort(port: ManagerPort | undefined): ManagerPort | undefined {
  const previous = current;
  current = port;
  return previous;
}
