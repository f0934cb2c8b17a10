// One followed key of a contact list, with its relay hint and pet name.
import { keyIsValid } from '../client_utils/keys.js';
import { ArgumentError } from '../utils/argument_error.js';

export class Contact {
  readonly publicKey: string;
  /** Relay hint, "" when none. */
  readonly url: string;
  /** Pet name, "" when none. */
  readonly petname: string;

  /** Throws `ArgumentError` ("Invalid key", argument "publicKey") unless the key is 64 hex characters. */
  constructor(publicKey: string, options: { url?: string; petname?: string } = {}) {
    if (!keyIsValid(publicKey)) throw new ArgumentError(publicKey, 'publicKey', 'Invalid key');
    this.publicKey = publicKey;
    this.url = options.url ?? '';
    this.petname = options.petname ?? '';
  }
}
