// How fast each relay answers, as last measured, for the relay screens.
import { UrlSpeedUtil } from '../util/url_speed_util';
import { ChangeNotifier } from './change_notifier';

/** Stored while a test of the address runs. */
export const SPEED_TESTING = -2;
/** Stored when the last test of the address failed. */
export const SPEED_FAILED = -1;

export class UrlSpeedProvider extends ChangeNotifier {
  private readonly speedMap = new Map<string, number>();

  /** Measures the relay's latency in milliseconds (-1 when the request failed) and keeps it. */
  async testSpeed(addr: string): Promise<number> {
    this.speedMap.set(addr, SPEED_TESTING);
    this.notifyListeners();
    const result = await UrlSpeedUtil.test(addr);
    this.speedMap.set(addr, result);
    this.notifyListeners();
    return result;
  }

  /** The last value of the address: milliseconds, `SPEED_TESTING`, `SPEED_FAILED`, or null when never tested. */
  getSpeed(addr: string): number | null {
    return this.speedMap.get(addr) ?? null;
  }
}

declare module './registry' {
  interface RegistryTypes {
    urlSpeedProvider: UrlSpeedProvider;
  }
}
