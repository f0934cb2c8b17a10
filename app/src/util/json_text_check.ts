// Whether a JSON text from outside means one thing only. JSON.parse keeps the last of two equal keys,
// while another reader (or a person looking at the text) may take the first: a text that names a key
// twice in one object is ambiguous and is refused before its value is used. Keys are compared as the
// strings they decode to, so "content" and "cont\u0065nt" are the same key.

export type JsonTextCheck = 'ok' | 'invalid' | 'duplicateKey';

const SPACE = 0x20;
const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const SIMPLE_ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * Scans the text as one JSON value (RFC 8259, as JSON.parse reads it): 'invalid' when it is not JSON,
 * 'duplicateKey' when an object at any depth names a key twice, else 'ok'. Works without recursion, so
 * deep nesting is no risk.
 */
export function checkJsonText(text: string): JsonTextCheck {
  const n = text.length;
  let i = 0;
  // One entry per open container: the keys seen so far for an object, null for an array.
  const open: (Set<string> | null)[] = [];

  const skipSpace = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c !== SPACE && c !== TAB && c !== LF && c !== CR) return;
      i++;
    }
  };

  /** The string starting at i (a '"'), decoded; null when malformed. Leaves i after its closing quote. */
  const readString = (): string | null => {
    i++;
    let out = '';
    let from = i;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        out += text.slice(from, i);
        i++;
        return out;
      }
      if (c < SPACE) return null;
      if (c !== BACKSLASH) {
        i++;
        continue;
      }
      out += text.slice(from, i);
      const e = text[i + 1];
      if (e === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!HEX4.test(hex)) return null;
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else {
        const simple = e === undefined ? undefined : SIMPLE_ESCAPES[e];
        if (simple === undefined) return null;
        out += simple;
        i += 2;
      }
      from = i;
    }
    return null;
  };

  /** A number, true, false or null at i; false when there is none. */
  const readScalar = (): boolean => {
    for (const word of ['true', 'false', 'null']) {
      if (text.startsWith(word, i)) {
        i += word.length;
        return true;
      }
    }
    NUMBER.lastIndex = i;
    if (!NUMBER.test(text)) return false;
    i = NUMBER.lastIndex;
    return true;
  };

  /** The key of an object member and its colon; i is at the key's quote after the blanks. */
  const readKey = (keys: Set<string>): JsonTextCheck => {
    skipSpace();
    if (text.charCodeAt(i) !== QUOTE) return 'invalid';
    const key = readString();
    if (key === null) return 'invalid';
    if (keys.has(key)) return 'duplicateKey';
    keys.add(key);
    skipSpace();
    if (text[i] !== ':') return 'invalid';
    i++;
    return 'ok';
  };

  for (;;) {
    // A value starts here.
    skipSpace();
    const c = text[i];
    if (c === '{' || c === '[') {
      i++;
      skipSpace();
      if (text[i] === (c === '{' ? '}' : ']')) {
        i++;
      } else if (c === '{') {
        const keys = new Set<string>();
        open.push(keys);
        const key = readKey(keys);
        if (key !== 'ok') return key;
        continue;
      } else {
        open.push(null);
        continue;
      }
    } else if (c === '"') {
      if (readString() === null) return 'invalid';
    } else if (!readScalar()) {
      return 'invalid';
    }
    // After a value: the containers it closes, then the next member or the end of the text.
    for (;;) {
      skipSpace();
      if (open.length === 0) return i === n ? 'ok' : 'invalid';
      const keys = open[open.length - 1];
      const d = text[i];
      if (d === ',') {
        i++;
        if (keys !== null) {
          const key = readKey(keys);
          if (key !== 'ok') return key;
        }
        break;
      }
      if (d !== (keys === null ? ']' : '}')) return 'invalid';
      i++;
      open.pop();
    }
  }
}
