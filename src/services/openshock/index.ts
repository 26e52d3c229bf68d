// The OpenShock client: the REST client of the OpenShock service and the records it reads and
// writes. `OpenShockClient` keeps no state (a new one is made for each use); its operations live
// in the endpoint modules beside this face (account, devices, shares, controls), and this class
// is the one place callers reach them through. The records are re-exported here for importers.
import type { OpenShockBackendInformationData, Token, TokenGetResponseType } from '#/stores/alarm_store';
import type { DateTime } from '#/base/datetime';
import type { ErrorContainer } from '#/base/error_container';
import type { ManagerPort } from '#/services/manager_port';
import type { SendGate } from '#/services/openshockws';
import * as account from './account';
import * as sending from './controls';
import * as devices from './devices';
import { getOpenShockInstanceInfo } from './instance';
import * as logs from './logs';
import { installClientRecordHooks } from './record_hooks';
import type { OpenShockApiToken, OpenShockUserSession } from '#/stores/openshock/account';
import type { Control, ControlType } from '#/stores/openshock/controls';
import type { DeviceContainer } from '#/stores/openshock/hubs';
import type { CreatedHub, OpenShockDevice, OpenShockLCGResponse, OpenShockOTAUpdate, OpenShockShocker, PairCode } from '#/stores/openshock/devices';
import type { Hub, Shocker } from '#/stores/openshock/hubs';
import type { OpenShockUser } from '#/stores/openshock/account';
import type { ShockerLog } from '#/stores/openshock/logs';
import type { OpenShockShare, OpenShockShareCode, OpenShockShareInvite, OpenShockShareLimits, OpenShockShareLink } from '#/stores/openshock/shares';
import type { OpenShockUserShares } from '#/stores/openshock/user_shares';
import * as links from './share_links';
import * as shares from './shares';
import * as shockerShares from './shocker_shares';
import * as userShares from './user_shares';

export { ErrorContainer } from '#/base/error_container';
export { ChallengeRequiredError } from './account';
export { readShockersForToken } from './devices';
export type { UserHubConnection } from '#/services/manager_port';
export { defaultOpenShockApiUrl, defaultOpenShockWebUrl, trimServerAddress } from './instance';
export * from '#/stores/openshock/account';
export * from '#/stores/openshock/controls';
export * from '#/stores/openshock/devices';
export * from '#/stores/openshock/hubs';
export * from '#/stores/openshock/logs';
export * from '#/stores/openshock/shares';
export * from '#/stores/openshock/user_shares';
export { userAgent } from './request';

export class OpenShockClient {
  /** What the instance at `server` says about itself. This request carries no credential and is
   *  sent directly: a failed connection rejects the promise (callers catch it), and a 200 answer
   *  of another shape fails the same way. */
  getOpenShockInstanceInfo(server: string): Promise<ErrorContainer<OpenShockBackendInformationData>> {
    return getOpenShockInstanceInfo(server);
  }

  // Sign-in, token checks, sessions and API tokens.
  loginV2(server: string, usernameOrEmail: string, password: string, turnstileResponse: string | null | undefined): Promise<Token | undefined> {
    return account.loginV2(server, usernameOrEmail, password, turnstileResponse);
  }

  loginV1(server: string, email: string, password: string): Promise<Token | undefined> {
    return account.loginV1(server, email, password);
  }

  setInfoOfToken(token: Token): Promise<TokenGetResponseType> {
    return account.setInfoOfToken(token);
  }

  logout(token: Token): Promise<string | undefined> {
    return account.logout(token);
  }

  getSessions(token: Token): ReturnType<typeof account.getSessions> {
    return account.getSessions(token);
  }

  deleteSession(token: Token, session: OpenShockUserSession): ReturnType<typeof account.deleteSession> {
    return account.deleteSession(token, session);
  }

  getApiTokens(token: Token): ReturnType<typeof account.getApiTokens> {
    return account.getApiTokens(token);
  }

  createApiToken(token: Token | null | undefined, apiToken: OpenShockApiToken): ReturnType<typeof account.createApiToken> {
    return account.createApiToken(token, apiToken);
  }

