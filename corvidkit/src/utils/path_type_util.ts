// The media type of a path or URL, guessed from its extension.
import { parseHttpUrl, PublicHosts } from './public_hosts.js';

export type PathType = 'image' | 'video' | 'audio' | 'link';

/**
 * Keys are lower case with their dot, because the lookup lower-cases the cut-off ending.
 */
const TYPES: Record<string, PathType> = {
  '.png': 'image',
  '.jpg': 'image',
  '.jpeg': 'image',
  '.gif': 'image',
  '.webp': 'image',
  '.mp4': 'video',
  '.mov': 'video',
  '.m4v': 'video',
  '.wmv': 'video',
  '.m3u8': 'video',
  '.mp3': 'audio',
  '.m4a': 'audio',
  '.wav': 'audio',
  '.midi': 'audio',
};

export class PathTypeUtil {
  /**
   * Null means there is no dot to judge by; an unknown ending gives "link" or, on the file host,
   * "image".
   */
  static getPathType(path: string): PathType | null {
    if (path.startsWith('data:image/')) return 'image';
    let cut = path;
    const query = cut.indexOf('?');
    if (query >= 0) cut = cut.slice(0, query);
    const fragment = cut.indexOf('#');
    if (fragment >= 0) cut = cut.slice(0, fragment);
    const dot = cut.lastIndexOf('.');
    if (dot < 0) return null;
    const known = TYPES[cut.slice(dot).toLowerCase()];
    if (known !== undefined) return known;
    return PathTypeUtil.isFileHostDownload(path) ? 'image' : 'link';
  }

  /** A link into the download path "/d/" of the fixed public file host. */
  private static isFileHostDownload(path: string): boolean {
    const hostText = PublicHosts.fileHost;
    if (hostText === null) return false;
    const host = parseHttpUrl(hostText);
    const url = parseHttpUrl(path);
    // The host comparison includes the port, so the same name on another port does not match.
    return host !== null && url !== null && url.host === host.host && url.pathname.startsWith('/d/');
  }
}
