// The credentials the app holds (tokens, with what each knows about its server). Fetching a
// token's instance information is the client's work; the record hands it over through its hooks.
import { optDateTime, DateTime } from '#/base/datetime';
import { asMap, enumAt, optBool, optInt, optString, reqInt, reqString, type JsonMap, type JsonTree } from '#/base/json';
import { log, logFailure, registerSecret } from '#/base/logger';
import { hookSlot } from './hook_slot';

/** The work a token hands over to the client. */
export interface TokenHooks {
  /** `Token.addBackendData`: never fails; a failure leaves `backendData` as it was. */
  addBackendData(token: Token): Promise<void>;
}

export const tokenHooks = hookSlot<TokenHooks>({ addBackendData: 'Token.addBackendData' });

/** How a credential is presented (stored as its index). */
export enum TokenType {
  /** A login session. */
  session,
  /** An API token, or a credential presented the same way. */
  token,
  /** A public share link used as a guest. */
  sharelink,
}
export const tokenTypes: readonly TokenType[] = [TokenType.session, TokenType.token, TokenType.sharelink];

/** Which kind of server a token belongs to (stored as its index). */
export enum TokenFlavor {
  openshock,
  alarmserver,
}
export const tokenFlavors: readonly TokenFlavor[] = [TokenFlavor.openshock, TokenFlavor.alarmserver];

/** The outcome of checking a token with its server; never stored. */
export enum TokenGetResponseType {
  success,
  tokenExpired,
  serverUnreachable,
}

/** What an OpenShock instance says about itself. */
export class OpenShockBackendInformationData {
  version = '';
  commit = '';
  currentTime: DateTime = DateTime.now();
  /** Base of the instance's web front end. */
  frontendUrl = '';
  shortLinkUrl = '';
  /** The Turnstile site key of the instance's sign-in. */
  turnstileSiteKey: string | undefined = undefined;

  static fromJson(json: unknown): OpenShockBackendInformationData {
    const map = asMap(json, 'backend information');
    const d = new OpenShockBackendInformationData();
    d.version = reqString(map, 'version');
    d.commit = reqString(map, 'commit');
    d.currentTime = optDateTime(map, 'currentTime') ?? d.currentTime;
    d.frontendUrl = reqString(map, 'frontendUrl');
    d.shortLinkUrl = reqString(map, 'shortLinkUrl');
    d.turnstileSiteKey = optString(map, 'turnstileSiteKey');
    return d;
  }

  toJson(): JsonTree {
    return {
      version: this.version,
      commit: this.commit,
      currentTime: this.currentTime.toIso8601String(),
      frontendUrl: this.frontendUrl,
      shortLinkUrl: this.shortLinkUrl,
      turnstileSiteKey: this.turnstileSiteKey ?? null,
    };
  }
}

/** The whole answer of the instance-information request; only its data is kept. */
export class OpenShockBackendInformation {
  constructor(public data: OpenShockBackendInformationData) {}

  static fromJson(json: unknown): OpenShockBackendInformation {
    const map = asMap(json, 'backend information answer');
    reqString(map, 'message');
    return new OpenShockBackendInformation(OpenShockBackendInformationData.fromJson(map['data']));
  }
}

export interface TokenInit {
  id: number;
  token: string;
  server: string;
  flavor?: TokenFlavor;
  type?: TokenType;
  name?: string;
  userId?: string;
  backendData?: OpenShockBackendInformationData;
  invalidSession?: boolean;
}

/** The local id of the Bluetooth LE pseudo-token. No server knows it: nothing is ever sent to a
 *  server, and no connection opened, with the token of that id. */
export const localBleTokenId = -200;

/** Whether the token is the local Bluetooth LE pseudo-token, with which no network operation may
 *  be made. */
export function isLocalToken(token: { readonly id: number }): boolean {
  return token.id === localBleTokenId;
}

