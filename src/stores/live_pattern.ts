// A recorded live-control pattern: intensities at time offsets from its start.
import { asMap, JsonFormatError, real, reqInt, reqNumber, reqString, type JsonTree } from '#/base/json';

const integerText = /^[+-]?\d+$/;

export class LivePattern {
  /** -1 until the pattern is saved. */
  id = -1;
  /** Time offset in ms → intensity, in recording order. */
  pattern: Map<number, number> = new Map();
  name = '';
  /** Kept by the first `getMaxTime` that finds entries. */
  cachedMaxTime: number | undefined = undefined;

  constructor(init: { id?: number; pattern?: Map<number, number>; name?: string } = {}) {
    if (init.id !== undefined) this.id = init.id;
    if (init.pattern !== undefined) this.pattern = init.pattern;
    if (init.name !== undefined) this.name = init.name;
  }

  /** The pattern's length: its largest time offset, computed once. A pattern without entries has
   *  length 0, which is not kept, so the pattern can still be recorded into. */
  getMaxTime(): number {
    if (this.cachedMaxTime !== undefined) return this.cachedMaxTime;
    if (this.pattern.size === 0) return 0;
    let max = -Infinity;
    for (const time of this.pattern.keys()) max = Math.max(max, time);
    this.cachedMaxTime = max;
    return max;
  }

  static fromJson(json: unknown): LivePattern {
    const map = asMap(json, 'live pattern');
    const id = reqInt(map, 'id');
    const entries = asMap(map['pattern'], '"pattern"');
    const pattern = new Map<number, number>();
    for (const key of Object.keys(entries)) {
      if (!integerText.test(key)) throw new JsonFormatError(`pattern time "${key}" is not an integer`);
      pattern.set(Number(key), reqNumber(entries, key));
    }
    return new LivePattern({ id, pattern, name: reqString(map, 'name') });
  }

  toJson(): JsonTree {
    const entries = new Map<string, JsonTree>();
    for (const [time, intensity] of this.pattern) entries.set(String(time), real(intensity));
    return { id: this.id, pattern: entries, name: this.name };
  }
}
