// An alarm going off: its notification, its controls and tones sent in cycles with a check of
// the stop flag before every send, and the stop that ends it. The flag "alarm<id>.active" in the
// preferences store is the only thing the context that fires an alarm and the one that stops it
// share. A firing context never writes its own copy of the alarm list: what follows a firing is
// decided by the store as it is then.
import { getClock, sleep } from '#/base/clock';
import { alarmPlatform } from '#/platform/alarms';
import type { Alarm } from '#/stores/alarm_store';
import { firesOnDevice } from './holder';
import type { AlarmPort } from './port';
import { log, logFailure } from '#/base/logger';
import { Control, ControlType } from '#/services/openshock';
import { PatternGenerator } from './PatternGenerator';

/** The preferences key of an alarm's firing flag: true while it fires, cleared by a stop. */
export function alarmActiveKey(id: number): string {
  return `alarm${id}.active`;
}

function notification(alarm: Alarm, firing: boolean) {
  return {
    id: alarm.id,
    title: alarm.name,
    body: firing ? 'Your alarm is firing' : 'Alarm stopped',
    payload: String(alarm.id),
    channelId: 'alarms',
    channelName: 'Alarms',
    actions: firing ? [{ id: 'stop', title: 'Stop alarm' }] : [],
  };
}

interface Cycle {
  schedule: Map<number, Control[]>;
  longest: number;
}

/** The controls of one cycle by their offset, and the longest duration among them. An entry
 *  whose shocker is unknown (its account could not be reached), or that has neither a type nor
 *  a tone, sends nothing. */
function buildCycle(alarm: Alarm, manager: AlarmPort): Cycle {
  const schedule = new Map<number, Control[]>([[0, []]]);
  let longest = 0;
  const at = (offset: number): Control[] => {
    let list = schedule.get(offset);
    if (!list) {
      list = [];
      schedule.set(offset, list);
    }
    return list;
  };
  for (const entry of alarm.shockers) {
    if (!entry.enabled || !entry.shockerReference) continue;
    if (entry.toneId === undefined) {
      if (entry.type === undefined) continue;
      at(0).push(
        new Control({
          id: entry.shockerId,
          exclusive: true,
          type: entry.type,
          intensity: entry.intensity,
          duration: entry.duration,
          apiTokenId: entry.shockerReference.apiTokenId,
        }),
      );
      longest = Math.max(longest, entry.duration);
      continue;
    }
    const tone = manager.getTone(entry.toneId);
    if (!tone) continue;
    const list = PatternGenerator.GenerateFromTone(tone, { shocker: entry });
    for (const [offset, controls] of list.controls) at(offset).push(...controls);
    longest = Math.max(longest, list.totalDuration);
  }
  return { schedule, longest };
}

export async function triggerAlarm(alarm: Alarm, manager: AlarmPort, reschedule: boolean): Promise<void> {
  const prefs = await manager.platform.preferences();
  const key = alarmActiveKey(alarm.id);
  prefs.setBool(key, true).catch(logFailure(`Setting ${key}`));
  alarmPlatform().notifications.show(notification(alarm, true)).catch(logFailure('Posting the alarm notification'));
  const started = getClock().nowMicros();

  for (;;) {
    const { schedule, longest } = buildCycle(alarm, manager);
    const offsets = [...schedule.keys()].sort((a, b) => a - b);
    let previous = 0;
    let ended = 0;
    let stopped = false;
    // The other context may have cleared the flag: it is read from the store, not from memory.
    const stillFiring = async (): Promise<boolean> => {
      await prefs.reload();
      const active = prefs.getBool(key);
      log(`checking ${key}: is ${active}`);
      if (active !== true) stopped = true;
      return active === true;
    };
    for (const offset of offsets) {
      if (offset - previous > 0) {
        log(`Waiting for ${offset - previous}`);
        await sleep(offset - previous);
      }
      ended = offset;
      if (!(await stillFiring())) break;
      try {
        // Asked again right before each account's controls leave: a send may first have to wait
        // for a connection, and a stop that came meanwhile must hold back what was decided.
        await manager.sendControls(schedule.get(offset) ?? [], { customName: alarm.name, useWs: true, proceed: stillFiring });
      } catch (error) {
        log('Error while sending controls:', error);
      }
      if (stopped) break;
      previous = offset;
    }
    // Never less than the pause between cycles, whatever the durations hold.
    const rest = longest - ended;
    await sleep(rest >= 0 ? rest + 1500 : 1500);
    const elapsedSeconds = Math.floor((getClock().nowMicros() - started) / 1_000_000);
    if (stopped || elapsedSeconds >= 60 || !alarm.repeatAlarmsTone) break;
  }

  // The stop and what follows the firing run side by side; the trigger settles once both have,
  // so a context started only for this alarm is kept until its work is done.
  const ending = [stopAlarm(alarm, manager).catch(logFailure(`Stopping the alarm ${alarm.id}`))];
  if (reschedule) {
    ending.push(
      alarm.shouldSchedulePerWeekday
        ? registerAsStored(alarm, manager).catch(logFailure(`Registering the alarm ${alarm.id} again`))
        : manager.storeFiredAlarmOff(alarm).catch(logFailure(`Switching the alarm ${alarm.id} off`)),
    );
  }
  await Promise.all(ending);
}

/** Registers the next occurrences of a weekly alarm that has fired, as the store holds it now:
 *  the user may have changed its days or time, switched it off or deleted it while it fired,
 *  and what was loaded when it fired is out of date. */
async function registerAsStored(fired: Alarm, manager: AlarmPort): Promise<void> {
  const stored = await manager.storedAlarm(fired.id);
  if (!stored?.shouldSchedulePerWeekday) return;
  // The alarm server may have taken it over meanwhile; it fires there, not here.
  if (!firesOnDevice(await manager.platform.preferences(), stored)) return;
  await stored.schedule(manager);
}

export async function stopAlarm(alarm: Alarm, manager: AlarmPort): Promise<void> {
  const prefs = await manager.platform.preferences();
  await prefs.setBool(alarmActiveKey(alarm.id), false);
  for (const entry of alarm.shockers) {
    const shocker = entry.shockerReference;
    if (!entry.enabled || !shocker) continue;
    const stop = new Control({
      id: entry.shockerId,
      exclusive: true,
      type: ControlType.stop,
      intensity: entry.intensity,
      duration: entry.duration,
      apiTokenId: shocker.apiTokenId,
      shockerReference: shocker,
    });
    manager.sendControls([stop], { customName: alarm.name, useWs: false }).catch(logFailure('Sending a stop'));
  }
  await alarmPlatform().notifications.show(notification(alarm, false));
}
