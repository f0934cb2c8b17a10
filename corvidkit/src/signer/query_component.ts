// URL query-component encoding of bunker URL values: letters, digits and "-", ".", "_", "~" stay as they
// are, a space becomes "+", every other byte of the UTF-8 form becomes "%" and two upper-case hex digits.
// (encodeURIComponent keeps "!'()*" and writes a space as "%20"; URLSearchParams also keeps "*".)

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const UNRESERVED = /[A-Za-z0-9\-._~]/;

export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const byte of utf8Encoder.encode(value)) {
    const ch = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(ch)) out += ch;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/**
 * The text of an encoded query component ("+" is a space, "%XX" a byte), or null when a "%" is not
 * followed by two hex digits or the bytes are not UTF-8.
 */
export function decodeQueryComponent(value: string): string | null {
  const bytes: number[] = [];
  let i = 0;
  while (i < value.length) {
    const ch = value[i];
    if (ch === '%') {
      const hex = value.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 3;
    } else if (ch === '+') {
      bytes.push(0x20);
      i++;
    } else {
      // A literal run up to the next escape, encoded whole so surrogate pairs stay together.
      let end = i;
      while (end < value.length && value[end] !== '%' && value[end] !== '+') end++;
      for (const b of utf8Encoder.encode(value.slice(i, end))) bytes.push(b);
      i = end;
    }
  }
  try {
    return utf8Decoder.decode(Uint8Array.from(bytes));
  } catch {
    return null;
  }
}
