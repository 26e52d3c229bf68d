// The shocker-log endpoint of the OpenShock test double. Every control the double accepts (over
// REST or the user hub) becomes a log entry of its shocker, as the service keeps them; tests may
// add entries of their own. The owner reads them newest first, page by page.
import type { DoubleResponse, OpenShockDouble } from './openshock_double';
import { newId, type ControlSender, type ReceivedControl } from './state';

/** One entry of a shocker's log, as the service lists it. */
export interface DoubleLogEntry {
  id: string;
  createdOn: string;
  /** The REST name of the control type ("Shock", "Vibrate", "Sound", "Stop", "Live"). */
  type: string;
  controlledBy: { id: string; name: string; image: string; customName: string | null };
  intensity: number;
  duration: number;
}

export interface LogRouteState {
  /** Each shocker's entries, oldest first. */
  logs: Map<string, DoubleLogEntry[]>;
  /** The largest page the service hands out. */
  maxLimit: number;
}

const installed = new WeakSet<OpenShockDouble>();
const routeStates = new WeakMap<OpenShockDouble, LogRouteState>();

export function logRouteState(double: OpenShockDouble): LogRouteState {
  let state = routeStates.get(double);
  if (!state) {
    state = { logs: new Map(), maxLimit: 500 };
    routeStates.set(double, state);
  }
  return state;
}

const restTypeNames = ['Stop', 'Shock', 'Vibrate', 'Sound', 'Live'];

/** Adds an entry to a shocker's log (newest last); the fields not given are those of a vibrate
 *  of 50 for a second, now, by a sender named "tester". */
export function addLogEntry(double: OpenShockDouble, shockerId: string, fields: Partial<DoubleLogEntry> = {}): DoubleLogEntry {
  const entry: DoubleLogEntry = {
    id: newId('log'),
    createdOn: new Date().toISOString(),
    type: 'Vibrate',
    controlledBy: { id: 'user-tester', name: 'tester', image: 'https://example.invalid/avatar.png', customName: null },
    intensity: 50,
    duration: 1000,
    ...fields,
  };
  const logs = logRouteState(double).logs;
  const list = logs.get(shockerId) ?? [];
  list.push(entry);
  logs.set(shockerId, list);
  return entry;
}

function entryOf(control: ReceivedControl, sender: ControlSender): DoubleLogEntry {
  return {
    id: newId('log'),
    createdOn: new Date(control.at).toISOString(),
    type: typeof control.type === 'number' ? (restTypeNames[control.type] ?? 'Shock') : control.type,
    controlledBy: { id: sender.id, name: sender.name, image: sender.image, customName: sender.customName },
    intensity: control.intensity,
    duration: control.duration,
  };
}

/** A whole number from a query value within [min, max]; none otherwise. */
function queryInt(value: string | null, fallback: number, min: number, max: number): number | undefined {
  if (value === null) return fallback;
  if (!/^-?\d+$/.test(value)) return undefined;
  const n = Number(value);
  return n >= min && n <= max ? n : undefined;
}

function validationProblem(detail: string): DoubleResponse {
  return { status: 400, body: { type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1', title: 'One or more validation errors occurred.', status: 400, detail, message: detail } };
}

export function installLogRoutes(double: OpenShockDouble): void {
  if (installed.has(double)) return;
  installed.add(double);
  const state = double.state;
  const extra = logRouteState(double);

  state.listeners.push((event) => {
    if (event.kind !== 'controls') return;
    for (const control of event.controls) {
      if (!state.findShocker(control.shockerId)) continue;
      const list = extra.logs.get(control.shockerId) ?? [];
      list.push(entryOf(control, event.sender));
      extra.logs.set(control.shockerId, list);
    }
  });

  double.route('GET', /^\/1\/shockers\/([^/]+)\/logs$/, (req, [raw]) => {
    const credential = state.authenticate(req.headers);
    if (!credential) return { status: 401, body: { message: 'Unauthorized' } };
    let id = raw ?? '';
    try {
      id = decodeURIComponent(id);
    } catch {
      // left as sent: it then names no shocker
    }
    const found = state.findShocker(id);
    if (!found || found.device.ownerId !== credential.user.id) return { status: 404, body: { message: 'Shocker does not exist' } };
    const offset = queryInt(req.query.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
    const limit = queryInt(req.query.get('limit'), 100, 1, extra.maxLimit);
    if (offset === undefined) return validationProblem('The offset must be a whole number of at least 0.');
    if (limit === undefined) return validationProblem(`The limit must be a whole number from 1 to ${extra.maxLimit}.`);
    const newestFirst = [...(extra.logs.get(id) ?? [])].reverse();
    return { status: 200, body: { message: '', data: newestFirst.slice(offset, offset + limit) } };
  });
}
