// The hubs and shockers endpoints of the OpenShock test double, and the REST control endpoint.
// They answer with the service's status codes and wrappers ({"message", "data"}), over the
// double's in-memory accounts, and record every control they accept. Each change is told to the
// double's state, whose user hub pushes "DeviceUpdate" and "Log" as the service does.
import { problem, type DoubleRequest, type DoubleResponse, type OpenShockDouble } from './openshock_double';
import { DeviceUpdateType, newId, type Credential, type DoubleDevice, type DoubleShare, type DoubleShocker, type DoubleUser } from './state';
import { jsonObject } from './request_body';

/** One entry of a hub's firmware-update history, as the service lists it. */
export interface DoubleOtaUpdate {
  id: number;
  startedAt: string;
  status: string;
  version: string;
  message: string | null;
}

/** What these endpoints keep beyond the shared state. */
export interface DeviceRouteState {
  /** The last pairing code handed out, by hub id. */
  pairCodes: Map<string, string>;
  /** Firmware-update history by hub id; empty when absent. */
  otaHistory: Map<string, DoubleOtaUpdate[]>;
  /** The country the live-control gateway reports. */
  gatewayCountry: string;
}

/**
 * Both collections are keyed weakly by the double, so several doubles in one process stay separate
 * and an entry does not keep its double alive.
 */
const installed = new WeakSet<OpenShockDouble>();
const routeStates = new WeakMap<OpenShockDouble, DeviceRouteState>();

/**
 * Creates the state on first use and returns the same object from then on. A test can therefore
 * set the gateway country or a firmware history before or after the routes are installed, and the
 * handlers see the change.
 */
export function deviceRouteState(double: OpenShockDouble): DeviceRouteState {
  let state = routeStates.get(double);
  if (!state) {
    state = { pairCodes: new Map(), otaHistory: new Map(), gatewayCountry: 'DE' };
    routeStates.set(double, state);
  }
  return state;
}

/**
 * The order is significant: `controlVerdictToday` uses a numeric type as an index into this list,
 * so 0 is Stop, 1 is Shock and 4 is Live, while 5 finds nothing.
 */
const restTypes = ['Stop', 'Shock', 'Vibrate', 'Sound', 'Live'] as const;
type RestType = (typeof restTypes)[number];

/**
 * Only undefined leaves `data` out. Other values are sent even when falsy, so `ok(false)` answers
 * with an empty message and data false.
 */
function ok(data?: unknown, message = ''): DoubleResponse {
  return { status: 200, body: data === undefined ? { message } : { message, data } };
}

function fail(status: number, message: string): DoubleResponse {
  return { status, body: { message } };
}

/** A 201 whose body is the new record's id as a JSON text. */
function created(id: string): DoubleResponse {
  return { status: 201, rawBody: JSON.stringify(id), headers: { 'content-type': 'application/json' } };
}

const unauthorized = (): DoubleResponse => fail(401, 'Unauthorized');
/**
 * Also the answer for a hub that exists but belongs to another account, since the lookup by owner
 * finds nothing; the caller cannot tell the two apart.
 */
const noDevice = (): DoubleResponse => fail(404, 'Device does not exist');
const noShocker = (): DoubleResponse => fail(404, 'Shocker does not exist');
const badBody = (): DoubleResponse => fail(400, 'Invalid request body');

/**
 * A malformed escape such as "%E0" makes `decodeURIComponent` throw. The raw text is then used as
 * the id, so the lookup can end in an ordinary 404 instead of an exception in the handler. A
 * missing parameter becomes an empty string.
 */
function decoded(param: string | undefined): string {
  try {
    return decodeURIComponent(param ?? '');
  } catch {
    return param ?? '';
  }
}

/**
 * Both bounds are inclusive. Numeric strings, fractions and NaN are refused, and a true result
 * narrows the value to a number for the caller.
 */
