// One per-shocker entry of an alarm, and how an alarm's entries are kept in step with the
// shocker list.
import { asMap, optInt, optString, reqBool, reqString, type JsonTree } from '#/base/json';
import { ControlType } from '#/stores/openshock/controls';
import type { Shocker } from '#/stores/openshock/hubs';
import { noteAlarmEdit, readDurationMs, readIntensity, readOptionalType, typeIndex } from './alarm_fields';
import { toneByServerId, type AlarmTone } from './tones';

export interface AlarmShockerInit {
  shockerId?: string;
  toneId?: number;
  toneServerId?: string;
  intensity?: number;
  duration?: number;
  /** None makes the entry play its tone; leaving the key out gives vibrate. */
  type?: ControlType | undefined;
  shockerReference?: Shocker;
  enabled?: boolean;
}

interface AlarmShockerValues {
  shockerId: string;
  toneId: number | undefined;
  toneServerId: string | undefined;
  intensity: number;
  duration: number;
  type: ControlType | undefined;
  enabled: boolean;
}

/** One per-shocker entry of an alarm: a control, or a tone to play. */
export class AlarmShocker {
  private readonly values: AlarmShockerValues;
  /** The manager's shocker with id `shockerId`; linked after loading, not stored. */
  shockerReference: Shocker | undefined;

  constructor(init: AlarmShockerInit = {}) {
    this.values = {
      shockerId: init.shockerId ?? '',
      toneId: init.toneId,
      toneServerId: init.toneServerId,
      intensity: init.intensity ?? 25,
      duration: init.duration ?? 1000,
      type: 'type' in init ? init.type : ControlType.vibrate,
      enabled: init.enabled ?? false,
    };
    this.shockerReference = init.shockerReference;
  }

  private set<K extends keyof AlarmShockerValues>(key: K, value: AlarmShockerValues[K]): void {
    this.values[key] = value;
    noteAlarmEdit();
  }

  get shockerId(): string {
    return this.values.shockerId;
  }
  set shockerId(value: string) {
    this.set('shockerId', value);
  }

  get toneId(): number | undefined {
    return this.values.toneId;
  }
  set toneId(value: number | undefined) {
    this.set('toneId', value);
  }

  /** The alarm server's id of the tone; only used in the alarm server's form. */
  get toneServerId(): string | undefined {
    return this.values.toneServerId;
  }
  set toneServerId(value: string | undefined) {
    this.set('toneServerId', value);
  }

  get intensity(): number {
    return this.values.intensity;
  }
  set intensity(value: number) {
    this.set('intensity', value);
  }

  /** Milliseconds. */
  get duration(): number {
    return this.values.duration;
  }
  set duration(value: number) {
    this.set('duration', value);
  }

  /** None means the entry plays its tone. */
  get type(): ControlType | undefined {
    return this.values.type;
  }
  set type(value: ControlType | undefined) {
    this.set('type', value);
  }

  /** Only enabled entries fire. */
  get enabled(): boolean {
    return this.values.enabled;
  }
  set enabled(value: boolean) {
    this.set('enabled', value);
  }

  static fromJson(json: unknown): AlarmShocker {
    const map = asMap(json, 'alarm entry');
    return new AlarmShocker({
      shockerId: reqString(map, 'shockerId'),
      toneId: optInt(map, 'toneId'),
      intensity: readIntensity(map, 'intensity'),
      duration: readDurationMs(map, 'duration'),
      type: readOptionalType(map, 'type'),
      enabled: reqBool(map, 'enabled'),
    });
  }

  /** The entry in the alarm server's form. The tone's server id is brought up to date first: no
   *  tone clears it, a known tone gives its server id, a tone that is gone leaves it as it was. */
  toAlarmServerShocker(apiTokenId: string | undefined, tones: readonly AlarmTone[]): JsonTree {
    if (this.toneId === undefined) this.toneServerId = undefined;
    else {
      const tone = tones.find((t) => t.id === this.toneId);
      if (tone) this.toneServerId = tone.serverId;
    }
    return {
      ShockerId: this.shockerId,
      Intensity: this.intensity,
      Duration: this.duration,
      ApiTokenId: apiTokenId ?? null,
      ControlType: typeIndex(this.type),
      Enabled: this.enabled,
      ToneId: this.toneServerId ?? null,
    };
  }

  /** Reads an entry of the alarm server's form; its tone is the local tone with that server id
   *  (an entry without a tone matches none). Throws on a missing or mistyped field. */
  static fromAlarmServerShocker(json: unknown, tones: readonly AlarmTone[]): AlarmShocker {
    const map = asMap(json, 'alarm-server entry');
    const toneServerId = optString(map, 'ToneId');
    return new AlarmShocker({
      shockerId: reqString(map, 'ShockerId'),
      intensity: readIntensity(map, 'Intensity'),
      duration: readDurationMs(map, 'Duration'),
      type: readOptionalType(map, 'ControlType'),
      enabled: reqBool(map, 'Enabled'),
      toneServerId,
      toneId: toneByServerId(tones, toneServerId)?.id,
    });
  }

  toJson(): JsonTree {
    return {
      shockerId: this.shockerId,
      toneId: this.toneId ?? null,
      intensity: this.intensity,
      duration: this.duration,
      type: typeIndex(this.type),
      enabled: this.enabled,
    };
  }
}

/** A shocker list prepared for relinking alarm entries: the distinct ids in the order of their
 *  first occurrence, and for each id the last shocker that has it. */
export interface ShockerIndex {
  indexById: Map<string, number>;
  ids: string[];
  shockers: Shocker[];
}

export function indexShockers(list: readonly Shocker[]): ShockerIndex {
  const indexById = new Map<string, number>();
  const ids: string[] = [];
  const shockers: Shocker[] = [];
  for (const shocker of list) {
    const index = indexById.get(shocker.id);
    if (index === undefined) {
      indexById.set(shocker.id, ids.length);
      ids.push(shocker.id);
      shockers.push(shocker);
    } else {
      shockers[index] = shocker;
    }
  }
  return { indexById, ids, shockers };
}

/** With `keepMissing` (a refresh that could not reach every account), an entry whose shocker is
 *  not in the list stays, unlinked, so its settings survive until the account is back. */
export function relinkEntries(entries: AlarmShocker[], index: ShockerIndex, keepMissing: boolean): void {
  const seen = new Uint8Array(index.ids.length);
  let kept = 0;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i] as AlarmShocker;
    const at = index.indexById.get(entry.shockerId);
    if (at === undefined) {
      if (keepMissing) {
        entry.shockerReference = undefined;
        entries[kept++] = entry;
      }
      continue;
    }
    seen[at] = 1;
    entry.shockerReference = index.shockers[at];
    entries[kept++] = entry;
  }
  entries.length = kept;
  for (let at = 0; at < index.ids.length; at++) {
    if (seen[at]) continue;
    const entry = new AlarmShocker({ shockerId: index.ids[at] as string });
    entry.shockerReference = index.shockers[at];
    entries.push(entry);
  }
}

