// The REST client of the OpenShock service. It keeps no state: a new one is made for each use.
// The operations themselves live beside their records (accounts, hubs and shockers); this class
// is the one place callers reach them through.
import { httpTransport } from '../platform/http';
import { OpenShockBackendInformation, type OpenShockBackendInformationData, type Token, type TokenGetResponseType } from '../stores/alarm_store';
import type { AlarmListManager } from './alarm_list_manager';
import * as account from './openshock_account';
import * as devices from './openshock_devices';
import * as shares from './openshock_shares';
import { log } from './logger';
import { getErrorCode } from './openshock_errors';
import { ErrorContainer, type Control, type ControlType, type Hub, type OpenShockDevice, type OpenShockShocker, type Shocker } from './openshock_models';
import { userAgent } from './openshock_request';
import type { SendGate } from './openshockws';

/**
 * Lets importers of this module use the same User-Agent value that the instance check below sends.
 */
export { userAgent };

/**
 * Apart from the instance check, the asynchronous methods pass their arguments on unchanged and
 * return the delegate's promise as it is, so a rejection reaches the caller too. Mind the two
 * meanings of undefined: where the result is an optional string it means success and a text is the
 * error, while a sign-in that gives undefined was refused.
 */
export class OpenShockClient {
  /** What the instance at `server` says about itself. This request carries no credential and is
   *  sent directly: a failed connection rejects the promise (callers catch it), and a 200 answer
   *  of another shape fails the same way. */
  async getOpenShockInstanceInfo(server: string): Promise<ErrorContainer<OpenShockBackendInformationData>> {
    // One trailing slash is dropped, so "host/" and "host" both ask "host/1".
    const base = server.endsWith('/') ? server.slice(0, -1) : server;
    const url = `${base}/1`;
    log(`GET ${url}`);
    const response = await httpTransport()({ method: 'GET', url, headers: [['User-Agent', userAgent]] });
    log(`GET ${url}: ${response.status}`);
    if (response.status === 200) {
      return ErrorContainer.success(OpenShockBackendInformation.fromJson(JSON.parse(response.body)).data);
    }
    // Any status but 200 gives an error text.
    return ErrorContainer.failure(getErrorCode(response.status, response.body, 'Failed to get backend information') ?? '');
  }

  // Sign-in, token checks, sessions and API tokens.
  loginV2(server: string, usernameOrEmail: string, password: string, turnstileResponse: string | null | undefined): Promise<Token | undefined> {
    // Only null or undefined selects the older sign-in, which then sends usernameOrEmail as the
    // e-mail; an empty string still counts as a challenge answer.
    return account.loginV2(server, usernameOrEmail, password, turnstileResponse);
  }

  /**
   * A 404, 405 or 410 from the first endpoint leads to the newer one. That finding is held per
   * server for the life of the process, not in this object, so a new client still benefits from
   * it.
   */
  loginV1(server: string, email: string, password: string): Promise<Token | undefined> {
    return account.loginV1(server, email, password);
  }

  /**
   * Changes the passed token in place and saves nothing. With account "sam", a session is named
   * "sam" and an API token called "desk" becomes "sam (desk)".
   */
  setInfoOfToken(token: Token): Promise<TokenGetResponseType> {
    return account.setInfoOfToken(token);
  }

  logout(token: Token): Promise<string | undefined> {
    return account.logout(token);
  }

  getSessions(token: Token): ReturnType<typeof account.getSessions> {
    return account.getSessions(token);
  }

  deleteSession(token: Token, session: account.OpenShockUserSession): ReturnType<typeof account.deleteSession> {
    return account.deleteSession(token, session);
  }

  getApiTokens(token: Token): ReturnType<typeof account.getApiTokens> {
    return account.getApiTokens(token);
  }

  /**
   * A created token whose answer holds no secret gives neither value nor error, so check the value
   * as well.
   */
  createApiToken(token: Token | null | undefined, apiToken: account.OpenShockApiToken): ReturnType<typeof account.createApiToken> {
    return account.createApiToken(token, apiToken);
  }

