// The OpenShock client: the REST client of the OpenShock service and the records it reads and
// writes. `OpenShockClient` keeps no state (a new one is made for each use); its operations live
// in the endpoint modules beside this face (account, devices, shares, controls), and this class
// is the one place callers reach them through. The records are re-exported here for importers.
import type { OpenShockBackendInformationData, Token, TokenGetResponseType } from '#/stores/alarm_store';
import type { ErrorContainer } from '#/services/error_container';
import type { ManagerPort } from '#/services/manager_port';
import type { SendGate } from '#/services/openshockws';
import * as account from './account';
import * as sending from './controls';
import * as devices from './devices';
import { getOpenShockInstanceInfo } from './instance';
import * as logs from './logs';
import type { OpenShockApiToken, OpenShockUserSession } from './records/account';
import type { Control, ControlType } from './records/controls';
import type { DeviceContainer } from './records/hubs';
import type { CreatedHub, OpenShockDevice, OpenShockLCGResponse, OpenShockOTAUpdate, OpenShockShocker, PairCode } from './records/devices';
import type { Hub, Shocker } from './records/hubs';
import type { ShockerLog } from './records/logs';
import type { OpenShockShare } from './records/shares';
import * as shares from './shares';

export { ErrorContainer } from '#/services/error_container';
export { ChallengeRequiredError } from './account';
export { readShockersForToken } from './devices';
export type { UserHubConnection } from '#/services/manager_port';
export { defaultOpenShockApiUrl, defaultOpenShockWebUrl, trimServerAddress } from './instance';
export * from './records/account';
export * from './records/controls';
export * from './records/devices';
export * from './records/hubs';
export * from './records/logs';
export * from './records/shares';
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
