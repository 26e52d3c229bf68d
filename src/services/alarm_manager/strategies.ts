// Where alarms and tones live and how alarms are made to fire. The device strategy registers OS
// alarms; the alarm-server strategy keeps alarms and tones on the user's alarm server, which
// fires them. Either way the device registers exactly the active alarms the server does not
// hold (see holder.ts), so each alarm fires from one side only.
import { ErrorContainer, errorText } from '#/base/error_container';
import type { Alarm, AlarmTone, Token } from '#/stores/alarm_store';
import { alarmManagers } from './context';
import { firesOnDevice, heldByServer, setHeldByServer } from './holder';
import type { AlarmPort } from './port';
import { cancelAlarmRegistrations } from './scheduling';
import { AlarmServerClient, alarmServerErrorText } from './server_client';
import { asMap, encodeJson, optString, type JsonMap, type JsonTree } from '#/base/json';
import { log, logFailure } from '#/base/logger';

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

/** The key under which the preferences store keeps what an alarm's last upload sent, while its
 *  answer was lost and the server's alarms could not be read back to see whether it stored it.
 *  Until that is known, the device does not fire the alarm (it may fire on the server), and no
 *  upload without a server id goes out (it could make a second copy). It is kept across
 *  restarts, as the user may edit the alarm before the server can be reached again. */
export function unsettledUploadKey(id: number): string {
  return `alarm${id}.unsettledUpload`;
}

/** The lanes by alarm id, one set per manager: the strategy is made anew at every switch, the
 *  traffic it started is not. */
const lanesByHost = new WeakMap<AlarmServerHost, Map<number, AlarmLane>>();

function lanesOf(host: AlarmServerHost): Map<number, AlarmLane> {
  let lanes = lanesByHost.get(host);
  if (!lanes) {
    lanes = new Map();
    lanesByHost.set(host, lanes);
  }
  return lanes;
}

function laneOf(host: AlarmServerHost, id: number): AlarmLane {
  const lanes = lanesOf(host);
  let lane = lanes.get(id);
  if (!lane) {
    lane = { tail: Promise.resolve(), serverId: undefined, next: undefined, deletes: 0 };
    lanes.set(id, lane);
  }
  return lane;
}

/** Whether `held` carries every value of `sent` (a server may add fields of its own). */
function carries(held: unknown, sent: unknown): boolean {
  if (Array.isArray(sent)) return Array.isArray(held) && held.length === sent.length && sent.every((e, i) => carries(held[i], e));
  if (typeof sent === 'object' && sent !== null) {
    if (typeof held !== 'object' || held === null || Array.isArray(held)) return false;
    return Object.entries(sent).every(([key, value]) => carries((held as JsonMap)[key], value));
  }
  return held === sent;
}

/** Whether an alarm the server holds is the one sent, in its time, days, name and entries (not
 *  its id, its switch or the fields the server may write its own way). */
function sameAlarm(held: JsonMap, sent: JsonMap): boolean {
  return ['Name', 'Cron', 'DisableAfterFirstTrigger', 'Shockers'].every((key) => carries(held[key], sent[key]));
}

const notLoggedIn = 'You are not logged in to an AlarmServer.';
const answerLost = "The AlarmServer's answer was lost or could not be read";

