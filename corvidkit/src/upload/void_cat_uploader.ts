// The fixed public file host taking raw uploads. Its address is the shared file-host setting (nothing is
// reachable by default); network errors and answers outside 200..299 reach the caller.
import { HashUtil } from '../utils/hash_util.js';
import { PublicHosts } from '../utils/public_hosts.js';
import { StringUtil } from '../utils/string_util.js';
import { getPublicHostClient, headerSafe, hostAddress, httpUrlOrNull } from './upload_http.js';
import { UploadSourceUtil, type UploadSource } from './upload_source.js';
import { UploadUtil } from './upload_util.js';

/** The fixed public file host taking raw uploads; its address is the shared file-host setting. */
export class VoidCatUploader {
  static setHost(url: string | null): void {
    PublicHosts.setFileHost(url);
  }

  static getHost(): string | null {
    return PublicHosts.fileHost;
  }

  /** The answer text with "." and the file's extension, or null for an `"ok":false` or non-URL answer. */
  static async upload(source: UploadSource): Promise<string | null> {
    const address = hostAddress(PublicHosts.fileHost, '/upload?cli=true', 'file host');
    if (address === null) return null;
    const { bytes, fileName } = await UploadSourceUtil.read(source);
    const extension = fileName === null ? '' : fileName.slice(fileName.lastIndexOf('.') + 1);
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'v-full-digest': HashUtil.sha256Bytes(bytes),
      'v-content-type': await UploadUtil.getFileType(fileName ?? ''),
    };
    if (StringUtil.isNotBlank(fileName)) headers['V-Filename'] = headerSafe(fileName!);
    const response = await getPublicHostClient().request(address, { method: 'POST', headers, body: bytes });
    const answer = response.body;
    if (answer.includes('"ok":false')) return null;
    const url = answer !== '' && extension !== '' ? answer + '.' + extension : answer;
    return httpUrlOrNull(url);
  }
}
