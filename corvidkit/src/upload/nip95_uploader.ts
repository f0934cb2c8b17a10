// NIP-95: the file itself, Base64 encoded, as the content of a kind 1064 event sent to the relays.
import { base64 } from '@scure/base';
import { Event } from '../event.js';
import { Nevent, NIP19Tlv } from '../nip19/nip19_tlv.js';
import { PathTypeUtil } from '../utils/path_type_util.js';
import type { UploadSendingSession } from './signing_session.js';
import { UploadSourceUtil, type UploadSource } from './upload_source.js';
import { UploadUtil } from './upload_util.js';

const FILE_EVENT_KIND = 1064;
const DATA_TEXT_TYPE = /^data:(image\/[^;,]+)[;,]/;
/** Type of a source whose type cannot be told (a name with an unknown extension). */
const UNKNOWN_TYPE = 'application/octet-stream';

async function sourceType(source: UploadSource): Promise<string> {
  const looked = UploadSourceUtil.isDataText(source)
    ? (DATA_TEXT_TYPE.exec(source)?.[1] ?? null)
    : await UploadUtil.lookupType(UploadSourceUtil.fileName(source));
  if (looked === null) return UNKNOWN_TYPE;
  const pathType = PathTypeUtil.getPathType(typeof source === 'string' ? source : (UploadSourceUtil.fileName(source) ?? ''));
  if (pathType === 'image') return 'image/jpeg';
  if (pathType === 'video') return 'video/mp4';
  if (pathType === 'audio') return 'audio/mpeg';
  return looked;
}

export class NIP95Uploader {
  /** Sends the file event; the sent event, or null when signing or sending failed. Unreadable sources raise. */
  static async uploadForEvent(session: UploadSendingSession, source: UploadSource): Promise<Event | null> {
    // The content is the bare Base64 of the bytes, whatever data-text prefix the source had.
    const { bytes } = await UploadSourceUtil.read(source);
    const event = new Event(
      session.publicKey,
      FILE_EVENT_KIND,
      [
        ['type', await sourceType(source)],
        ['alt', 'Binary data'],
      ],
      base64.encode(bytes),
    );
    return session.sendEvent(event);
  }

  /** The nevent code (id and the relays it went to, no author) of the sent file event, or null. */
  static async upload(session: UploadSendingSession, source: UploadSource): Promise<string | null> {
    const event = await NIP95Uploader.uploadForEvent(session, source);
    if (event === null) return null;
    return NIP19Tlv.encodeNevent(new Nevent({ id: event.id, relays: event.sources }));
  }
}
