// The LNURL-pay description a Lightning address serves.

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export class LnurlResponse {
  /** URL to ask for an invoice. */
  callback: string | null = null;
  /** Largest amount, millisats. */
  maxSendable: number | null = null;
  /** Smallest amount, millisats. */
  minSendable: number | null = null;
  metadata: string | null = null;
  /** Longest comment the service accepts, in characters. */
  commentAllowed: number | null = null;
  tag: string | null = null;
  /** Whether the service takes zap requests. */
  allowsNostr: boolean | null = null;
  /** The service's key for zap receipts. */
  nostrPubkey: string | null = null;

  /** Reads the description; values of another type than expected are taken as absent. */
  static fromJson(json: Record<string, unknown>): LnurlResponse {
    const r = new LnurlResponse();
    r.callback = text(json.callback);
    r.maxSendable = integer(json.maxSendable);
    r.minSendable = integer(json.minSendable);
    r.metadata = text(json.metadata);
    r.commentAllowed = integer(json.commentAllowed);
    r.tag = text(json.tag);
    r.allowsNostr = typeof json.allowsNostr === 'boolean' ? json.allowsNostr : null;
    r.nostrPubkey = text(json.nostrPubkey);
    return r;
  }

  /** All eight keys in this order, absent values as null. */
  toJson(): Record<string, unknown> {
    return {
      callback: this.callback,
      maxSendable: this.maxSendable,
      minSendable: this.minSendable,
      metadata: this.metadata,
      commentAllowed: this.commentAllowed,
      tag: this.tag,
      allowsNostr: this.allowsNostr,
      nostrPubkey: this.nostrPubkey,
    };
  }
}
