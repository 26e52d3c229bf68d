// A stand-in for an alarm server: one HTTP server on 127.0.0.1 with user accounts (register, log
// in, who am I), the OpenShock tokens handed to an account, and its alarms and tones. An uploaded
// alarm or tone is kept as the very text it arrived as; the listing answers those texts, with
// the id the server gave it filled in. It runs on the OpenShock double's HTTP engine, so it
// records requests and takes the same faults (error statuses, garbage, dropped connections).
import { randomUUID } from 'node:crypto';
import { OpenShockDouble, type DoubleRequest, type DoubleResponse, type RecordedRequest } from './openshock_double';
import { jsonObject } from './request_body';

export interface AlarmServerUser {
  username: string;
  password: string;
  sessions: string[];
  /** The OpenShock tokens handed over, in the order received. */
  tokens: { Id: string; Token: unknown; Server: unknown }[];
  alarms: StoredItem[];
  tones: StoredItem[];
}

/** An uploaded alarm or tone: the server's id and the body exactly as it was sent. */
export interface StoredItem {
  id: string;
  body: string;
}

/** How an alarm upload that was stored is answered instead of with its id: 200 with the text
 *  "Stored" (not JSON), or a connection closed without an answer. */
export type StoredAnswer = 'stored' | 'drop';

export class AlarmServerDouble {
  /** The HTTP engine: routes, the request log, faults and the browser's cross-origin rules. */
  readonly http = new OpenShockDouble();
  readonly users: AlarmServerUser[] = [];
  /** The answers of the next alarm uploads, one used up per upload stored; the usual answer
   *  once it is empty. Unlike the engine's faults, the upload is stored first. */
  readonly storedAnswers: StoredAnswer[] = [];

  constructor() {
    const route = (method: string, pattern: RegExp, handler: (req: DoubleRequest) => DoubleResponse): void =>
      this.http.route(method, pattern, (req) => handler(req));
    route('POST', /^\/api\/v1\/user\/register$/, (req) => this.register(req));
    route('POST', /^\/api\/v1\/user\/login$/, (req) => this.login(req));
    route('GET', /^\/api\/v1\/user\/me$/, (req) => this.withUser(req, (user) => ({ status: 200, body: { Username: user.username } })));
    route('GET', /^\/api\/v1\/tokens$/, (req) => this.withUser(req, (user) => ({ status: 200, body: user.tokens })));
    route('POST', /^\/api\/v1\/tokens$/, (req) => this.withUser(req, (user) => this.addToken(req, user)));
    for (const kind of ['alarms', 'tones'] as const) {
      route('GET', new RegExp(`^/api/v1/${kind}$`), (req) => this.withUser(req, (user) => this.list(user[kind])));
      route('POST', new RegExp(`^/api/v1/${kind}$`), (req) =>
        this.withUser(req, (user) => {
          const answer = this.upload(req, user[kind]);
          const instead = kind === 'alarms' && answer.status === 200 ? this.storedAnswers.shift() : undefined;
          if (instead === 'stored') return { status: 200, rawBody: 'Stored' };
          return instead === 'drop' ? { ...answer, drop: true } : answer;
        }),
      );
      route('DELETE', new RegExp(`^/api/v1/${kind}/$`), (req) => this.withUser(req, (user) => this.remove(req, user[kind])));
    }
  }

  get url(): string {
    return this.http.url;
  }

  get requests(): RecordedRequest[] {
    return this.http.requests;
  }

  async start(port = 0): Promise<string> {
    return this.http.start(port);
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  addUser(username: string, password: string): AlarmServerUser {
    const user: AlarmServerUser = { username, password, sessions: [], tokens: [], alarms: [], tones: [] };
    this.users.push(user);
    return user;
  }

  /** The user named so; fails when there is none. */
  user(username: string): AlarmServerUser {
    const user = this.users.find((u) => u.username === username);
    if (!user) throw new Error(`no alarm-server user ${username}`);
    return user;
  }

  /** The stored alarms of a user, read back as JSON. */
  alarmsOf(username: string): Record<string, unknown>[] {
    return this.user(username).alarms.map((a) => JSON.parse(a.body) as Record<string, unknown>);
  }

  private credentials(req: DoubleRequest): { username: string; password: string } | undefined {
    const body = jsonObject(req);
    if (typeof body?.Username !== 'string' || typeof body.Password !== 'string') return undefined;
    return { username: body.Username, password: body.Password };
  }

  private newSession(user: AlarmServerUser): DoubleResponse {
    const session = randomUUID();
    user.sessions.push(session);
    return { status: 200, body: { SessionId: session } };
  }

  private register(req: DoubleRequest): DoubleResponse {
    const given = this.credentials(req);
    if (!given || given.username === '' || given.password === '') return { status: 400, rawBody: 'Username and password are required' };
    if (this.users.some((u) => u.username === given.username)) return { status: 409, rawBody: 'Username is already taken' };
    return this.newSession(this.addUser(given.username, given.password));
  }

  private login(req: DoubleRequest): DoubleResponse {
    const given = this.credentials(req);
    const user = given && this.users.find((u) => u.username === given.username && u.password === given.password);
    if (!user) return { status: 401, rawBody: 'Invalid username or password' };
    return this.newSession(user);
  }

  private withUser(req: DoubleRequest, handler: (user: AlarmServerUser) => DoubleResponse): DoubleResponse {
    const header = req.headers.authorization ?? '';
    const session = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    const user = session === '' ? undefined : this.users.find((u) => u.sessions.includes(session));
    if (!user) return { status: 401, rawBody: 'Not logged in' };
    return handler(user);
  }

  private addToken(req: DoubleRequest, user: AlarmServerUser): DoubleResponse {
    const body = jsonObject(req);
    if (typeof body?.Token !== 'string' || typeof body.Server !== 'string') return { status: 400, rawBody: 'Token and Server are required' };
    const entry = { Id: randomUUID(), Token: body.Token, Server: body.Server };
    user.tokens.push(entry);
    return { status: 200, body: { CreatedId: entry.Id } };
  }

  private list(items: StoredItem[]): DoubleResponse {
    // Each stored text as it came, with the server's id in place of the one it was sent with.
    const texts = items.map((item) => {
      const value = JSON.parse(item.body) as Record<string, unknown>;
      return JSON.stringify({ ...value, Id: item.id });
    });
    return { status: 200, rawBody: `[${texts.join(',')}]`, headers: { 'content-type': 'application/json' } };
  }

  /** Stores the body as sent: an "Id" the server knows replaces that item, any other makes a new one. */
  private upload(req: DoubleRequest, items: StoredItem[]): DoubleResponse {
    const body = jsonObject(req);
    if (!body || typeof body.Name !== 'string') return { status: 400, rawBody: 'Not a valid item' };
    const known = typeof body.Id === 'string' ? items.find((i) => i.id === body.Id) : undefined;
    if (known) {
      known.body = req.body;
      return { status: 200, body: { CreatedId: known.id } };
    }
    const item = { id: randomUUID(), body: req.body };
    items.push(item);
    return { status: 200, body: { CreatedId: item.id } };
  }

  private remove(req: DoubleRequest, items: StoredItem[]): DoubleResponse {
    const body = jsonObject(req);
    const at = typeof body?.Id === 'string' ? items.findIndex((i) => i.id === body.Id) : -1;
    if (at < 0) return { status: 404, rawBody: 'No such item' };
    items.splice(at, 1);
    return { status: 200, rawBody: '' };
  }
}

export async function startAlarmServerDouble(port = 0): Promise<AlarmServerDouble> {
  const double = new AlarmServerDouble();
  await double.start(port);
  return double;
}
