// Creating and editing API tokens in the OpenShock test double. Off the current-service switch
// the routes take what the client's contract describes; on it they refuse what today's service
// refuses (a duration limit over 65535 ms, a name over 64 characters) and read an expiry without
// a zone as UTC, as it does. On it, an API token is also held to its pause and its permissions
// on every other REST route.
import { problem, type DoubleRequest, type DoubleResponse, type OpenShockDouble } from './openshock_double';
import type { DoubleApiToken, DoubleMinMax } from './state';
import { jsonObject } from './request_body';

const installed = new WeakSet<OpenShockDouble>();

function isMinMax(value: unknown): value is DoubleMinMax {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return Number.isInteger(v['min']) && Number.isInteger(v['max']) && (v['mode'] === 'Clamp' || v['mode'] === 'Lerp');
}

function isShockerControl(value: unknown): value is DoubleApiToken['shockerControl'] {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['paused'] === 'boolean' && isMinMax(v['intensity']) && isMinMax(v['duration']);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((p) => typeof p === 'string');
}

function message(status: number, text: string): DoubleResponse {
  return { status, body: { message: text } };
}

/** A validation problem as today's service words it. */
function invalid(field: string, detail: string): DoubleResponse {
  return problem(400, { type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1', title: 'One or more validation errors occurred.', errors: { [field]: [detail] } });
}

interface TokenFields {
  name: string;
  permissions: string[];
  shockerControl: DoubleApiToken['shockerControl'];
  validUntil: string | null;
}

/** The fields of a create or update body, or the answer that refuses it. */
function readFields(double: OpenShockDouble, req: DoubleRequest): TokenFields | DoubleResponse {
  const body = jsonObject(req);
  const name = body?.['name'];
  const permissions = body?.['permissions'];
  const shockerControl = body?.['shockerControl'];
  const validUntil = body?.['validUntil'] ?? null;
  if (typeof name !== 'string' || !isTextList(permissions) || !isShockerControl(shockerControl)) return message(400, 'Invalid request body');
  if (validUntil !== null && typeof validUntil !== 'string') return message(400, 'Invalid request body');
  if (!double.currentService) return { name, permissions, shockerControl, validUntil };
  if (name.length > 64) return invalid('name', 'The name must be at most 64 characters long');
  const duration = shockerControl.duration;
  if (duration.min > 65535 || duration.max > 65535) return invalid('shockerControl.duration', 'The duration must be between 300 and 65535');
  // A time without a zone is taken as UTC.
  const zoned = validUntil === null || /(Z|[+-]\d\d:?\d\d)$/.test(validUntil) ? validUntil : `${validUntil}Z`;
  return { name, permissions, shockerControl, validUntil: zoned === null ? null : new Date(zoned).toISOString() };
}

/** What today's service asks of an API token for each change: the permission an operation
 *  needs (reading needs none). */
const neededPermissions: [string, RegExp, string][] = [
  ['POST', /^\/2\/shockers\/control$/, 'shockers.use'],
  ['POST', /^\/1\/shockers\/[^/]+\/pause$/, 'shockers.pause'],
  ['POST', /^\/1\/shockers$/, 'shockers.edit'],
  ['PATCH', /^\/1\/shockers\/[^/]+$/, 'shockers.edit'],
  ['DELETE', /^\/1\/shockers\/[^/]+$/, 'shockers.edit'],
  ['POST', /^\/1\/devices$/, 'devices.edit'],
  ['PATCH', /^\/1\/devices\/[^/]+$/, 'devices.edit'],
  ['DELETE', /^\/1\/devices\/[^/]+$/, 'devices.edit'],
  ['PUT', /^\/1\/devices\/[^/]+$/, 'devices.auth'],
  ['GET', /^\/1\/devices\/[^/]+\/pair$/, 'devices.auth'],
  ['POST', /^\/1\/shockers\/[^/]+\/shares\/[^/]+\/pause$/, 'usershares.pause'],
  ['POST', /^\/1\/shockers\/[^/]+\/shares$/, 'usershares.edit'],
  ['PATCH', /^\/1\/shockers\/[^/]+\/shares\/[^/]+$/, 'usershares.edit'],
  ['DELETE', /^\/1\/shockers\/[^/]+\/shares\/[^/]+$/, 'usershares.edit'],
  ['DELETE', /^\/1\/shares\/code\/[^/]+$/, 'usershares.edit'],
  ['POST', /^\/2\/shares\/user\/invites$/, 'usershares.edit'],
  ['DELETE', /^\/2\/shares\/user\/invites\/outgoing\/[^/]+$/, 'usershares.edit'],
  ['POST', /^\/1\/shares\/links\/[^/]+\/[^/]+\/pause$/, 'publicshares.pause'],
  ['POST', /^\/1\/shares\/links$/, 'publicshares.edit'],
  ['DELETE', /^\/1\/shares\/links\/[^/]+$/, 'publicshares.edit'],
  ['POST', /^\/1\/shares\/links\/[^/]+\/[^/]+$/, 'publicshares.edit'],
  ['PATCH', /^\/1\/shares\/links\/[^/]+\/[^/]+$/, 'publicshares.edit'],
  ['DELETE', /^\/1\/shares\/links\/[^/]+\/[^/]+$/, 'publicshares.edit'],
];

const controlPath = /^\/2\/shockers\/control$/;

/** Today's service, for a request made with an API token: a paused token sends no control
 *  (403 "ApiToken.Paused"), and an operation needs its permission. None lets it through. */
function apiTokenRefusal(double: OpenShockDouble, req: DoubleRequest): DoubleResponse | undefined {
  if (!double.currentService) return undefined;
  const credential = double.state.authenticate(req.headers);
  if (credential?.kind !== 'apiToken') return undefined;
  const token = credential.apiToken;
  if (req.method === 'POST' && controlPath.test(req.path) && token.shockerControl.paused) {
    return problem(403, { type: 'ApiToken.Paused', title: 'API token is paused', detail: 'This API token is paused and cannot control shockers' });
  }
  const needed = neededPermissions.find(([method, pattern]) => method === req.method && pattern.test(req.path))?.[2];
  if (needed === undefined || token.permissions.includes(needed)) return undefined;
  return problem(403, { type: 'Authorization.PermissionMissing', title: 'You do not have the required permission', detail: `The API token lacks the permission ${needed}` });
}

export function installTokenRoutes(double: OpenShockDouble): void {
  if (installed.has(double)) return;
  installed.add(double);
  const state = double.state;
  double.guards.push((req) => apiTokenRefusal(double, req));

  double.route('POST', /^\/2\/tokens$/, (req) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return message(401, 'Unauthorized');
    const fields = readFields(double, req);
    if ('status' in fields) return fields;
    const created = state.addApiToken(credential.user, fields);
    return { status: 200, body: { token: created.token, id: created.id } };
  });

  double.route('PATCH', /^\/2\/tokens\/([^/]+)$/, (req, [param]) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return message(401, 'Unauthorized');
    let id = param ?? '';
    try {
      id = decodeURIComponent(id);
    } catch {
      return message(404, 'Token not found');
    }
    const token = state.apiTokens.find((t) => t.id === id && t.userId === credential.user.id);
    if (!token) return message(404, 'Token not found');
    const fields = readFields(double, req);
    if ('status' in fields) return fields;
    // The expiry of an existing token cannot be changed.
    token.name = fields.name;
    token.permissions = fields.permissions;
    token.shockerControl = fields.shockerControl;
    return { status: 200, body: { message: '' } };
  });
}
