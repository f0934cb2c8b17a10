// Uploads to a NIP-96 server: its description names the upload address ("api_url"); the file goes as a
// multipart form, with a NIP-98 authorisation when the free plan asks for one.
import { Event } from '../event.js';
import type { PlatformHttpClient } from '../platform/http.js';
import type { UploadSigningSession } from '../upload/signing_session.js';
import { httpUrlOrNull, isJsonObject, multipartFile, nostrAuthorization, parseJsonOrUndefined, plainHttpClient } from '../upload/upload_http.js';
import { UploadSourceUtil, type UploadSource } from '../upload/upload_source.js';
import { HashUtil } from '../utils/hash_util.js';
import { log } from '../utils/log.js';
import { StringUtil } from '../utils/string_util.js';
import { NIP96InfoLoader } from './nip96_info_loader.js';

const HTTP_AUTH_KIND = 27235;

let client: PlatformHttpClient | null = null;

/** The second element of the first "url" tag (a list of more than one element) of the answer's file event. */
function answerUrl(answer: unknown): string | null {
  if (!isJsonObject(answer) || answer.status !== 'success' || !isJsonObject(answer.nip94_event)) return null;
  const tags = answer.nip94_event.tags;
  if (!Array.isArray(tags)) return null;
  const tag = tags.find((t): t is unknown[] => Array.isArray(t) && t.length > 1 && t[0] === 'url');
  return tag === undefined ? null : httpUrlOrNull(tag[1]);
}

export class NIP96Uploader {
  /**
   * The URL of the uploaded file, or null when the server has no description or upload address, the file is
   * empty, signing is refused, or the upload fails or answers without a "success" and an http(s) URL. A
   * failing description fetch and unreadable sources raise.
   */
  static async upload(
    session: UploadSigningSession,
    server: string,
    source: UploadSource,
    fileName?: string | null,
  ): Promise<string | null> {
    const adaptation = await NIP96InfoLoader.getInstance().getServerAdaptation(server);
    if (adaptation === null || StringUtil.isBlank(adaptation.apiUrl)) return null;
    const apiUrl = adaptation.apiUrl!;

    const data = await UploadSourceUtil.read(source);
    const name = fileName ?? data.fileName;
    if (data.bytes.length === 0) return null;
    const hash = HashUtil.sha256Bytes(data.bytes);

    const headers: Record<string, string> = {};
    if (adaptation.isNip98Required()) {
      const auth = new Event(session.publicKey, HTTP_AUTH_KIND, [['u', apiUrl], ['method', 'POST'], ['payload', hash]], '');
      await session.signEvent(auth);
      if (StringUtil.isBlank(auth.sig)) {
        log('NIP96Uploader.upload authorization not signed');
        return null;
      }
      headers.Authorization = nostrAuthorization(auth);
    }
    const form = multipartFile('file', data.bytes, name, 'application/octet-stream');
    headers['Content-Type'] = form.contentType;

    try {
      client ??= plainHttpClient();
      const response = await client.request(apiUrl, { method: 'POST', headers, body: form.body });
      return answerUrl(parseJsonOrUndefined(response.body));
    } catch (error) {
      log('NIP96Uploader.upload upload exception:', error);
      return null;
    }
  }
}
