// Tones: lists of timed components an alarm entry plays.
import { getClock } from '#/platform/clock';
import { asMap, optString, reqInt, reqString, type JsonTree } from '#/services/json';
import type { ControlType } from '#/services/openshock/records/controls';
import { readList, readOptionalType, typeIndex } from './alarm_fields';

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
      intensity: reqInt(map, 'intensity'),
      duration: reqInt(map, 'duration'),
      type: readOptionalType(map, 'type'),
      time: reqInt(map, 'time'),
    });
  }

  toJson(): JsonTree {
    return { intensity: this.intensity, duration: this.duration, type: typeIndex(this.type), time: this.time };
  }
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

  toJson(): JsonTree {
    return {
      id: this.id,
      serverId: this.serverId ?? null,
      name: this.name,
      components: this.components.map((c) => c.toJson()),
    };
  }
}
