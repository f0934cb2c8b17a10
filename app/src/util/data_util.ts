import { getPreferences, type Preferences } from '../platform/preferences';

export class DataUtil {
  /** The process-wide preferences store, opened on the first call; the same object afterwards. */
  static getInstance(): Promise<Preferences> {
    return getPreferences();
  }
}