/** Alarms and tones on the alarm server, which fires the alarms; every save and delete is also
 *  sent there. A save or delete the server refuses is reported in an error dialog, and an alarm
 *  the server does not hold switched on keeps firing on the device. An upload whose answer is
 *  lost or unreadable may have been stored or not: the server's alarms are read back to see,
 *  and the device fires the alarm only when the server does not hold it switched on. */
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
    this.queue(lane, async () => {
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

  /** Runs `work` after everything queued on the lane; answers when it is done. */
  private queue(lane: AlarmLane, work: () => Promise<void>): Promise<void> {
    lane.tail = lane.tail.then(work).catch(logFailure('Alarm-server traffic of an alarm'));
    return lane.tail;
  }

  /** One upload, its turn come: the alarm's state as it is now. */
  private async sendUpload(alarm: Alarm, enabledOption: boolean | undefined, lane: AlarmLane): Promise<string | undefined> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token) return notLoggedIn;
    alarm.serverId ??= lane.serverId;
    const unsettled = await this.unsettledForm(alarm);
    if (unsettled) {
      const found = await this.findOnServer(token, alarm, unsettled, lane);
      if (found.error !== undefined) {
        return `"${alarm.name}" was not sent again: it is still not known whether the AlarmServer stored it before, as its alarms cannot be read back (${found.error}).`;
      }
    }
    const form = alarm.toAlarmServerAlarm(token.userId === '' ? undefined : token.userId, this.manager);
    if (!form || typeof form !== 'object' || Array.isArray(form)) return 'The alarm has no id yet.';
    const enabled = enabledOption ?? alarm.active;
    const body = { ...(form as Record<string, JsonTree>), Enabled: enabled };
    const prefs = await this.manager.platform.preferences();
    const heldBefore = heldByServer(prefs, alarm.id);
    const answer = await new AlarmServerClient().PostRequest(token, '/api/v1/alarms', body);
    // A refusal: the server holds what it held before.
    if (answer.status !== 200 && answer.status !== 0) return alarmServerErrorText(answer);
    const created = answer.status === 200 ? createdId(answer.body) : undefined;
    if (created) {
      alarm.serverId = created.id;
      lane.serverId = created.id;
      await this.setUnsettled(alarm.id, undefined);
    } else {
      const error = await this.settleUpload(token, alarm, asMap(JSON.parse(encodeJson(body)) as unknown), lane, heldBefore);
      if (error !== undefined) return error;
    }
    if (!this.manager.alarms.some((a) => a.id === alarm.id)) {
      // Deleted while it was on its way, by a path that queued no delete: it must not stay on the
      // server either.
      if (lane.deletes === 0) await this.sendDelete(alarm, lane);
      return undefined;
    }
    await setHeldByServer(prefs, alarm.id, enabled);
    return undefined;
  }

  /** What to look for on the server before an alarm without a server id goes out: what its last
   *  upload sent, while that is unsettled; when that record cannot be read, the alarm as it is,
   *  if it is marked as fired by the server without a server id (which only such an upload
   *  leaves behind). None when nothing is unsettled. */
  private async unsettledForm(alarm: Alarm): Promise<JsonMap | undefined> {
    if (alarm.serverId !== undefined) return undefined;
    const prefs = await this.manager.platform.preferences();
    const stored = prefs.getString(unsettledUploadKey(alarm.id));
    if (stored !== null) {
      try {
        return asMap(JSON.parse(stored) as unknown);
      } catch (error) {
        log('The record of an unsettled alarm upload cannot be read:', errorText(error));
      }
    }
    if (!heldByServer(prefs, alarm.id)) return undefined;
    const form = alarm.toAlarmServerAlarm(undefined, this.manager);
    return form === undefined ? undefined : { ...asMap(JSON.parse(encodeJson(form)) as unknown), Enabled: true };
  }

  private async setUnsettled(id: number, sent: JsonMap | undefined): Promise<void> {
    const prefs = await this.manager.platform.preferences();
    if (sent) await prefs.setString(unsettledUploadKey(id), JSON.stringify(sent));
    else if (prefs.getString(unsettledUploadKey(id)) !== null) await prefs.remove(unsettledUploadKey(id));
  }

  /** The alarm among the server's alarms: the item with its server id, or, while it has none, an
   *  item of the same content that no other local alarm holds (preferring one switched as sent),
   *  else one of the same name that none holds.
   *  A found item's id becomes the alarm's. Answers the item (none when the server does not hold
   *  the alarm), or the error text when the alarms cannot be read back. */
  private async findOnServer(token: Token, alarm: Alarm, sent: JsonMap, lane: AlarmLane): Promise<{ item?: JsonMap; error?: string }> {
    const forms = await new AlarmServerClient().getAlarmForms(token);
    if (forms.error !== null) return { error: forms.error };
    const held = forms.value ?? [];
    const known = alarm.serverId ?? lane.serverId;
    let item: JsonMap | undefined;
    if (known !== undefined) {
      item = held.find((i) => i.Id === known);
    } else {
      const claimed = new Set(this.manager.alarms.filter((a) => a.id !== alarm.id).map((a) => a.serverId));
      const unclaimed = held.filter((i) => typeof i.Id === 'string' && !claimed.has(i.Id));
      const candidates = unclaimed.filter((i) => sameAlarm(i, sent));
      // A server that writes a field its own way would hide the copy it stored; one of the same
      // name that no alarm holds is taken as it, as taking the alarm for not stored would let it
      // fire from both sides.
      item = candidates.find((i) => i.Enabled === sent.Enabled) ?? candidates[0] ?? unclaimed.find((i) => i.Name === sent.Name);
    }
    await this.setUnsettled(alarm.id, undefined);
    if (item && typeof item.Id === 'string') {
      alarm.serverId = item.Id;
      lane.serverId = item.Id;
    }
    return { item };
  }

  /** Settles an upload whose answer was lost by reading the server's alarms back, and marks who
   *  fires the alarm by what the server holds. When they cannot be read either, the device does
   *  not fire it if either the state sent or the one before was on: a second shock is worse
   *  than a missed one, and the user is told. Answers none when the server holds what was sent. */
  private async settleUpload(token: Token, alarm: Alarm, sent: JsonMap, lane: AlarmLane, heldBefore: boolean): Promise<string | undefined> {
    const prefs = await this.manager.platform.preferences();
    const name = `"${alarm.name}"`;
    const found = await this.findOnServer(token, alarm, sent, lane);
    if (found.error !== undefined) {
      await this.setUnsettled(alarm.id, sent);
      await setHeldByServer(prefs, alarm.id, sent.Enabled === true || heldBefore);
      return `${answerLost}, and its alarms could not be read back (${found.error}), so it is not known whether it stored ${name}.`;
    }
    if (!found.item) {
      await setHeldByServer(prefs, alarm.id, false);
      return `${answerLost}, and its alarms, read back, show that it did not store ${name}.`;
    }
    if (sameAlarm(found.item, sent) && found.item.Enabled === sent.Enabled) return undefined;
    await setHeldByServer(prefs, alarm.id, found.item.Enabled === true);
    return `${answerLost}, and its alarms, read back, show that it holds an earlier state of ${name}.`;
  }

  /** Where an alarm fires after a failed upload, in words for the user. */
  async whereItFires(alarm: Alarm): Promise<string> {
    const name = `"${alarm.name}"`;
    if (heldByServer(await this.manager.platform.preferences(), alarm.id)) {
      if (await this.unsettledForm(alarm)) {
        return `It is not known whether the AlarmServer fires ${name}. This device does not fire it, so that it cannot fire twice, and it may fire nowhere: try again once the AlarmServer can be reached.`;
      }
      return `The AlarmServer goes on firing ${name} as it held it before; this device does not fire it.`;
    }
    return alarm.active ? `${name} fires on this device instead.` : `${name} is switched off and fires nowhere.`;
  }

  /** Reads the server's alarms back for every alarm whose last upload is still unsettled, so
   *  that an import takes the copy it may have stored as that alarm's, not as a new one. */
  async settleUnknownUploads(): Promise<void> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token) return;
    const unsent = this.manager.alarms.filter((a) => a.id !== -1 && a.serverId === undefined);
    await Promise.all(
      unsent.map((listed) => {
        const lane = laneOf(this.manager, listed.id);
        return this.queue(lane, async () => {
          const alarm = this.manager.alarms.find((a) => a.id === listed.id);
          const unsettled = alarm && (await this.unsettledForm(alarm));
          if (!alarm || !unsettled) return;
          const found = await this.findOnServer(token, alarm, unsettled, lane);
          // Still unknown: it stays so, and the device keeps not firing it.
          if (found.error !== undefined) return;
          await setHeldByServer(await this.manager.platform.preferences(), alarm.id, found.item?.Enabled === true);
          // Stored with its server id, and registered on the device when the server lacks it.
          await this.manager.saveAlarm(alarm, { updateServer: false });
        });
      }),
    );
  }

  /** Uploads the alarm; on success stores it locally (not sending it again), which also brings
   *  the device's registrations in line. False when no alarm-server login is in use or the
   *  upload failed; the failure is shown with where the alarm now fires. */
  async saveAlarm(alarm: Alarm): Promise<boolean> {
    if (!this.manager.getAlarmServerUserToken()) return false;
    const error = await this.uploadAlarm(alarm);
    // The list's own alarm of that id: a later save may have put another copy there, and an older
    // one must not be stored over it.
    const current = this.manager.alarms.find((a) => a.id === alarm.id);
    if (error !== undefined) {
      this.manager.dialogError('Failed to save alarm on the AlarmServer', `${error}\n\n${await this.whereItFires(current ?? alarm)}`);
      // Registrations follow what the read-back found.
      if (current) await this.manager.saveAlarm(current, { updateServer: false });
      return false;
    }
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
    await this.queue(lane, async () => {
      try {
        await this.sendDelete(alarm, lane);
      } finally {
        lane.deletes -= 1;
      }
    });
  }

  private async sendDelete(alarm: Alarm, lane: AlarmLane): Promise<void> {
    const token = this.manager.getAlarmServerUserToken();
    if (!token) return;
    alarm.serverId ??= lane.serverId;
    const unsettled = await this.unsettledForm(alarm);
    if (unsettled) {
      const found = await this.findOnServer(token, alarm, unsettled, lane);
      if (found.error !== undefined) {
        await this.setUnsettled(alarm.id, undefined);
        this.manager.dialogError(
          'Failed to delete alarm on the AlarmServer',
          `It is not known whether the AlarmServer stored "${alarm.name}", as its alarms cannot be read back (${found.error}). If it did, it may still fire it.`,
        );
        return;
      }
    }
    // An alarm the server never stored has nothing there to delete.
    if (alarm.serverId === undefined) return;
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
