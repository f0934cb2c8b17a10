// Uploads to a Blossom server: PUT of the raw bytes to "/upload" with a signed kind 24242 authorisation.
import { currentUnixTime, Event } from '../event.js';
import type { PlatformHttpClient } from '../platform/http.js';
import { HashUtil } from '../utils/hash_util.js';
import { log } from '../utils/log.js';
import { parseHttpUrl } from '../utils/public_hosts.js';
import { StringUtil } from '../utils/string_util.js';
import type { UploadSigningSession } from './signing_session.js';
import { httpUrlOrNull, isJsonObject, nostrAuthorization, parseJsonOrUndefined, plainHttpClient } from './upload_http.js';
import { UploadSourceUtil, type UploadSource } from './upload_source.js';
import { UploadUtil } from './upload_util.js';

const AUTH_KIND = 24242;
/** How long the authorisation stays valid, seconds. */
const AUTH_LIFETIME_SECONDS = 600;

let client: PlatformHttpClient | null = null;

export class BolssomUploader {
  /**
   * The URL of the uploaded blob, or null when the address does not parse, the file is empty, signing is
   * refused, the server answers outside 200..299 or with another hash than the file's, or the answer holds
   * no http(s) "url". Unreadable sources raise.
   */
  static async upload(
    session: UploadSigningSession,
    server: string,
    source: UploadSource,
    fileName?: string | null,
  ): Promise<string | null> {
    const uploadUrl = parseHttpUrl(server);
    if (uploadUrl === null) return null;
    // Same scheme, user information, host and port; the path is always "/upload".
    uploadUrl.pathname = '/upload';
    uploadUrl.search = '';
    uploadUrl.hash = '';

    const data = await UploadSourceUtil.read(source);
    const name = fileName ?? data.fileName;
    if (data.bytes.length === 0) return null;
    log('file size is ', data.bytes.length);
    const hash = HashUtil.sha256Bytes(data.bytes);
    const contentType = (await UploadUtil.lookupType(name)) ?? 'application/octet-stream';

    const auth = new Event(
      session.publicKey,
      AUTH_KIND,
      [
        ['t', 'upload'],
        ['expiration', String(currentUnixTime() + AUTH_LIFETIME_SECONDS)],
        ['size', String(data.bytes.length)],
        ['x', hash],
      ],
      'Upload ' + (name ?? 'file'),
    );
    await session.signEvent(auth);
    if (StringUtil.isBlank(auth.sig)) {
      log('BolssomUploader.upload authorization not signed');
      return null;
    }

    try {
      client ??= plainHttpClient();
      const response = await client.request(uploadUrl.href, {
        method: 'PUT',
        headers: { 'Content-Type': contentType, Authorization: nostrAuthorization(auth) },
        body: data.bytes,
      });
      const answer = parseJsonOrUndefined(response.body);
      if (!isJsonObject(answer)) return null;
      const url = httpUrlOrNull(answer.url);
      if (url === null) return null;
      if (typeof answer.sha256 !== 'string' || answer.sha256.toLowerCase() !== hash) {
        log('BolssomUploader.upload answer hash is not the file hash ', answer.sha256);
        return null;
      }
      return url;
    } catch (error) {
      log('BolssomUploader.upload upload exception:', error);
      return null;
    }
  }
}
