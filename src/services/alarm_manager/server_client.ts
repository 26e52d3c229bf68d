// The REST client of the alarm server: log in or register, the OpenShock tokens an account holds
// and their hand-over, and the account's alarms and tones. It keeps no state; every answer is a
// value (an `ErrorContainer`, or a status and body), never an exception. A request that gets no
// answer at all reads as status 0 with an error text of its own, as the server has none to give.
import { getClock } from '#/base/clock';
import { launchOptions } from '#/platform/launch_options';
import { httpTransport } from '#/platform/http';
import type { HttpRequest } from '#/platform/http/types';
import { Alarm, AlarmTone, Token, TokenFlavor, TokenType, type AlarmServerLookup } from '#/stores/alarm_store';
import { ErrorContainer, errorText } from '#/base/error_container';
import { asList, asMap, encodeJson, optString, reqString, type JsonMap, type JsonTree } from '#/base/json';
import { log } from '#/base/logger';
import { serverAddressProblem } from '#/base/server_address';
import { userAgent } from '#/services/openshock';
import { trimServerAddress } from '#/services/openshock/instance';

/** The address the alarm-server login starts with. */
export const defaultAlarmServerUrl = launchOptions().defaultAlarmServer ?? 'https://alarmserver.example.com';

export interface AlarmServerResponse {
  /** 0 when no answer came. */
  status: number;
  body: string;
}

/** The error text of an answer that is not a success: the server's body as it came, or, when no
 *  answer came at all, a text saying so. */
export function alarmServerErrorText(response: AlarmServerResponse): string {
  if (response.status === 0) return 'The AlarmServer could not be reached. Check the server address and your connection.';
  return response.body === '' ? `${response.status}` : response.body;
}

function readJson(body: string): unknown {
  return JSON.parse(body) as unknown;
}

export class AlarmServerClient {
  /** Sends one request to the token's server with its session as the bearer credential. */
  private async send(method: HttpRequest['method'], token: Token, path: string, body?: JsonTree): Promise<AlarmServerResponse> {
    const headers: [string, string][] = [
      ['Authorization', `Bearer ${token.token}`],
      ['User-Agent', userAgent],
    ];
    if (method !== 'GET') headers.push(['Content-Type', 'application/json']);
    // The session and the OpenShock tokens go only to a web address, a stored one included.
    if (serverAddressProblem(token.server) !== undefined) {
      log(`${method} ${path} not sent: the AlarmServer's address is no web address`);
      return { status: 0, body: '' };
    }
    try {
      const url = new URL(token.server + path).toString();
      const answer = await httpTransport()({ method, url, headers, body: method === 'GET' ? undefined : encodeJson(body ?? null) });
      return { status: answer.status, body: answer.body };
    } catch (error) {
      log(`No answer from the AlarmServer for ${method} ${path}:`, error instanceof Error ? error.name : 'failure');
      return { status: 0, body: '' };
    }
  }

  GetRequest(token: Token, path: string): Promise<AlarmServerResponse> {
    return this.send('GET', token, path);
  }

  PostRequest(token: Token, path: string, body: JsonTree): Promise<AlarmServerResponse> {
    return this.send('POST', token, path, body);
  }

  DeleteRequest(token: Token, path: string, body: JsonTree): Promise<AlarmServerResponse> {
    return this.send('DELETE', token, path, body);
  }

  /** Registers or logs in, then reads the account's user name: a new alarm-server token (not
   *  stored) holding the session, or the failing answer's text. The server is kept without a
   *  trailing "/", so that no path starts with "//". */
  async loginOrRegister(server: string, username: string, password: string, register: boolean): Promise<ErrorContainer<Token>> {
    const problem = serverAddressProblem(server);
    if (problem !== undefined) return ErrorContainer.failure(problem);
    const token = new Token({ id: getClock().nowMicros(), token: '', server: trimServerAddress(server), flavor: TokenFlavor.alarmserver, type: TokenType.token });
    const answer = await this.PostRequest(token, `/api/v1/user/${register ? 'register' : 'login'}`, { Username: username, Password: password });
    if (answer.status !== 200) return ErrorContainer.failure(alarmServerErrorText(answer));
    try {
      token.token = reqString(asMap(readJson(answer.body)), 'SessionId');
    } catch {
      return ErrorContainer.failure(`The AlarmServer's answer to the ${register ? 'registration' : 'login'} cannot be read`);
    }
    token.type = TokenType.session;
    const me = await this.GetRequest(token, '/api/v1/user/me');
    if (me.status !== 200) return ErrorContainer.failure(alarmServerErrorText(me));
    try {
      token.name = reqString(asMap(readJson(me.body)), 'Username');
    } catch {
      return ErrorContainer.failure("The AlarmServer's account answer cannot be read");
    }
    return ErrorContainer.success(token);
  }

