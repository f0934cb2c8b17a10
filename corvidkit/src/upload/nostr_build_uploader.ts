// The fixed public image host with its older upload API. Its address is a setting (nothing is reachable
// by default); network errors and answers outside 200..299 reach the caller.
import { firstObject, hostAddress, hostSetting, httpUrlOrNull, isJsonObject, multipartFile, postFormToPublicHost } from './upload_http.js';
import { UploadSourceUtil, type UploadSource } from './upload_source.js';

/** The fixed public image host with its older upload API. */
export class NostrBuildUploader {
  private static host: string | null = null;

  /** The host's base URL (http(s)); null or a text that is not one clears it. */
  static setHost(url: string | null): void {
    NostrBuildUploader.host = hostSetting(url);
  }

  static getHost(): string | null {
    return NostrBuildUploader.host;
  }

  /** "url" of the first "data" element of a "success" answer, or null. */
  static async upload(source: UploadSource): Promise<string | null> {
    const address = hostAddress(NostrBuildUploader.host, '/api/v2/upload/files', 'image host');
    if (address === null) return null;
    const { bytes, fileName } = await UploadSourceUtil.read(source);
    const form = multipartFile('file', bytes, fileName, 'application/octet-stream');
    const answer = await postFormToPublicHost(address, form);
    if (!isJsonObject(answer) || answer.status !== 'success') return null;
    return httpUrlOrNull(firstObject(answer.data)?.url);
  }
}
