// Scheduled notes: the signed note goes to the send-box service, which publishes it to the given relays
// later. Only ws(s) relay addresses are passed on, at most 6, each percent-encoded as one "r" value.
import { isRelayAddress, type Event } from 'corvidkit';
import { BuildSettings } from '../consts/build_settings';
import { HttpUtil } from '../util/http_util';

/** Most relays handed to the service. */
export const SEND_BOX_MAX_RELAYS = 6;

export class SendBoxNotConfiguredError extends Error {
  override readonly name = 'SendBoxNotConfiguredError';
  constructor() {
    super('The send box service has no address in this build');
  }
}

export class SendBox {
  /** The service address for the relays: ".../api/msg/submit?" followed by "&r=…" per relay. */
  static submitUrl(base: string, relays: readonly string[]): string {
    let url = base.replace(/\/+$/, '') + '/api/msg/submit?';
    for (const relay of relays.filter(isRelayAddress).slice(0, SEND_BOX_MAX_RELAYS)) {
      url += '&r=' + encodeURIComponent(relay);
    }
    return url;
  }

  /**
   * Posts the signed event's JSON; completes with the text of the service's answer. Rejects when the
   * build has no send-box address, on network errors and on answers outside 200 to 299.
   */
  static async submit(event: Event, relays: readonly string[]): Promise<string> {
    const base = BuildSettings.sendBoxBase();
    if (base == null) throw new SendBoxNotConfiguredError();
    const response = await HttpUtil.getClient().send({ method: 'POST', url: SendBox.submitUrl(base, relays), json: event.toJson() });
    return response.text;
  }
}
