// Tones: lists of timed components an alarm entry plays.
import { getClock } from '#/base/clock';
import { asMap, fitWhole, optNumber, optString, real, reqInt, reqString, type JsonTree } from '#/base/json';
import type { ControlType } from '#/stores/openshock/controls';
import { entryRanges, readDurationMs, readIntensity, readList, readOptionalType, readTimeMs, typeIndex } from './alarm_fields';

let lastClockMicros: number | undefined;
let lastCreationMicros = 0;

/** The creation time of a component in µs. A clock that has not moved since the previous
 *  component (a coarse timer, a loop loading a tone) gives the next microsecond instead, so that
 *  two components never share a row key. */
function nextCreationMicros(): number {
  const now = getClock().nowMicros();
  lastCreationMicros = now === lastClockMicros ? lastCreationMicros + 1 : now;
  lastClockMicros = now;
  return lastCreationMicros;
}

export interface AlarmToneComponentInit {
  intensity: number;
  duration: number;
  type?: ControlType | undefined;
  time: number;
}

/** One timed step of a tone. */
export class AlarmToneComponent {
  intensity: number;
  /** Milliseconds. */
  duration: number;
  type: ControlType | undefined;
  /** The step's offset from the start of the tone, in ms. */
  time: number;
  /** When this object was made (created or loaded), µs since the epoch; not stored. */
  creationMicros: number;

  constructor(init: AlarmToneComponentInit) {
    this.intensity = init.intensity;
    this.duration = init.duration;
    this.type = init.type;
    this.time = init.time;
    this.creationMicros = nextCreationMicros();
  }

  /** A row key that is new for every loaded or created component. */
  getId(): string {
    return `${this.intensity}-${this.duration}-${this.type === undefined ? 'null' : this.type}-${this.time}-${this.creationMicros}`;
  }

  static fromJson(json: unknown): AlarmToneComponent {
    const map = asMap(json, 'tone component');
    return new AlarmToneComponent({
      intensity: readIntensity(map, 'intensity'),
      duration: readDurationMs(map, 'duration'),
      type: readOptionalType(map, 'type'),
      time: readTimeMs(map, 'time'),
    });
  }

  toJson(): JsonTree {
    return { intensity: this.intensity, duration: this.duration, type: typeIndex(this.type), time: this.time };
  }

  /** The step in the alarm server's form: its offset in seconds, as a real (1500 ms is 1.5). */
  toAlarmServerJson(): JsonTree {
    return { Intensity: this.intensity, Duration: this.duration, ControlType: typeIndex(this.type), TriggerSeconds: real(this.time / 1000) };
  }

  /** Reads a step of the alarm server's form. Any JSON number of seconds counts, a whole one
   *  (2 as well as 2.0) included; without one the step is at 0. */
  static fromAlarmServerJson(json: unknown): AlarmToneComponent {
    const map = asMap(json, 'alarm-server tone component');
    const seconds = optNumber(map, 'TriggerSeconds');
    return new AlarmToneComponent({
      intensity: readIntensity(map, 'Intensity'),
      duration: readDurationMs(map, 'Duration'),
      type: readOptionalType(map, 'ControlType'),
      time: seconds === undefined ? 0 : fitWhole(seconds * 1000, entryRanges.timeMs.min, entryRanges.timeMs.max),
    });
  }
}

/** The first tone with that server id; none for no id, so a tone the server has not seen never
 *  stands for another one. */
export function toneByServerId(tones: readonly AlarmTone[], serverId: string | undefined): AlarmTone | undefined {
  if (serverId === undefined) return undefined;
  return tones.find((t) => t.serverId === serverId);
}

export interface AlarmToneInit {
  id: number;
  name: string;
  serverId?: string;
  components?: AlarmToneComponent[];
}

/** A tone: a list of timed components. */
export class AlarmTone {
  /** The smallest non-negative integer no other tone has; -1 for a tone read from the alarm
   *  server that has no local id yet. */
  id: number;
  serverId: string | undefined;
  name: string;
  components: AlarmToneComponent[] = [];

  constructor(init: AlarmToneInit) {
    this.id = init.id;
    this.serverId = init.serverId;
    this.name = init.name;
    if (init.components !== undefined) this.components = init.components;
  }

  static fromJson(json: unknown): AlarmTone {
    const map = asMap(json, 'tone');
    return new AlarmTone({
      id: reqInt(map, 'id'),
      serverId: optString(map, 'serverId'),
      name: reqString(map, 'name'),
      components: readList(map, 'components', (e) => AlarmToneComponent.fromJson(e)),
    });
  }

  /** The tone in the alarm server's form. */
  toAlarmServerJson(): JsonTree {
    return { Id: this.serverId ?? null, Name: this.name, Components: this.components.map((c) => c.toAlarmServerJson()) };
  }

  /** Reads a tone of the alarm server's form. Its local id is that of the local tone with the
   *  same server id, -1 when there is none (a new tone). */
  static fromAlarmServerJson(json: unknown, tones: readonly AlarmTone[]): AlarmTone {
    const map = asMap(json, 'alarm-server tone');
    const name = reqString(map, 'Name');
    const serverId = optString(map, 'Id');
    return new AlarmTone({
      id: toneByServerId(tones, serverId)?.id ?? -1,
      serverId,
      name,
      components: readList(map, 'Components', (e) => AlarmToneComponent.fromAlarmServerJson(e)),
    });
  }

  toJson(): JsonTree {
    return {
      id: this.id,
      serverId: this.serverId ?? null,
      name: this.name,
      components: this.components.map((c) => c.toJson()),
    };
  }
}
