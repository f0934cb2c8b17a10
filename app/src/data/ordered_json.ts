// JSON objects whose key order matters. Plain JS objects put integer-like keys ("0" … "19") first in
// ascending order whatever order they were written in, so these helpers keep the text's own order.

/** Raised for malformed input; never quotes the input (it may hold secrets). */
function malformed(): SyntaxError {
  return new SyntaxError('Malformed JSON object');
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && (text[i] === ' ' || text[i] === '\t' || text[i] === '\n' || text[i] === '\r')) i++;
  return i;
}

/** Index just past the string that starts at `i`. */
function scanString(text: string, i: number): number {
  if (text[i] !== '"') throw malformed();
  for (let j = i + 1; j < text.length; j++) {
    if (text[j] === '\\') j++;
    else if (text[j] === '"') return j + 1;
  }
  throw malformed();
}

/** Index just past the JSON value that starts at `i`. */
function scanValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return scanString(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const d = text[j];
      if (d === '"') j = scanString(text, j) - 1;
      else if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    throw malformed();
  }
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j])) j++;
  if (j === i) throw malformed();
  return j;
}

function parsePiece(piece: string): unknown {
  try {
    return JSON.parse(piece);
  } catch {
    throw malformed();
  }
}

/**
 * The entries of a JSON object text in the order they are written, each value as its own JSON text
 * (checked, unchanged); raises at the first malformed part.
 */
export function* orderedRawEntries(text: string): Generator<[string, string]> {
  let i = skipSpace(text, 0);
  if (text[i] !== '{') throw malformed();
  i = skipSpace(text, i + 1);
  if (text[i] === '}') {
    if (skipSpace(text, i + 1) !== text.length) throw malformed();
    return;
  }
  for (;;) {
    const keyEnd = scanString(text, i);
    const key = parsePiece(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, keyEnd);
    if (text[i] !== ':') throw malformed();
    i = skipSpace(text, i + 1);
    const valueEnd = scanValue(text, i);
    const raw = text.slice(i, valueEnd);
    parsePiece(raw);
    i = skipSpace(text, valueEnd);
    if (text[i] !== ',' && text[i] !== '}') throw malformed();
    yield [key, raw];
    if (text[i] === '}') {
      if (skipSpace(text, i + 1) !== text.length) throw malformed();
      return;
    }
    i = skipSpace(text, i + 1);
  }
}

/** The entries of a JSON object text in the order they are written; raises at the first malformed part. */
export function* orderedEntries(text: string): Generator<[string, unknown]> {
  for (const [key, raw] of orderedRawEntries(text)) yield [key, parsePiece(raw)];
}

/** A JSON object text of the map's entries in its order. */
export function encodeStringMap(map: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  for (const [k, v] of map) parts.push(JSON.stringify(k) + ':' + JSON.stringify(v));
  return '{' + parts.join(',') + '}';
}

/**
 * Puts the text's entries into the map in the text's order. Values must be texts (null values are
 * skipped: such a slot counts as free); raises at the first bad entry, keeping those before it.
 */
export function decodeStringMapInto(text: string, map: Map<string, string>): void {
  for (const [k, v] of orderedEntries(text)) {
    if (v === null) continue;
    if (typeof v !== 'string') throw new TypeError('A map value is no text');
    map.set(k, v);
  }
}