  /** Takes the id of the last OpenShock token the account holds into `token.userId` (left as it
   *  was when it holds none). The token is not stored. */
  async populateTokenForAccount(token: Token | undefined): Promise<ErrorContainer<Token>> {
    if (!token) return ErrorContainer.failure('Token is invalid.');
    const answer = await this.GetRequest(token, '/api/v1/tokens');
    if (answer.status !== 200) return ErrorContainer.failure(alarmServerErrorText(answer));
    try {
      const list = asList(readJson(answer.body));
      const last = list[list.length - 1];
      if (last !== undefined) token.userId = reqString(asMap(last), 'Id');
    } catch {
      return ErrorContainer.failure("The AlarmServer's token list cannot be read");
    }
    return ErrorContainer.success(token);
  }

  /** Hands an OpenShock token (its text and server) to the account; the new entry's id becomes
   *  `token.userId`. The token is not stored. */
  async addOpenShockTokenToAccount(token: Token | undefined, openShockToken: Token | undefined): Promise<ErrorContainer<Token>> {
    if (!token) return ErrorContainer.failure('Token is invalid.');
    const answer = await this.PostRequest(token, '/api/v1/tokens', { Token: openShockToken?.token ?? null, Server: openShockToken?.server ?? null });
    if (answer.status !== 200) return ErrorContainer.failure(alarmServerErrorText(answer));
    try {
      const id = optString(asMap(readJson(answer.body)), 'CreatedId');
      if (id === undefined) throw new Error('no id');
      token.userId = id;
    } catch {
      return ErrorContainer.failure("The AlarmServer's answer to the token cannot be read");
    }
    return ErrorContainer.success(token);
  }

  /** The account's alarms, each matched to the local alarm with its server id. */
  getAlarms(token: Token, lookup: AlarmServerLookup): Promise<ErrorContainer<Alarm[]>> {
    return this.getList(token, '/api/v1/alarms', 'alarms', (e) => Alarm.fromAlarmServerAlarm(e, lookup));
  }

  /** The account's alarms in the server's own form, to find out what it holds after an upload
   *  whose answer was lost: each element that is a JSON object, as it came (any other element is
   *  left out, and loses nothing else). */
  async getAlarmForms(token: Token): Promise<ErrorContainer<JsonMap[]>> {
    const answer = await this.GetRequest(token, '/api/v1/alarms');
    if (answer.status !== 200) return ErrorContainer.failure(alarmServerErrorText(answer), []);
    let list: unknown[];
    try {
      list = asList(readJson(answer.body), 'alarms');
    } catch (error) {
      return ErrorContainer.failure(`The AlarmServer's alarms cannot be read: ${errorText(error)}`, []);
    }
    return ErrorContainer.success(list.filter((e): e is JsonMap => typeof e === 'object' && e !== null && !Array.isArray(e)));
  }

  /** The account's tones, each matched to the local tone with its server id. */
  getAlarmTones(token: Token, lookup: AlarmServerLookup): Promise<ErrorContainer<AlarmTone[]>> {
    return this.getList(token, '/api/v1/tones', 'tones', (e) => AlarmTone.fromAlarmServerJson(e, lookup.alarmTones));
  }

  private async getList<T>(token: Token, path: string, what: string, read: (entry: unknown) => T): Promise<ErrorContainer<T[]>> {
    const answer = await this.GetRequest(token, path);
    if (answer.status !== 200) return ErrorContainer.failure(alarmServerErrorText(answer), []);
    log(`AlarmServer ${what}:`, answer.body);
    try {
      return ErrorContainer.success(asList(readJson(answer.body), what).map(read));
    } catch (error) {
      return ErrorContainer.failure(`The AlarmServer's ${what} cannot be read: ${errorText(error)}`, []);
    }
  }
}
