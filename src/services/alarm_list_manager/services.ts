// Service wrappers: the operations screens ask of the manager that are calls of the OpenShock
// client with the manager's accounts, and the sign-in and sign-out of accounts.
import { getClock } from '#/base/clock';
import { ShockerBleService } from '#/services/bluetooth_service';
import { log, logFailure } from '#/base/logger';
import { OpenShockClient, trimServerAddress } from '#/services/openshock';
import { checkServerAddress } from '#/base/server_address';
import type { OpenShockDevice } from '#/services/openshock';
import { Token, TokenGetResponseType, TokenType } from '#/stores/alarm_store';
import type { ManagerCore } from './core';

/** The own hubs of every account, in account order. A hub that several accounts of one user
 *  reach is listed once, with the first of them, as the refresh keeps it. The local Bluetooth
 *  LE account is left out: no server knows its placeholder credential. An account whose answer
 *  cannot be read contributes nothing. */
export async function getDevices(manager: ManagerCore): Promise<OpenShockDevice[]> {
  const client = new OpenShockClient();
  const all: OpenShockDevice[] = [];
  const seen = new Set<string>();
  for (const token of manager.getTokens()) {
    if (token === ShockerBleService.instance.token) continue;
    try {
      for (const device of await client.getDevices(token)) {
        if (seen.has(device.id)) continue;
        seen.add(device.id);
        all.push(device);
      }
    } catch (error) {
      log(`Listing the hubs of ${token.server} failed:`, error);
    }
  }
  return all;
}

/** Claims a code as an invite, or, only when that fails, as a share code. */
export async function redeemShareCodeOrInvite(manager: ManagerCore, code: string): Promise<string | undefined> {
  const client = new OpenShockClient();
  if ((await client.acceptInvite(code)) === undefined) return undefined;
  if ((await client.redeemShareCode(code, manager)) === undefined) return undefined;
  return "Couldn't claim code as invite nor share code. Did you copy it correctly?";
}

/** Signs in with a password; the new session gets its instance information and is saved. The
 *  address is taken without its trailing "/"; one that is no web address rejects with a
 *  `ServerAddressError` before anything is sent. */
export async function login(manager: ManagerCore, server: string, usernameOrEmail: string, password: string, turnstileResponse: string | undefined): Promise<boolean> {
  checkServerAddress(server);
  const token = await new OpenShockClient().loginV2(trimServerAddress(server), usernameOrEmail, password, turnstileResponse);
  if (!token) return false;
  await token.addBackendData();
  await manager.saveToken(token);
  return true;
}

/** Checks an API token with its server and saves it when it passed. The address is taken
 *  without its trailing "/"; one that is no web address rejects with a `ServerAddressError`
 *  before the token is sent anywhere. */
export async function loginToken(manager: ManagerCore, server: string, apiToken: string): Promise<TokenGetResponseType> {
  checkServerAddress(server);
  const token = new Token({ id: getClock().nowMs(), token: apiToken, server: trimServerAddress(server), type: TokenType.token });
  const result = await new OpenShockClient().setInfoOfToken(token);
  if (result === TokenGetResponseType.success) manager.saveToken(token).catch(logFailure('Saving the new account'));
  return result;
}

/** Adds or replaces a token by id, stores the tokens and refreshes. */
export async function saveToken(manager: ManagerCore, token: Token): Promise<void> {
  const at = manager.tokens.findIndex((t) => t.id === token.id);
  if (at >= 0) manager.tokens[at] = token;
  else manager.tokens.push(token);
  await manager.saveTokens();
  await manager.updateShockerStore();
}

/** Signs out of a token: a session is logged out first, and kept when that fails, unless the
 *  service has already rejected it. */
export async function deleteToken(manager: ManagerCore, token: Token): Promise<string | undefined> {
  if (token.type === TokenType.session) {
    // A session the service already rejects can always be removed: its logout can never work.
    const error = await new OpenShockClient().logout(token);
    if (error !== undefined && !(error.startsWith('401 - ') || token.invalidSession)) return error;
  }
  for (let i = manager.tokens.length - 1; i >= 0; i--) if (manager.tokens[i]?.id === token.id) manager.tokens.splice(i, 1);
  await manager.saveTokens();
  return undefined;
}