  updateApiToken(token: Token, apiToken: account.OpenShockApiToken): ReturnType<typeof account.updateApiToken> {
    return account.updateApiToken(token, apiToken);
  }

  deleteApiToken(token: Token, apiToken: account.OpenShockApiToken): ReturnType<typeof account.deleteApiToken> {
    return account.deleteApiToken(token, apiToken);
  }

  // Hubs and shockers.
  GetShockersForToken(token: Token): Promise<devices.DeviceContainer> {
    // A list that was not answered with 200 is left out silently, so a missing shocker does not
    // prove that it was removed.
    return devices.GetShockersForToken(token);
  }

  /**
   * An empty list can mean a failure as well as an account without hubs.
   */
  getDevices(token: Token): Promise<OpenShockDevice[]> {
    return devices.getDevices(token);
  }

  getDeviceDetails(hub: Hub): Promise<ErrorContainer<OpenShockDevice>> {
    return devices.getDeviceDetails(hub);
  }

  /**
   * Creating and naming are two requests. If the second fails, the result holds both the new id
   * and an error: the hub exists, and repeating the call would create another.
   */
  addHub(name: string, manager: AlarmListManager): Promise<devices.CreatedHub> {
    return devices.addHub(name, manager);
  }

  renameHub(hub: Hub, name: string, manager: AlarmListManager): Promise<string | undefined> {
    return devices.renameHub(hub, name, manager);
  }

  /**
   * Removes the hub at the service only; the manager's lists stay as they were, unlike with
   * deleteShocker.
   */
  deleteHub(hub: Hub, manager: AlarmListManager): Promise<string | undefined> {
    return devices.deleteHub(hub, manager);
  }

  regenerateDeviceToken(hub: Hub): Promise<ErrorContainer<boolean>> {
    return devices.regenerateDeviceToken(hub);
  }

  getPairCode(hub: Hub, manager: AlarmListManager): Promise<devices.PairCode> {
    return devices.getPairCode(hub, manager);
  }

  getLCGInfo(hub: Hub): Promise<devices.OpenShockLCGResponse | undefined> {
    return devices.getLCGInfo(hub);
  }

  getOTAUpdateHistory(hub: Hub): Promise<devices.OpenShockOTAUpdate[]> {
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

  /**
   * Sends model, radio id, name and device together, with null for an absent one, but copies only
   * the name to the local shocker once accepted.
   */
  editShocker(shocker: Shocker, edited: OpenShockShocker, manager: AlarmListManager): Promise<string | undefined> {
    return devices.editShocker(shocker, edited, manager);
  }

  /**
   * Local entries go only after the service agrees, matched by shocker id and account token id
   * together, so the same shocker reached through another account stays.
   */
  deleteShocker(shocker: Shocker, manager: AlarmListManager): Promise<string | undefined> {
    return devices.deleteShocker(shocker, manager);
  }

  setPauseStateOfShocker(shocker: Shocker, manager: AlarmListManager, pause: boolean): Promise<string | undefined> {
    return devices.setPauseStateOfShocker(shocker, manager, pause);
  }

  // Shares, share codes and invites.
  redeemShareCode(code: string, manager: AlarmListManager): Promise<string | undefined> {
    return shares.redeemShareCode(code, manager);
  }

  deleteShare(share: shares.OpenShockShare, manager: AlarmListManager): Promise<string | undefined> {
    return shares.deleteShare(share, manager);
  }

  acceptInvite(id: string): Promise<string | undefined> {
    return shares.acceptInvite(id);
  }

  // Controls.
  sendControls(
    token: Token,
    controls: Control[],
    manager: AlarmListManager,
    customName: string | null | undefined,
    useWs: boolean,
    proceed?: SendGate,
  ): Promise<boolean> {
    // True does not prove delivery: it is also the answer when proceed holds the controls back.
    // Over REST, a 412 for a paused shocker counts as success only if every control is a stop, so
    // two stops give true, a stop with a vibration false.
    return devices.sendControls(token, controls, manager, customName, useWs, proceed);
  }

  /** The name of the Material icon of a control type. */
  static getIconForControlType(type: ControlType): string {
    return devices.controlTypeIconName(type);
  }
}
