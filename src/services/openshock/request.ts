// The request frame of every OpenShock REST call made with a token: URL, credential and standard
// headers, and every failure turned into a made-up answer with status 599 and body "{}".
import { appVersion } from '#/platform/app_info/version';
import { httpTransport } from '#/platform/http';
import type { HttpRequest, HttpResponse } from '#/platform/http/types';
import { isLocalToken, TokenType, type Token } from '#/stores/alarm_store';
import { log } from '#/base/logger';
import { serverAddressProblem } from '#/base/server_address';
import { getErrorCode as errorText } from './errors';

/** Sent with every request, push connection and gateway socket. */
export const userAgent = `Quillon/${appVersion}`;

export type OpenShockResponse = HttpResponse;

/** The answer that stands for a request that never got one. */
export function unreachableResponse(): OpenShockResponse {
  return { status: 599, headers: {}, setCookies: [], body: '{}' };
}

export function credentialHeader(token: Token): [string, string] {
  return token.type === TokenType.session ? ['Cookie', `openShockSession=${token.token}`] : ['OpenShockToken', token.token];
}

async function send(method: HttpRequest['method'], token: Token, path: string, body?: string): Promise<OpenShockResponse> {
  // The local Bluetooth LE pseudo-token's server is a placeholder and its credential no server
  // knows: nothing is sent with it, and the caller answers as for an unreachable server.
  if (isLocalToken(token)) return unreachableResponse();
  // The credential goes only to a web address: any other (a stored one included) is never asked.
  if (serverAddressProblem(token.server) !== undefined) {
    // Not the path: it may hold a share link's id, which is a credential.
    log(`A ${method} request was not sent: the account's server address is no web address`);
    return unreachableResponse();
  }
  try {
    // The server is used as given: a trailing "/" on it gives a double slash before the path.
    const url = new URL(token.server + path).toString();
    const headers: [string, string][] = [credentialHeader(token)];
    if (method !== 'GET') headers.push(['Content-Type', body === undefined ? 'application/json' : 'application/json; charset=utf-8']);
    headers.push(['User-Agent', userAgent]);
    return await httpTransport()({ method, url, headers, body });
  } catch {
    return unreachableResponse();
  }
}

export function GetRequest(token: Token, path: string): Promise<OpenShockResponse> {
  return send('GET', token, path);
}

export function PostRequest(token: Token, path: string, body: string): Promise<OpenShockResponse> {
  return send('POST', token, path, body);
}

export function PatchRequest(token: Token, path: string, body: string): Promise<OpenShockResponse> {
  return send('PATCH', token, path, body);
}

export function PutRequest(token: Token, path: string): Promise<OpenShockResponse> {
  return send('PUT', token, path);
}

export function DeleteRequest(token: Token, path: string): Promise<OpenShockResponse> {
  return send('DELETE', token, path, '');
}

/** The error text of an answer, or none for a 200. */
export function getErrorCode(response: OpenShockResponse, fallback: string): string | undefined {
  return errorText(response.status, response.body, fallback);
}

/** The error text of an answer taken as failed, a 200 included (one whose body cannot be read):
 *  the shared mapping, or else the status and the fallback. */
export function failureText(response: OpenShockResponse, fallback: string): string {
  return getErrorCode(response, fallback) ?? `${response.status} - ${fallback}`;
}

/** Reads the body of a successful answer with `read`; none when the body is not the JSON that
 *  `read` expects (an HTML page of a proxy, a cut-off body, another record). The caller then
 *  answers as for a failed request, so such an answer never rejects. Only what failed is
 *  logged: the body may hold a credential. */
export function readBody<T>(response: OpenShockResponse, what: string, read: (json: unknown) => T): { value: T } | undefined {
  try {
    return { value: read(JSON.parse(response.body) as unknown) };
  } catch (error) {
    log(`The answer (${response.status}) with ${what} cannot be read: ${error instanceof Error ? error.name : 'not JSON'}`);
    return undefined;
  }
}

/** One path segment built from outside input (an id, a code, a name). */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

/** One path segment for an id or code, or none for a value that cannot be one: "", "." and ".."
 *  name another path once the URL is resolved, even when escaped. */
export function idSegment(value: string | null | undefined): string | undefined {
  if (value === undefined || value === null || value === '' || value === '.' || value === '..') return undefined;
  return segment(value);
}