  updateApiToken(token: Token, apiToken: OpenShockApiToken): ReturnType<typeof account.updateApiToken> {
    return account.updateApiToken(token, apiToken);
  }

  deleteApiToken(token: Token, apiToken: OpenShockApiToken): ReturnType<typeof account.deleteApiToken> {
    return account.deleteApiToken(token, apiToken);
  }

  // Hubs and shockers.
  GetShockersForToken(token: Token): Promise<DeviceContainer> {
    return devices.GetShockersForToken(token);
  }

  getDevices(token: Token): Promise<OpenShockDevice[]> {
    return devices.getDevices(token);
  }

  getDeviceDetails(hub: Hub): Promise<ErrorContainer<OpenShockDevice>> {
    return devices.getDeviceDetails(hub);
  }

  addHub(name: string, manager: ManagerPort): Promise<CreatedHub> {
    return devices.addHub(name, manager);
  }

  renameHub(hub: Hub, name: string, manager: ManagerPort): Promise<string | undefined> {
    return devices.renameHub(hub, name, manager);
  }

  deleteHub(hub: Hub, manager: ManagerPort): Promise<string | undefined> {
    return devices.deleteHub(hub, manager);
  }

  regenerateDeviceToken(hub: Hub): Promise<ErrorContainer<boolean>> {
    return devices.regenerateDeviceToken(hub);
  }

  getPairCode(hub: Hub, manager: ManagerPort): Promise<PairCode> {
    return devices.getPairCode(hub, manager);
  }

  getLCGInfo(hub: Hub): Promise<OpenShockLCGResponse | undefined> {
    return devices.getLCGInfo(hub);
  }

  getOTAUpdateHistory(hub: Hub): Promise<OpenShockOTAUpdate[]> {
    return devices.getOTAUpdateHistory(hub);
  }

  setCaptivePortal(hub: Hub, enable: boolean, token: Token | undefined): Promise<string | undefined> {
    return devices.setCaptivePortal(hub, enable, token);
  }

  addShocker(name: string, rfId: number, model: string, device: OpenShockDevice | undefined): Promise<string | undefined> {
    return devices.addShocker(name, rfId, model, device);
  }

  getShockerDetails(shocker: Shocker): Promise<OpenShockShocker | undefined> {
    return devices.getShockerDetails(shocker);
  }

  editShocker(shocker: Shocker, edited: OpenShockShocker, manager: ManagerPort): Promise<string | undefined> {
    return devices.editShocker(shocker, edited, manager);
  }

  deleteShocker(shocker: Shocker, manager: ManagerPort): Promise<string | undefined> {
    return devices.deleteShocker(shocker, manager);
  }

  setPauseStateOfShocker(shocker: Shocker, manager: ManagerPort, pause: boolean): Promise<string | undefined> {
    return devices.setPauseStateOfShocker(shocker, manager, pause);
  }

  // Logs.
  /** The newest `limit` entries of the shocker's log (see logs.ts). */
  getShockerLogs(shocker: Shocker, manager: ManagerPort | undefined, limit: number): Promise<ShockerLog[]> {
    return logs.getShockerLogs(shocker, manager, limit);
  }

  // Shares, share codes and invites.
  redeemShareCode(code: string, manager: ManagerPort): Promise<string | undefined> {
    return shares.redeemShareCode(code, manager);
  }

  deleteShare(share: OpenShockShare, manager: ManagerPort): Promise<string | undefined> {
    return shares.deleteShare(share, manager);
  }

  acceptInvite(id: string): Promise<string | undefined> {
    return shares.acceptInvite(id);
  }

  /** The users the shocker is shared with; empty on a failed answer. A 200 answer that cannot be
   *  read rejects with its parse failure. */
  getShockerShares(shocker: Shocker, manager: ManagerPort): Promise<OpenShockShare[]> {
    return shockerShares.getShockerShares(shocker, manager);
  }

  /** The shocker's unredeemed share codes; empty on a failed answer, rejects like the shares. */
  getShockerShareCodes(shocker: Shocker, manager: ManagerPort): Promise<OpenShockShareCode[]> {
    return shockerShares.getShockerShareCodes(shocker, manager);
  }

