// JSON writing that keeps the stored forms exact: reals are written the way the app has always
// stored them (a whole real keeps one decimal place, 1.0), and maps keep their insertion order
// even for keys that look like integers (a plain object would sort those first).

/** A real number in a JSON tree: written with a decimal point even when it is whole. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** The shortest text of a real, with ".0" added to whole numbers (10 → "10.0", 55.5 → "55.5"). */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A JSON value kept as the text it was read from, and written back as that text. */
export class JsonRaw {
  constructor(readonly text: string) {}
}

export type JsonTree =
  | null
  | JsonRaw
  | boolean
  | number
  | string
  | JsonReal
  | JsonTree[]
  | Map<string, JsonTree>
  | { [key: string]: JsonTree | undefined };

export function encodeJson(value: JsonTree | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonReal) return realText(value.value);
  if (value instanceof JsonRaw) return value.text;
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => encodeJson(v)).join(',')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [k, v] of value) parts.push(`${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${parts.join(',')}}`;
  }
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    parts.push(`${JSON.stringify(key)}:${encodeJson(value[key])}`);
  }
  return `{${parts.join(',')}}`;
}

/** The texts of the elements of a JSON array text, as they stand in it (without the white space
 *  around them). `text` must be one that `JSON.parse` reads as an array. */
export function arrayElementTexts(text: string): string[] {
  const texts: string[] = [];
  const take = (from: number, to: number): void => {
    const element = text.slice(from, to).trim();
    if (element !== '') texts.push(element);
  };
  let depth = 0;
  let start = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth++;
      if (depth === 1) start = i + 1;
    } else if (c === ']' || c === '}') {
      if (depth === 1) take(start, i);
      depth--;
    } else if (c === ',' && depth === 1) {
      take(start, i);
      start = i + 1;
    }
  }
  return texts;
}

/** Thrown by the readers below when a stored or received record has the wrong shape. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown, what = 'value'): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonFormatError(`${what} is not a JSON object`);
  }
  return value as JsonMap;
}

export function asList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what} is not a JSON array`);
  return value;
}

export function reqString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return v;
}

export function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonFormatError(`"${key}" is not a text`);
  return v;
}

export function reqInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFormatError(`"${key}" is not an integer`);
  return v;
}

export function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonFormatError(`"${key}" is not an integer`);
  return v;
}

export function reqNumber(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonFormatError(`"${key}" is not a number`);
  return v;
}

export function optNumber(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new JsonFormatError(`"${key}" is not a number`);
  return v;
}

/** A JSON number fitted into `min`..`max` and cut to a whole number; a text, a truth value or
 *  anything else that is no number fails as the other readers do. */
export function reqWholeIn(map: JsonMap, key: string, min: number, max: number): number {
  return fitWhole(reqNumber(map, key), min, max);
}

export function optWholeIn(map: JsonMap, key: string, min: number, max: number): number | undefined {
  const v = optNumber(map, key);
  return v === undefined ? undefined : fitWhole(v, min, max);
}

/** `value` within `min`..`max`, cut toward zero to a whole number. */
export function fitWhole(value: number, min: number, max: number): number {
  return Math.trunc(Math.min(max, Math.max(min, value)));
}

export function reqBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new JsonFormatError(`"${key}" is not a truth value`);
  return v;
}

export function optBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonFormatError(`"${key}" is not a truth value`);
  return v;
}

/** Reads an index into an enumeration's member list. */
export function enumAt<T>(members: readonly T[], index: number, what: string): T {
  const member = members[index];
  if (!Number.isInteger(index) || member === undefined) {
    throw new JsonFormatError(`${what} index ${index} is out of range`);
  }
  return member;
}
