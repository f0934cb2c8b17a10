import { BuildSettings } from './build_settings';
import { HashUtil } from '../util/hash_util';

let ekey: string | null = null;
BuildSettings.onChange(() => {
  ekey = null;
});

export class Base {
  /** Account index of the rows in the application database that belong to no account. */
  static readonly DEFAULT_DATA_INDEX = -1;

  /**
   * Key text of the at-rest encryption of account keys and wallet-connect URLs: the lower-case MD5 hex
   * of the build secret, computed on first use and never stored.
   */
  static get KEY_EKEY(): string {
    if (ekey == null) ekey = HashUtil.md5(BuildSettings.encrypt().secret);
    return ekey;
  }
}

/** The version name the drawer's footer shows. */
export const APP_VERSION_NAME = '2.9.1';
