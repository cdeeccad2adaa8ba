// Typed reading of the server's JSON objects. Every reader throws a TypeError naming the record
// and key, so a body of the wrong shape fails its API call as a whole instead of leaving a
// half-built record behind.

export type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out separately.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `never` return type lets a reader use the value as the checked type after calling this. Null
 * and arrays are named apart because `typeof` calls both 'object'.
 */
function fail(record: string, key: string, expected: string, value: unknown): never {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new TypeError(`${record}.${key}: expected ${expected}, got ${got}`);
}

/**
 * The key is left empty because the value itself is wrong: an array gives "MenuItem.: expected an
 * object, got array".
 */
export function asObject(record: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) fail(record, '', 'an object', json);
  return json;
}

/**
 * A missing key and an explicit null both give undefined; an empty string is returned unchanged.
 */
export function readText(record: string, o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(record, key, 'a string', v);
  return v;
}

/**
 * A fraction is refused, not rounded: 15 passes, 15.5 throws.
 */
export function readInt(record: string, o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(record, key, 'an integer', v);
  return v;
}

export function readReal(record: string, o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(record, key, 'a number', v);
  return v;
}

export function readBool(record: string, o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(record, key, 'a boolean', v);
  return v;
}

/** Money travels as kopecks; records hold roubles. */
export function readMoney(record: string, o: JsonObject, key: string): number {
  const v = readReal(record, o, key);
  // Unlike in `readReal`, absence is an error here. `o[key]` is passed because `v` no longer tells
  // null from undefined.
  if (v === undefined) fail(record, key, 'a number', o[key]);
  // 12550 becomes 125.5.
  return v / 100;
}

/**
 * Wraps an optional reader's result; a null in the JSON has become undefined by then, so it also
 * counts as missing.
 */
export function required<T>(record: string, key: string, value: T | undefined): T {
  if (value === undefined) throw new TypeError(`${record}.${key}: missing`);
  return value;
}

export function readArray<T>(
  record: string,
  o: JsonObject,
  key: string,
  read: (element: unknown) => T,
): T[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(record, key, 'an array', v);
  // An empty array is fine, but one bad element throws and no partial list is returned. `map` also
  // passes the index, which `read` has to tolerate.
  return v.map(read);
}

export function readObject<T>(
  record: string,
  o: JsonObject,
  key: string,
  read: (element: unknown) => T,
): T {
  const v = o[key];
  if (!isJsonObject(v)) fail(record, key, 'an object', v);
  return read(v);
}
