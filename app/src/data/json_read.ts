// Checked reads of records from JSON maps and database rows: a key of the wrong type is an error, a
// missing key or null reads as null.

export type JsonMap = Record<string, unknown>;

export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** The value as a map; `what` names the record in the error. */
export function asJsonMap(json: unknown, what: string): JsonMap {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`${what} is not an object`);
  return json as JsonMap;
}

export function readText(m: JsonMap, key: string, what: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${what} "${key}" is not text`);
  return v;
}

export function readInteger(m: JsonMap, key: string, what: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!isInteger(v)) throw new TypeError(`${what} "${key}" is not an integer`);
  return v;
}
