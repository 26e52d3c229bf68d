// Where alarms and tones live and how alarms are made to fire. The device strategy registers OS
// alarms; the alarm-server strategy keeps alarms and tones on the user's alarm server, which
// fires them. Either way the device registers exactly the active alarms the server does not
// hold (see alarm_holder.ts), so each alarm fires from one side only.
import { ErrorContainer, errorText } from './error_container';
import type { Alarm, AlarmTone, Token } from '#/stores/alarm_store';
import { alarmManagers } from './alarm_context';
import { firesOnDevice, setHeldByServer } from './alarm_holder';
import type { AlarmPort } from './alarm_port';
import { cancelAlarmRegistrations } from './alarm_scheduling';
import { AlarmServerClient, alarmServerErrorText } from './alarm_server_client';
import { asMap, optString, type JsonMap, type JsonTree } from './json';
import { log, logFailure } from './logger';

export interface AlarmManager {
  saveAlarm(alarm: Alarm): Promise<boolean>;
  deleteAlarm(alarm: Alarm): Promise<void>;
  saveTone(tone: AlarmTone): Promise<boolean>;
  deleteTone(tone: AlarmTone): Promise<void>;
  getAlarms(): Promise<ErrorContainer<Alarm[]>>;
  getAlarmTones(): Promise<ErrorContainer<AlarmTone[]>>;
  scheduleAlarms(alarms: Alarm[]): Promise<void>;
}

/** What the alarm-server strategy needs of the state manager beyond the alarm code's port. */
export interface AlarmServerHost extends AlarmPort {
  readonly alarmTones: AlarmTone[];
  /** The alarm-server token in use, none when the user has not logged in to one. */
  getAlarmServerUserToken(): Token | undefined;
  saveAlarm(alarm: Alarm, options?: { updateServer?: boolean }): Promise<void>;
  saveTone(tone: AlarmTone, options?: { updateServer?: boolean }): Promise<void>;
  dialogError(title: string, text: string): unknown;
}

/** Registers on the device every active alarm the alarm server does not hold, and removes the
 *  registrations of every other one. */
async function registerOnDevice(alarms: Alarm[], manager: AlarmPort): Promise<void> {
  const prefs = await manager.platform.preferences();
  for (const alarm of alarms) {
    if (firesOnDevice(prefs, alarm)) await alarm.schedule(manager);
    else await cancelAlarmRegistrations(alarm);
  }
}

/** Alarms on the device, fired by the OS exact alarm service. Alarms and tones live in the
 *  manager's lists; only the registrations are this strategy's. */
export class AndroidQuillonManager implements AlarmManager {
  constructor(private readonly manager?: AlarmPort) {}

  saveAlarm(_alarm: Alarm): Promise<boolean> {
    return Promise.resolve(true);
  }

  deleteAlarm(_alarm: Alarm): Promise<void> {
    return Promise.resolve();
  }

  saveTone(_tone: AlarmTone): Promise<boolean> {
    return Promise.resolve(true);
  }

  deleteTone(_tone: AlarmTone): Promise<void> {
    return Promise.resolve();
  }

  getAlarms(): Promise<ErrorContainer<Alarm[]>> {
    return Promise.resolve(ErrorContainer.success([]));
  }

  getAlarmTones(): Promise<ErrorContainer<AlarmTone[]>> {
    return Promise.resolve(ErrorContainer.success([]));
  }

  /** Registers every active alarm (but one the alarm server still fires); a switched-off alarm
   *  loses its registrations. */
  scheduleAlarms(alarms: Alarm[]): Promise<void> {
    return registerOnDevice(alarms, this.manager ?? alarmManagers().getInstance());
  }
}

/** The answer's "CreatedId" when the answer is a JSON object; none otherwise. */
function createdId(body: string): { id: string | undefined } | undefined {
  let map: JsonMap;
  try {
    map = asMap(JSON.parse(body) as unknown);
  } catch {
    return undefined;
  }
  try {
    return { id: optString(map, 'CreatedId') };
  } catch {
    return undefined;
  }
}

/** One alarm's traffic with the alarm server. Its uploads and deletes run one after another, so
 *  each one goes out with the server id the answers before it gave, and the server holds one
 *  item per alarm however quickly the user edits it. */
interface AlarmLane {
  /** The end of the work queued so far; it never rejects. */
  tail: Promise<void>;
  /** The server's id of the alarm, as the last answer gave it. */
  serverId: string | undefined;
  /** The upload queued behind the running one: later saves fold into it, so only the latest state
   *  goes out. */
  next: { alarm: Alarm; enabled: boolean | undefined; settle: (error: string | undefined) => void; done: Promise<string | undefined> } | undefined;
  /** Deletes queued and not yet done. */
  deletes: number;
}