  /** A new share code of the shocker under these limits, or the error text. */
  addShare(shocker: Shocker, limits: OpenShockShareLimits, manager: ManagerPort): Promise<ErrorContainer<OpenShockShareCode>> {
    return shockerShares.addShare(shocker, limits, manager);
  }

  /** New limits and permissions for a share; the share takes them on success. */
  setLimitsOfShare(share: OpenShockShare, limits: OpenShockShareLimits): Promise<string | undefined> {
    return shockerShares.setLimitsOfShare(share, limits);
  }

  setPauseStateOfShare(share: OpenShockShare, pause: boolean): Promise<string | undefined> {
    return shockerShares.setPauseStateOfShare(share, pause);
  }

  deleteShareCode(code: OpenShockShareCode, manager: ManagerPort): Promise<string | undefined> {
    return shockerShares.deleteShareCode(code, manager);
  }

  /** The user shares of one account, or the error text; rejects when a 200 cannot be read. */
  getShares(token: Token): Promise<ErrorContainer<OpenShockUserShares>> {
    return userShares.getShares(token);
  }

  /** The account's outgoing (unless `incomingOnly`) and incoming invites; failed answers add nothing. */
  getInvites(token: Token, incomingOnly: boolean): Promise<OpenShockShareInvite[]> {
    return userShares.getInvites(token, incomingOnly);
  }

  /** Invites a user, or anyone with the id, to shares of the shockers; the invite's id. */
  createInvite(shockers: Shocker[], limits: OpenShockShareLimits, user: OpenShockUser | undefined): Promise<ErrorContainer<string>> {
    return userShares.createInvite(shockers, limits, user);
  }

  deleteInvite(invite: OpenShockShareInvite): Promise<string | undefined> {
    return userShares.deleteInvite(invite);
  }

  /** The user of that name, or none. */
  getUserByUsername(name: string, apiTokenId: number): Promise<OpenShockUser | undefined> {
    return userShares.getUserByUsername(name, apiTokenId);
  }

  // Share links.
  /** The account's links; empty on a failed answer, rejects when a 200 cannot be read. */
  getShareLinks(token: Token): Promise<OpenShockShareLink[]> {
    return links.getShareLinks(token);
  }

  /** One link with its shockers, or none. */
  getShareLink(token: Token, id: string): Promise<OpenShockShareLink | undefined> {
    return links.getShareLink(token, id);
  }

  /** The new link's id as the code's data, or its error. */
  createShareLink(token: Token, name: string, expiresOn: DateTime | undefined): Promise<PairCode> {
    return links.createShareLink(token, name, expiresOn);
  }

  deleteShareLink(link: OpenShockShareLink): Promise<string | undefined> {
    return links.deleteShareLink(link);
  }

  addShockerToShareLink(shocker: Shocker, link: OpenShockShareLink): Promise<string | undefined> {
    return links.addShockerToShareLink(shocker, link);
  }

  removeShockerFromShareLink(link: OpenShockShareLink, shocker: Shocker): Promise<string | undefined> {
    return links.removeShockerFromShareLink(link, shocker);
  }

  setLimitsOfShareLinkShocker(link: OpenShockShareLink, shocker: Shocker, limits: OpenShockShareLimits): Promise<string | undefined> {
    return links.setLimitsOfShareLinkShocker(link, shocker, limits);
  }

  setPauseStateOfShareLinkShocker(link: OpenShockShareLink, shocker: Shocker, pause: boolean): Promise<string | undefined> {
    return links.setPauseStateOfShareLinkShocker(link, shocker, pause);
  }

  // Controls.
  sendControls(
    token: Token,
    controls: Control[],
    manager: ManagerPort,
    customName: string | null | undefined,
    useWs: boolean,
    proceed?: SendGate,
  ): Promise<boolean> {
    return sending.sendControls(token, controls, manager, customName, useWs, proceed);
  }

  /** The name of the Material icon of a control type. */
  static getIconForControlType(type: ControlType): string {
    return sending.controlTypeIconName(type);
  }
}

// The records read the settings and the manager's lists through what this face installs as soon
// as it loads.
installClientRecordHooks();
