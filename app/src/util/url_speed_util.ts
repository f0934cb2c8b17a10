import { log } from 'corvidkit';
import { getClock } from '../platform/clock';
import { HttpUtil } from './http_util';

export class UrlSpeedUtil {
  /** Whole milliseconds of a HEAD request to the relay's address over http(s), or -1 on any error. */
  static async test(address: string): Promise<number> {
    let url = address;
    if (url.startsWith('wss')) url = 'https' + url.slice(3);
    else if (url.startsWith('ws')) url = 'http' + url.slice(2);
    const clock = getClock();
    const start = clock.now();
    try {
      await HttpUtil.head(url);
    } catch (e) {
      log('url speed test error ', url, ' ', e);
      return -1;
    }
    return Math.floor(clock.now() - start);
  }
}