/** The lanes by alarm id, one set per manager: the strategy is made anew at every switch, the
 *  traffic it started is not. */
const lanesByHost = new WeakMap<AlarmServerHost, Map<number, AlarmLane>>();

function laneOf(host: AlarmServerHost, id: number): AlarmLane {
  let lanes = lanesByHost.get(host);
  if (!lanes) {
    lanes = new Map();
    lanesByHost.set(host, lanes);
  }
  let lane = lanes.get(id);
  if (!lane) {
    lane = { tail: Promise.resolve(), serverId: undefined, next: undefined, deletes: 0 };
    lanes.set(id, lane);
  }
  return lane;
}

const notLoggedIn = 'You are not logged in to an AlarmServer.';

/** Alarms and tones on the alarm server, which fires the alarms; every save and delete is also
 *  sent there. A save or delete the server refuses is reported in an error dialog, and an alarm
 *  the server does not hold switched on keeps firing on the device. */
export class AlarmServerQuillonManager implements AlarmManager {
  constructor(private readonly manager: AlarmServerHost) {}

  /** Sends the alarm to the server, switched on or off as given (its own state by default), after
   *  every upload and delete of it that came before; a call made while another one waits to go
   *  out joins that one, which sends the state of the latest call. On success the server's id
   *  becomes the alarm's and the mark of who fires it follows. Answers the error text, none on
   *  success (also when a delete made the upload unneeded). */
  uploadAlarm(alarm: Alarm, options: { enabled?: boolean } = {}): Promise<string | undefined> {
    if (!this.manager.getAlarmServerUserToken()) return Promise.resolve(notLoggedIn);
    if (alarm.id === -1) return Promise.resolve('The alarm has no id yet.');
    const lane = laneOf(this.manager, alarm.id);
    if (lane.next) {
      lane.next.alarm = alarm;
      lane.next.enabled = options.enabled;
      return lane.next.done;
    }
    let settle: (error: string | undefined) => void = () => undefined;
    const done = new Promise<string | undefined>((resolve) => (settle = resolve));
    const next = { alarm, enabled: options.enabled, settle, done };
    lane.next = next;
    lane.tail = lane.tail.then(async () => {
      // A delete queued since has dropped it.
      if (lane.next !== next) return;
      lane.next = undefined;
      try {
        next.settle(await this.sendUpload(next.alarm, next.enabled, lane));
      } catch (error) {
        log('Uploading the alarm failed:', error);
        next.settle(errorText(error));
      }
    });
    return done;
  }

