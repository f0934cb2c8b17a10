// Image data texts: "data:image/<type>;base64,<data>".
import { base64 } from '@scure/base';

const DATA_IMAGE = 'data:image/';
const BASE64_MARKER = ';base64,';

export class BASE64 {
  static check(text: string): boolean {
    return typeof text === 'string' && text.startsWith(DATA_IMAGE);
  }

  /** The bytes of a data text. Throws on text that is not valid Base64 after the marker. */
  static toData(text: string): Uint8Array {
    let rest = text.replace(DATA_IMAGE, '');
    const marker = rest.indexOf(BASE64_MARKER);
    if (marker >= 0) rest = rest.slice(marker + BASE64_MARKER.length);
    return base64.decode(rest);
  }

  static toBase64(bytes: Uint8Array): string {
    return 'data:image/png;base64,' + base64.encode(bytes);
  }
}
