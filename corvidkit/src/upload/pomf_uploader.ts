// The fixed public pomf-type host. Its address is a setting (nothing is reachable by default); network
// errors and answers outside 200..299 reach the caller.
import { firstObject, hostAddress, hostSetting, httpUrlOrNull, isJsonObject, multipartFile, postFormToPublicHost } from './upload_http.js';
import { UploadSourceUtil, type UploadSource } from './upload_source.js';
import { UploadUtil } from './upload_util.js';

/** The fixed public pomf-type host. */
export class PomfUploader {
  private static host: string | null = null;

  static setHost(url: string | null): void {
    PomfUploader.host = hostSetting(url);
  }

  static getHost(): string | null {
    return PomfUploader.host;
  }

  /** "url" of the first "files" element of the answer, or null. */
  static async upload(source: UploadSource): Promise<string | null> {
    const address = hostAddress(PomfUploader.host, '/upload.php', 'pomf host');
    if (address === null) return null;
    const { bytes, fileName } = await UploadSourceUtil.read(source);
    const form = multipartFile('files[]', bytes, fileName, await UploadUtil.getFileType(fileName ?? ''));
    const answer = await postFormToPublicHost(address, form);
    if (!isJsonObject(answer)) return null;
    return httpUrlOrNull(firstObject(answer.files)?.url);
  }
}
