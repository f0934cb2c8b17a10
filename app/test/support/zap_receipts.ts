// Signed zap receipts for tests: a zap request by the sender for the recipient and event, inside a
// receipt signed by the issuer with a real invoice of the amount.
import { Event, generatePrivateKey, getPublicKey } from 'corvidkit';
import { encodeBolt11 } from 'test-fakes';

export interface ZapReceiptOptions {
  recipient: string;
  eventId: string;
  sats: number;
  issuerKey: string;
  senderKey?: string;
  option?: string;
  createdAt?: number;
}

export function zapReceipt(o: ZapReceiptOptions): Event {
  const senderKey = o.senderKey ?? generatePrivateKey();
  const tags = [['p', o.recipient], ['e', o.eventId], ['amount', String(o.sats * 1000)]];
  if (o.option !== undefined) tags.push(['poll_option', o.option]);
  const request = new Event(getPublicKey(senderKey), 9734, tags, '');
  request.sign(senderKey);
  const receipt = new Event(
    getPublicKey(o.issuerKey),
    9735,
    [['p', o.recipient], ['e', o.eventId], ['bolt11', encodeBolt11({ msat: o.sats * 1000 })], ['description', JSON.stringify(request.toJson())]],
    '',
    { createdAt: o.createdAt },
  );
  receipt.sign(o.issuerKey);
  return receipt;
}
