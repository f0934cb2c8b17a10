// The NIP-96 server description ("/.well-known/nostr/nip96.json"). Only "api_url" and the free plan
// steer uploads; the rest is kept. Values of another type than expected are read as absent.

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * `typeof` also says "object" for null and for arrays, so both are turned away; `"plans": []`
 * therefore reads like a missing key.
 */
function object(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Filters entry by entry instead of refusing the whole list: `[1, "2", 3.5]` gives `[1]`. A list
 * with nothing usable gives `[]`, while null means there was no list.
 */
function integers(value: unknown): number[] | null {
  return Array.isArray(value) ? value.filter((v): v is number => Number.isInteger(v)) : null;
}

/**
 * One plan's terms. A null field stands for a missing key as well as for a value of the wrong
 * type; the two can't be told apart after reading.
 */
export class PlanINfo {
  name: string | null = null;
  isNip98Required: boolean | null = null;
  url: string | null = null;
  maxByteSize: number | null = null;
  fileExpiration: number[] | null = null;

  static fromJson(json: Record<string, unknown>): PlanINfo {
    const p = new PlanINfo();
    p.name = text(json.name);
    // Only a real boolean counts: `"true"` or `1` becomes null, which `isNip98Required` below
    // treats as not required.
    p.isNip98Required = typeof json.is_nip98_required === 'boolean' ? json.is_nip98_required : null;
    p.url = text(json.url);
    // Fractions and numeric strings become null; zero and negative integers pass unchanged, as no
    // range is checked here.
    p.maxByteSize = Number.isInteger(json.max_byte_size) ? (json.max_byte_size as number) : null;
    p.fileExpiration = integers(json.file_expiration);
    return p;
  }

  toJson(): Record<string, unknown> {
    // Unread values are written as null keys, which `fromJson` turns back into null, so a round
    // trip keeps the same fields.
    return {
      name: this.name,
      is_nip98_required: this.isNip98Required,
      url: this.url,
      max_byte_size: this.maxByteSize,
      file_expiration: this.fileExpiration,
    };
  }
}

export class Nip96Plans {
  /** The free plan; other plans are ignored. */
  free: PlanINfo | null = null;

  static fromJson(json: Record<string, unknown>): Nip96Plans {
    const plans = new Nip96Plans();
    const free = object(json.free);
    plans.free = free === null ? null : PlanINfo.fromJson(free);
    return plans;
  }

  /** "free" only when present. */
  toJson(): Record<string, unknown> {
    return this.free === null ? {} : { free: this.free.toJson() };
  }
}

export class Nip96ServerAdaptation {
  apiUrl: string | null = null;
  downloadUrl: string | null = null;
  delegatedToUrl: string | null = null;
  supportedNips: number[] | null = null;
  tosUrl: string | null = null;
  contentTypes: string[] | null = null;
  plans: Nip96Plans | null = null;

  static fromJson(json: Record<string, unknown>): Nip96ServerAdaptation {
    const a = new Nip96ServerAdaptation();
    // An empty string stays an empty string here, so a caller has to test for blank as well as
    // null.
    a.apiUrl = text(json.api_url);
    a.downloadUrl = text(json.download_url);
    a.delegatedToUrl = text(json.delegated_to_url);
    a.supportedNips = integers(json.supported_nips);
    a.tosUrl = text(json.tos_url);
    a.contentTypes = Array.isArray(json.content_types) ? json.content_types.filter((v): v is string => typeof v === 'string') : null;
    const plans = object(json.plans);
    // `"plans": {}` gives a `Nip96Plans` whose `free` is null, not a null `plans`; `toJson` then
    // writes `"plans": {}` again.
    a.plans = plans === null ? null : Nip96Plans.fromJson(plans);
    return a;
  }

  /** The keys in order; "plans" only when present. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      api_url: this.apiUrl,
      download_url: this.downloadUrl,
      delegated_to_url: this.delegatedToUrl,
      supported_nips: this.supportedNips,
      tos_url: this.tosUrl,
      content_types: this.contentTypes,
    };
    if (this.plans !== null) json.plans = this.plans.toJson();
    return json;
  }

  /** True when the free plan says NIP-98 authorisation is required; a missing plan or value says no. */
  isNip98Required(): boolean {
    // Comparing with `true` folds undefined from a missing plan and null from an unread value into
    // a plain false.
    return this.plans?.free?.isNip98Required === true;
  }
}