function isInt(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Fields are picked one by one, so a field added to the in-memory shocker stays out of the answers
 * until it is listed here.
 */
function shockerJson(shocker: DoubleShocker): Record<string, unknown> {
  return {
    id: shocker.id,
    name: shocker.name,
    rfId: shocker.rfId,
    model: shocker.model,
    createdOn: shocker.createdOn,
    isPaused: shocker.isPaused,
  };
}

/** The longest custom name today's service stores with a control. */
export const maxCustomNameLength = 64;

/** The longest hub or shocker name today's service takes. */
export const maxNameLength = 64;

function nameTooLong(field: string): DoubleResponse {
  return problem(400, {
    type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
    title: 'One or more validation errors occurred.',
    errors: { [field]: [`The field ${field} must be a string with a maximum length of ${maxNameLength}.`] },
  });
}

/**
 * The text is fixed: it names the first entry and its duration whichever entry or field failed the
 * check.
 */
function controlValidationProblem(): DoubleResponse {
  return problem(400, {
    type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
    title: 'One or more validation errors occurred.',
    errors: { 'Shocks[0].Duration': ['The field Duration must be between 300 and 65535.'] },
  });
}

/** How today's service judges one control of a batch by a user: every control must be for a
 *  shocker the user owns or has been shared, that is not paused (by its owner or the share), and
 *  whose share permits the type. A stop is always permitted, but not on a paused shocker. */
export function controlVerdictToday(
  state: OpenShockDouble['state'],
  userId: string,
  shockerId: string,
  type: RestType | number,
): 'ok' | 'unknown' | 'paused' | 'notPermitted' {
  const found = state.findShocker(shockerId);
  if (!found) return 'unknown';
  // A number is translated through the list, so 2 becomes Vibrate; one outside the list leaves
  // undefined and is judged not permitted.
  const restType = typeof type === 'number' ? restTypes[type] : type;
  if (restType === undefined) return 'notPermitted';
  // For the owner only the shocker's own pause counts; shares and permissions are not consulted.
  if (found.device.ownerId === userId) return found.shocker.isPaused ? 'paused' : 'ok';
  const share = state.shares.find((s) => s.shockerId === shockerId && s.sharedWithId === userId);
  // A shocker that exists but was not shared with this user gets the same verdict as one that does
  // not exist.
  if (!share) return 'unknown';
  // The pause is tested before the permission, so a shock on a paused share that also lacks the
  // shock permission is reported as paused.
  if (share.paused || found.shocker.isPaused) return 'paused';
  // Typed as a record over the whole type list, so adding a type without deciding its permission
  // fails to compile.
  const allowed: Record<RestType, boolean> = {
    Stop: true,
    Shock: share.permissions.shock,
    Vibrate: share.permissions.vibrate,
    Sound: share.permissions.sound,
    Live: share.permissions.live,
  };
  return allowed[restType] ? 'ok' : 'notPermitted';
}

/**
 * Registers the endpoints once per double; a second call returns at the guard. Handlers share one
 * path: `authed` finds the user, an ownership lookup narrows the target, the in-memory state is
 * changed, and `updated` or `state.emit` announces it. `state` and `extra` are captured here, so
 * later changes have to be made inside those objects, not by replacing them.
 */
export function installDeviceRoutes(double: OpenShockDouble): void {
  if (installed.has(double)) return;
  installed.add(double);
  const state = double.state;
  const extra = deviceRouteState(double);

  /** Runs a handler for the user behind the request's session or API token; 401 without one. */
  const authed =
    (handler: (req: DoubleRequest, params: string[], user: DoubleUser, credential: Credential) => DoubleResponse) =>
    (req: DoubleRequest, params: string[]): DoubleResponse => {
      // Runs before the handler parses the body or looks up an id, so a request without a valid
      // credential gets 401 even when its id or body is wrong as well.
      const credential = state.authenticate(req.headers);
      return credential ? handler(req, params, credential.user, credential) : unauthorized();
    };

  const ownDevice = (user: DoubleUser, id: string): DoubleDevice | undefined =>
    state.devices.find((d) => d.id === id && d.ownerId === user.id);

  // Returns the hub along with the shocker because callers need it to announce a change or to
  // remove the shocker from the hub's list.
  const ownShocker = (user: DoubleUser, id: string): { device: DoubleDevice; shocker: DoubleShocker } | undefined => {
    const found = state.findShocker(id);
    return found && found.device.ownerId === user.id ? found : undefined;
  };

  // Lists are changed in place: tests and other endpoints may hold them.
  const removeWhere = <T>(list: T[], drop: (item: T) => boolean): void => {
    // Walks from the end because `splice` shifts later items down. Dropping b and c from [a, b, c]
    // going forward would remove b, move c into its place and step past it.
    for (let i = list.length - 1; i >= 0; i--) if (drop(list[i] as T)) list.splice(i, 1);
  };
  // Shares point at shockers by id only, so deleting a hub or shocker has to remove them
  // separately or they would be left pointing at nothing.
  const dropShares = (shockerIds: string[]): void => removeWhere(state.shares, (s) => shockerIds.includes(s.shockerId));
  const updated = (device: DoubleDevice, updateType: DeviceUpdateType): void => state.emit({ kind: 'deviceUpdate', device, updateType });

  // ---- hubs ----

  double.route(
    'GET',
    /^\/1\/devices$/,
    authed((_req, _params, user) =>
      ok(state.devices.filter((d) => d.ownerId === user.id).map((d) => ({ id: d.id, name: d.name, createdOn: d.createdOn }))),
    ),
  );

  double.route(
    'POST',
    /^\/1\/devices$/,
    authed((_req, _params, user) => {
      // The request body is not read: a new hub starts with this fixed name, offline and without
      // shockers, and gets its real name through the PATCH route.
      const device: DoubleDevice = {
        id: newId('hub'),
        name: 'New Hub',
        ownerId: user.id,
        token: newId('hubtoken'),
        firmwareVersion: '',
        online: false,
        createdOn: new Date().toISOString(),
        shockers: [],
      };
      // Added before the event goes out, so whoever handles the event can already find the hub in
      // the state.
      state.devices.push(device);
      updated(device, DeviceUpdateType.created);
      return created(device.id);
    }),
  );

  double.route(
    'GET',
    /^\/1\/devices\/([^/]+)$/,
    authed((_req, [id], user) => {
      const device = ownDevice(user, decoded(id));
      if (!device) return noDevice();
      // Unlike the listing of all hubs, this answer includes the hub's token.
      return ok({ id: device.id, name: device.name, createdOn: device.createdOn, token: device.token });
    }),
  );

  double.route(
    'PATCH',
    /^\/1\/devices\/([^/]+)$/,
    authed((req, [id], user) => {
      const device = ownDevice(user, decoded(id));
      // Ownership is checked before the body, so an invalid name sent for an unknown hub gives
      // 404, not 400.
      if (!device) return noDevice();
      const body = jsonObject(req);
      const name = body?.['name'];
      if (typeof name !== 'string' || name.length === 0) return badBody();
      // The limit applies only when the double plays the current service: 64 characters pass and
      // 65 are refused. Otherwise a name of any length is stored.
      if (double.currentService && name.length > maxNameLength) return nameTooLong('Name');
      device.name = name;
      updated(device, DeviceUpdateType.updated);
      return ok(undefined, 'Successfully updated device');
    }),
  );

  double.route(
    'PUT',
    /^\/1\/devices\/([^/]+)$/,
    authed((_req, [id], user) => {
      const device = ownDevice(user, decoded(id));
      if (!device) return noDevice();
      // The old token is overwritten and no device update is sent. The answer does not carry the
      // new token either; a client reads it with a GET of the hub.
      device.token = newId('hubtoken');
      return ok(undefined, 'Successfully regenerated device token');
    }),
  );

  double.route(
    'DELETE',
    /^\/1\/devices\/([^/]+)$/,
    authed((_req, [id], user) => {
      const device = ownDevice(user, decoded(id));
      if (!device) return noDevice();
      // Told first: the users it was shared with are found through its shares.
      updated(device, DeviceUpdateType.deleted);
      removeWhere(state.devices, (d) => d === device);
      // The local `device` still holds its shocker list after the hub has left the state, which is
      // where the ids for the shares come from.
      dropShares(device.shockers.map((s) => s.id));
      return ok(undefined, 'Successfully deleted device');
    }),
  );

  double.route(
    'GET',
    /^\/1\/devices\/([^/]+)\/pair$/,
    authed((_req, [id], user) => {
      const device = ownDevice(user, decoded(id));
      if (!device) return noDevice();
      // `Math.random` is below 1, so the code lies between 100000 and 999999: six digits with no
      // leading zero. A draw of 0.5 gives 550000.
      const code = String(100000 + Math.floor(Math.random() * 900000));
      // Asking again replaces the earlier code, so only the latest one per hub can be read from
      // the route state.
      extra.pairCodes.set(device.id, code);
      return ok(code);
    }),
  );

  double.route(
    'GET',
    /^\/1\/devices\/([^/]+)\/lcg$/,
    authed((req, [id], user) => {
      const device = ownDevice(user, decoded(id));
      if (!device) return noDevice();
      // Only a hub that is connected has a gateway; the double is its own gateway.
      if (!device.online) return fail(404, 'Device is not online');
      // Echoing the Host header sends the client back to the address and port it already used to
      // reach this double.
      return ok({ gateway: req.headers.host ?? '127.0.0.1', country: extra.gatewayCountry });
    }),
  );

  double.route(
    'GET',
    /^\/1\/devices\/([^/]+)\/ota$/,
    authed((_req, [id], user) => {
      const device = ownDevice(user, decoded(id));
      if (!device) return noDevice();
      // A hub with no recorded history answers 200 with an empty list, not 404.
      return ok(extra.otaHistory.get(device.id) ?? []);
    }),
  );

  // ---- shockers ----

  /** The shocker fields a create or edit sends: a name, an RF id, a model and the hub. */
  const readShockerBody = (req: DoubleRequest): { name: string; rfId: number; model: string; device: string } | undefined => {
    const body = jsonObject(req);
    if (!body) return undefined;
    const { name, rfId, model, device } = body;
    // The RF id has to fit 16 bits: 0 and 65535 are accepted, 65536 is not. The model may be any
    // string, since no list of known models is checked. One bad field rejects the whole body, and
    // callers answer 400.
    if (typeof name !== 'string' || name.length === 0 || !isInt(rfId, 0, 65535) || typeof model !== 'string' || typeof device !== 'string') {
      return undefined;
    }
    return { name, rfId, model, device };
  };
  /** Today's service refuses a shocker name longer than it keeps. */
  const shockerNameRefused = (fields: { name: string }): DoubleResponse | undefined =>
    double.currentService && fields.name.length > maxNameLength ? nameTooLong('Name') : undefined;

  double.route(
    'POST',
    /^\/1\/shockers$/,
    authed((req, _params, user) => {
      const fields = readShockerBody(req);
      if (!fields) return badBody();
      // Refusals come in a fixed order: a malformed body, then a name that is too long, then a hub
      // the user does not own.
      const tooLong = shockerNameRefused(fields);
      if (tooLong) return tooLong;
      const device = ownDevice(user, fields.device);
      if (!device) return noDevice();
      const shocker: DoubleShocker = {
        id: newId('shocker'),
        name: fields.name,
        rfId: fields.rfId,
        model: fields.model,
        isPaused: false,
        createdOn: new Date().toISOString(),
      };
      device.shockers.push(shocker);
      // Shocker changes are announced as an update of the hub that holds the shocker.
      updated(device, DeviceUpdateType.shockerUpdated);
      return created(shocker.id);
    }),
  );

  double.route(
    'GET',
    /^\/1\/shockers\/([^/]+)$/,
    authed((_req, [id], user) => {
      const found = ownShocker(user, decoded(id));
      if (!found) return noShocker();
      // The hub's id is added here because a shocker does not store which hub it belongs to.
      return ok({ ...shockerJson(found.shocker), device: found.device.id });
    }),
  );

  double.route(
    'PATCH',
    /^\/1\/shockers\/([^/]+)$/,
    authed((req, [id], user) => {
      const found = ownShocker(user, decoded(id));
      if (!found) return noShocker();
      const fields = readShockerBody(req);
      if (!fields) return badBody();
      const tooLong = shockerNameRefused(fields);
      if (tooLong) return tooLong;
      // The receiving hub must also belong to the user, so an edit cannot move a shocker into
      // another account. Nothing has been changed yet if this fails.
      const target = ownDevice(user, fields.device);
      if (!target) return noDevice();
      // Edited in place, so the id, creation time and pause state survive, and shares that refer
      // to the id remain valid.
      Object.assign(found.shocker, { name: fields.name, rfId: fields.rfId, model: fields.model });
      // Moving a shocker from hub A to hub B sends two events. A is announced while it still lists
      // the shocker and B once it does, so each event goes out with a hub that contains it. An
      // edit that stays on the same hub skips this block and sends only the later event.
      if (target !== found.device) {
        updated(found.device, DeviceUpdateType.shockerUpdated);
        removeWhere(found.device.shockers, (s) => s === found.shocker);
        target.shockers.push(found.shocker);
      }
      updated(target, DeviceUpdateType.shockerUpdated);
      return ok(undefined, 'Successfully updated shocker');
    }),
  );

  double.route(
    'DELETE',
    /^\/1\/shockers\/([^/]+)$/,
    authed((_req, [id], user) => {
      const found = ownShocker(user, decoded(id));
      if (!found) return noShocker();
      // Announced before the removal, while the hub still lists the shocker and its shares still
      // exist.
      updated(found.device, DeviceUpdateType.shockerUpdated);
      removeWhere(found.device.shockers, (s) => s === found.shocker);
      dropShares([found.shocker.id]);
      return ok(undefined, 'Successfully deleted shocker');
    }),
  );

  double.route(
    'POST',
    /^\/1\/shockers\/([^/]+)\/pause$/,
    authed((req, [id], user) => {
      const found = ownShocker(user, decoded(id));
      if (!found) return noShocker();
      const pause = jsonObject(req)?.['pause'];
      // Only real booleans count; the text "true" or a missing field gives 400 and leaves the
      // pause state alone.
      if (typeof pause !== 'boolean') return badBody();
      found.shocker.isPaused = pause;
      updated(found.device, DeviceUpdateType.shockerUpdated);
      return ok(pause);
    }),
  );

  // ---- controls ----

  const permitted = (share: DoubleShare, type: RestType): boolean => {
    // Used only when the double is not playing the current service. The cases cover the whole
    // type, so a newly added type without a case here is a compile error in strict mode.
    switch (type) {
      case 'Stop':
        return true;
      case 'Shock':
        return share.permissions.shock;
      case 'Vibrate':
        return share.permissions.vibrate;
      case 'Sound':
        return share.permissions.sound;
      case 'Live':
        return share.permissions.live;
    }
  };

  /** Today's service: why a control for this shocker refuses the whole batch, or none. */
  const refusedToday = (user: DoubleUser, id: string, type: RestType): DoubleResponse | undefined => {
    // Turns the shared verdict into an HTTP answer: 404 for unknown, 412 for paused, 403 for not
    // permitted, and undefined when the control may go ahead.
    const verdict = controlVerdictToday(state, user.id, id, type);
    switch (verdict) {
      case 'unknown':
        return problem(404, { type: 'Shocker.NotFound', title: 'Shocker not found', detail: `Shocker ${id} not found` });
      case 'paused':
        return problem(412, { type: 'Shocker.Control.Paused', title: 'Shocker is paused', detail: `Shocker ${id} is paused` });
      case 'notPermitted':
        return problem(403, { type: 'Shocker.Control.NoPermission', title: 'You don\'t have permission to control this shocker', detail: `No permission to ${type.toLowerCase()} shocker ${id}` });
      case 'ok':
        return undefined;
    }
  };

  double.route(
    'POST',
    /^\/2\/shockers\/control$/,
    authed((req, _params, user) => {
      const body = jsonObject(req);
      const shocks = body?.['shocks'];
      // A missing name and an explicit null both become null, while an empty string is kept as it
      // is.
      const customName = body?.['customName'] ?? null;
      // An empty list passes this check: the loop has nothing to refuse, no control is recorded,
      // and the answer is still a success.
      if (!Array.isArray(shocks) || (customName !== null && typeof customName !== 'string')) return badBody();
      const today = double.currentService;
      // Controls are only collected here and reach the state after the last check, so a batch is
      // applied whole or not at all. With two valid entries and an unknown shocker in third place,
      // none is recorded.
      const accepted: { id: string; type: RestType; intensity: number; duration: number; exclusive: boolean }[] = [];
      for (const entry of shocks as unknown[]) {
        if (typeof entry !== 'object' || entry === null) return badBody();
        const { id, type, intensity, duration, exclusive } = entry as Record<string, unknown>;
        // Intensity runs from 0 to 100 and duration up to 65535, with a lower limit of 300 under
        // the current rules and 0 otherwise. A duration of 100 is therefore refused in one mode
        // and accepted in the other. Types must be the names themselves; a number fails here.
        if (typeof id !== 'string' || !restTypes.includes(type as RestType) || !isInt(intensity, 0, 100) || !isInt(duration, today ? 300 : 0, 65535)) {
          return today ? controlValidationProblem() : badBody();
        }
        const restType = type as RestType;
        if (today) {
          const refused = refusedToday(user, id, restType);
          if (refused) return refused;
        }
        // The whole batch is refused when any shocker in it may not be controlled.
        else if (!ownShocker(user, id)) {
          // Reached only for a shocker the user does not own. In this mode an owned shocker passes
          // without a pause check, and for a shared one only the pause set on the share is
          // considered.
          const share = state.shares.find((s) => s.shockerId === id && s.sharedWithId === user.id);
          // A share whose shocker no longer exists is answered like no share at all.
          if (!share || !state.findShocker(id)) return fail(404, `Shocker ${id} not found`);
          if (share.paused) return fail(403, `Shocker ${id} is paused`);
          if (!permitted(share, restType)) return fail(403, `You don't have permission to ${restType.toLowerCase()} shocker ${id}`);
        }
        // Only a literal false turns this off; a missing value, null or 0 counts as exclusive.
        accepted.push({ id, type: restType, intensity, duration, exclusive: exclusive !== false });
      }
      // Today's service fails on a name longer than its column.
      if (today && typeof customName === 'string' && customName.length > maxCustomNameLength) {
        return problem(500, { type: 'InternalServerError', title: 'An internal server error occurred.' });
      }
      // Taken once, so the controls of one batch share the same timestamp.
      const at = Date.now();
      const received = accepted.map((c) => ({
        channel: 'rest' as const,
        userId: user.id,
        shockerId: c.id,
        type: c.type,
        intensity: c.intensity,
        duration: c.duration,
        exclusive: c.exclusive,
        customName: customName as string | null,
        at,
      }));
      state.controls.push(...received);
      const sender = { id: user.id, name: user.name, image: user.image, connectionId: null, customName: customName as string | null };
      // One event carries the whole batch, using the same control objects that were just stored,
      // so changing one of them would also alter the record.
      state.emit({ kind: 'controls', sender, controls: received });
      return ok(undefined, 'Successfully sent control messages');
    }),
  );

  // ---- hubs and shockers of the account ----
  // Added after "/1/shockers/<id>": the later route wins, and these two names are no ids.

  double.route(
    'GET',
    /^\/1\/shockers\/own$/,
    authed((_req, _params, user) =>
      ok(
        state.devices
          .filter((d) => d.ownerId === user.id)
          .map((d) => ({ id: d.id, name: d.name, createdOn: d.createdOn, shockers: d.shockers.map(shockerJson) })),
      ),
    ),
  );

  double.route(
    'GET',
    /^\/1\/shockers\/shared$/,
    authed((_req, _params, user) => {
      // One entry per sharing user, each with the devices of the shockers shared from them.
      const byOwner = new Map<string, Map<string, { device: DoubleDevice; shares: { share: DoubleShare; shocker: DoubleShocker }[] }>>();
      // Groups the shares in two levels, by owner and then by hub. Two shares from one hub and one
      // from another hub of the same owner become a single entry with two devices. Maps keep
      // insertion order, so owners and hubs appear in the order of their first share.
      for (const share of state.shares.filter((s) => s.sharedWithId === user.id)) {
        const found = state.findShocker(share.shockerId);
        // A share whose shocker cannot be found is left out of the listing.
        if (!found) continue;
        const devices = byOwner.get(found.device.ownerId) ?? new Map();
        // Storing again under an existing key keeps its position, so this serves both a new owner
        // and one already seen.
        byOwner.set(found.device.ownerId, devices);
        const entry = devices.get(found.device.id) ?? { device: found.device, shares: [] };
        devices.set(found.device.id, entry);
        entry.shares.push({ share, shocker: found.shocker });
      }
      // In the result a shocker counts as paused when either the share or its owner paused it, and
      // its creation time is that of the share, not of the shocker.
      const data = [...byOwner.entries()].map(([ownerId, devices]) => {
        // An owner who is not among the users still gets an entry, with an empty name and image.
        const owner = state.users.find((u) => u.id === ownerId);
        return {
          id: ownerId,
          name: owner?.name ?? '',
          image: owner?.image ?? '',
          devices: [...devices.values()].map(({ device, shares }) => ({
            id: device.id,
            name: device.name,
            shockers: shares.map(({ share, shocker }) => ({
              id: shocker.id,
              name: shocker.name,
              isPaused: share.paused || shocker.isPaused,
              createdOn: share.createdOn,
              permissions: share.permissions,
              limits: share.limits,
            })),
          })),
        };
      });
      return ok(data);
    }),
  );
}