/** One credential the app holds. */
export class Token {
  /** Creation time: ms since the epoch for OpenShock tokens, µs for alarm-server tokens; -200 for
   *  the Bluetooth LE pseudo-token. */
  id: number;
  flavor: TokenFlavor;
  // Behind an accessor so that every value the credential takes, an edited one included, is
  // registered with the logger's redaction.
  private _token = '';
  /** Base URL of the server, used as given. */
  server: string;
  type: TokenType;
  /** Filled by the token check; empty until the token has been checked. */
  name: string;
  /** The account's user id; for a share-link token the guest name. */
  userId: string;
  backendData: OpenShockBackendInformationData | undefined;
  /** Set when the service rejected the token. */
  invalidSession: boolean;
  /** Set by a refresh that could not reach the server; never stored. */
  serverUnreachable = false;

  constructor(init: TokenInit) {
    this.id = init.id;
    this.flavor = init.flavor ?? TokenFlavor.openshock;
    this.token = init.token;
    this.server = init.server;
    this.type = init.type ?? TokenType.token;
    this.name = init.name ?? '';
    this.userId = init.userId ?? '';
    this.backendData = init.backendData;
    this.invalidSession = init.invalidSession ?? false;
  }

  /** The credential itself. */
  get token(): string {
    return this._token;
  }

  set token(value: string) {
    registerSecret(value);
    this._token = value;
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      token: this.token,
      server: this.server,
      name: this.name,
      type: this.type,
      userId: this.userId,
      invalidSession: this.invalidSession,
      flavor: this.flavor,
      backendData: this.backendData ? this.backendData.toJson() : null,
    };
  }

  /** Reads any stored form of a token, older ones included. When the record carries no usable
   *  instance information, a fetch of it is started in the background (the token is returned at
   *  once and gets the information when the fetch completes). */
  static fromJson(json: unknown): Token {
    const map = asMap(json, 'token');
    const token = new Token({
      id: reqInt(map, 'id'),
      token: reqString(map, 'token'),
      server: reqString(map, 'server'),
      name: optString(map, 'name'),
      userId: optString(map, 'userId'),
      invalidSession: optBool(map, 'invalidSession'),
    });

    const storedBackend = map['backendData'];
    if (storedBackend !== undefined && storedBackend !== null) {
      // The instance information is only a cache of the server's answer: an unreadable copy is
      // fetched again rather than costing the user the credential it is stored with.
      try {
        token.backendData = OpenShockBackendInformationData.fromJson(storedBackend);
      } catch (error) {
        log(`Stored instance information of ${token.server} cannot be read, fetching it again:`, error);
      }
    }

    token.flavor = readFlavor(map) ?? token.flavor;
    const isSession = optBool(map, 'isSession');
    if (isSession !== undefined) token.type = isSession ? TokenType.session : TokenType.token;
    const type = optInt(map, 'type');
    if (type !== undefined) token.type = type === -1 ? TokenType.token : enumAt(tokenTypes, type, 'type');

    // Started only once the whole record has been read, so a record that fails to read never
    // sends a request.
    if (!token.backendData || token.backendData.frontendUrl === '') {
      token.addBackendData().catch(logFailure(`Fetching the instance information of ${token.server}`));
    }
    return token;
  }

  /** Fetches the instance information of `server` and keeps it when it came; a failure leaves
   *  `backendData` as it was, and the promise never fails. */
  addBackendData(): Promise<void> {
    return tokenHooks.current.addBackendData(this);
  }
}

/** The flavor of a stored token: the older key "tokenType" means the flavor and wins over
 *  "flavor"; -1 is the older form of `openshock`. */
function readFlavor(map: JsonMap): TokenFlavor | undefined {
  const legacy = optInt(map, 'tokenType');
  const index = legacy ?? optInt(map, 'flavor');
  if (index === undefined) return undefined;
  return index === -1 ? TokenFlavor.openshock : enumAt(tokenFlavors, index, 'flavor');
}