  /** One upload, its turn come: the alarm's state as it is now. */
  private async sendUpload(alarm: Alarm, enabledOption: boolean | undefined, lane: AlarmLane): Promise<string | undefined> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token) return notLoggedIn;
    alarm.serverId ??= lane.serverId;
    const form = alarm.toAlarmServerAlarm(token.userId === '' ? undefined : token.userId, this.manager);
    if (!form || typeof form !== 'object' || Array.isArray(form)) return 'The alarm has no id yet.';
    const enabled = enabledOption ?? alarm.active;
    const body = { ...(form as Record<string, JsonTree>), Enabled: enabled };
    const answer = await new AlarmServerClient().PostRequest(token, '/api/v1/alarms', body);
    if (answer.status !== 200) return alarmServerErrorText(answer);
    const created = createdId(answer.body);
    if (!created) return "The AlarmServer's answer cannot be read.";
    alarm.serverId = created.id;
    lane.serverId = created.id;
    if (!this.manager.alarms.some((a) => a.id === alarm.id)) {
      // Deleted while it was on its way, by a path that queued no delete: it must not stay on the
      // server either.
      if (lane.deletes === 0) await this.sendDelete(alarm, lane);
      return undefined;
    }
    await setHeldByServer(await this.manager.platform.preferences(), alarm.id, enabled);
    return undefined;
  }

  /** Uploads the alarm; on success stores it locally (not sending it again), which also brings
   *  the device's registrations in line. False when no alarm-server login is in use or the
   *  server refused it; a refusal is shown, and the device goes on firing the alarm. */
  async saveAlarm(alarm: Alarm): Promise<boolean> {
    if (!this.manager.getAlarmServerUserToken()) return false;
    const error = await this.uploadAlarm(alarm);
    if (error !== undefined) {
      this.manager.dialogError('Failed to save alarm on the AlarmServer', `${error}\n\nThe alarm fires on this device instead, if it is on.`);
      return false;
    }
    // The list's own alarm of that id: a later save may have put another copy there, and an older
    // one must not be stored over it.
    const current = this.manager.alarms.find((a) => a.id === alarm.id);
    if (current) {
      current.serverId ??= laneOf(this.manager, alarm.id).serverId;
      await this.manager.saveAlarm(current, { updateServer: false });
    }
    return true;
  }

  /** Deletes the alarm on the server once the uploads before it are done, with the id they gave;
   *  an upload still waiting to go out is dropped. A refusal is shown, since the server would go
   *  on firing it. */
  async deleteAlarm(alarm: Alarm): Promise<void> {
    if (!this.manager.getAlarmServerUserToken() || alarm.id === -1) return;
    const lane = laneOf(this.manager, alarm.id);
    if (lane.next) {
      lane.next.settle(undefined);
      lane.next = undefined;
    }
    lane.deletes += 1;
    const run = lane.tail.then(() => this.sendDelete(alarm, lane));
    lane.tail = run.catch(logFailure('Deleting the alarm on the AlarmServer')).finally(() => {
      lane.deletes -= 1;
    });
    await lane.tail;
  }

  private async sendDelete(alarm: Alarm, lane: AlarmLane): Promise<void> {
    const token = this.manager.getAlarmServerUserToken();
    alarm.serverId ??= lane.serverId;
    // An alarm the server never stored has nothing there to delete.
    if (!token || alarm.serverId === undefined) return;
    const form = alarm.toAlarmServerAlarm(token.userId === '' ? undefined : token.userId, this.manager) ?? null;
    const answer = await new AlarmServerClient().DeleteRequest(token, '/api/v1/alarms/', form);
    if (answer.status !== 200) {
      this.manager.dialogError('Failed to delete alarm on the AlarmServer', `${alarmServerErrorText(answer)}\n\nThe AlarmServer may still fire it.`);
      return;
    }
    // The id is free for a new alarm, which must not take over the deleted one's server item.
    lane.serverId = undefined;
  }

  /** Sends the tone to the server; only an answer that is a JSON object counts, and its id
   *  becomes the tone's. Answers the error text, none on success. */
  async uploadTone(tone: AlarmTone): Promise<string | undefined> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token) return 'You are not logged in to an AlarmServer.';
    const answer = await new AlarmServerClient().PostRequest(token, '/api/v1/tones', tone.toAlarmServerJson());
    const created = answer.status === 200 && answer.body.startsWith('{') ? createdId(answer.body) : undefined;
    if (!created) return answer.status === 200 ? "The AlarmServer's answer cannot be read." : alarmServerErrorText(answer);
    tone.serverId = created.id;
    // Deleted while it was on its way: it must not stay on the server either.
    if (!this.manager.alarmTones.some((t) => t.id === tone.id)) await this.deleteTone(tone);
    return undefined;
  }

  /** Uploads the tone and stores it locally (not sending it again). False when there is no
   *  login or the server refused it (a refusal is shown). */
  async saveTone(tone: AlarmTone): Promise<boolean> {
    if (!this.manager.getAlarmServerUserToken()) return false;
    const error = await this.uploadTone(tone);
    if (error !== undefined) {
      this.manager.dialogError('Failed to save tone on the AlarmServer', error);
      return false;
    }
    if (this.manager.alarmTones.some((t) => t.id === tone.id)) await this.manager.saveTone(tone, { updateServer: false });
    return true;
  }

  async deleteTone(tone: AlarmTone): Promise<void> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token || tone.serverId === undefined) return;
    const answer = await new AlarmServerClient().DeleteRequest(token, '/api/v1/tones/', tone.toAlarmServerJson());
    if (answer.status !== 200) this.manager.dialogError('Failed to delete tone on the AlarmServer', alarmServerErrorText(answer));
  }

  getAlarms(): Promise<ErrorContainer<Alarm[]>> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token) return Promise.resolve(ErrorContainer.failure('Token is invalid.', []));
    return new AlarmServerClient().getAlarms(token, this.manager);
  }

  getAlarmTones(): Promise<ErrorContainer<AlarmTone[]>> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token) return Promise.resolve(ErrorContainer.failure('Token is invalid.', []));
    return new AlarmServerClient().getAlarmTones(token, this.manager);
  }

  /** The server fires what it holds; the device registers only the active alarms it does not. */
  scheduleAlarms(alarms: Alarm[]): Promise<void> {
    return registerOnDevice(alarms, this.manager);
  }
}
