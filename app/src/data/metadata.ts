// A user's profile: the fields of a kind-0 content object, plus where it came from and its NIP-05 state.
// The same record is a row of table metadata in the application database.
import { boundCombiningMarksOf } from 'corvidkit';
import { asJsonMap, isInteger, readInteger, readText } from './json_read';

/** The JSON form of a profile, keys in the order they are written. */
export interface MetadataJson {
  name: string | null;
  display_name: string | null;
  picture: string | null;
  banner: string | null;
  website: string | null;
  about: string | null;
  nip05: string | null;
  lud16: string | null;
  lud06: string | null;
  updated_at: number | null;
  valid: number | null;
}

/** The JSON form with the owner's key: the columns of table metadata. */
export interface MetadataFullJson extends MetadataJson {
  pub_key: string | null;
}

/** NIP-05 states kept in `Metadata.valid` (null: not checked yet). */
export const NIP05_NOT_CONFIRMED = 1;
export const NIP05_CONFIRMED = 2;

export class Metadata {
  /** Hex public key of the profile's owner. */
  pubkey: string | null = null;
  name: string | null = null;
  displayName: string | null = null;
  picture: string | null = null;
  banner: string | null = null;
  website: string | null = null;
  about: string | null = null;
  nip05: string | null = null;
  lud16: string | null = null;
  lud06: string | null = null;
  /** created_at (seconds) of the kind-0 event this profile was read from. */
  updatedAt: number | null = null;
  /** NIP-05 state: null not checked yet, 1 checked and not confirmed, 2 confirmed. */
  valid: number | null = null;

  /** Every key present, nulls included, in this order. */
  toJson(): MetadataJson {
    return {
      name: this.name,
      display_name: this.displayName,
      picture: this.picture,
      banner: this.banner,
      website: this.website,
      about: this.about,
      nip05: this.nip05,
      lud16: this.lud16,
      lud06: this.lud06,
      updated_at: this.updatedAt,
      valid: this.valid,
    };
  }

  /** `toJson` with "pub_key" last. */
  toFullJson(): MetadataFullJson {
    return { ...this.toJson(), pub_key: this.pubkey };
  }

  /**
   * Reads a kind-0 content object or a metadata row. Missing keys and nulls read as null; "nip05" is
   * kept only when it is text and "updated_at" only when it is an integer. Any other key of the wrong
   * type (a number as "name", a fraction or text as "valid") makes it no profile: throws `TypeError`.
   */
  static fromJson(json: unknown): Metadata {
    const m = asJsonMap(json, 'profile');
    const text = (key: string) => readText(m, key, 'profile');
    const metadata = new Metadata();
    metadata.pubkey = text('pub_key');
    metadata.name = text('name');
    metadata.displayName = text('display_name');
    metadata.picture = text('picture');
    metadata.banner = text('banner');
    metadata.website = text('website');
    metadata.about = text('about');
    metadata.lud16 = text('lud16');
    metadata.lud06 = text('lud06');
    metadata.valid = readInteger(m, 'valid', 'profile');
    metadata.nip05 = typeof m.nip05 === 'string' ? m.nip05 : null;
    metadata.updatedAt = isInteger(m.updated_at) ? m.updated_at : null;
    return boundDrawnTexts(metadata);
  }
}

/**
 * The profile with the texts that are drawn (name, display name, about, NIP-05) keeping a bounded number
 * of combining marks per character; every reader of a profile, stored or arriving, passes it through.
 */
export function boundDrawnTexts(metadata: Metadata): Metadata {
  metadata.name = boundCombiningMarksOf(metadata.name);
  metadata.displayName = boundCombiningMarksOf(metadata.displayName);
  metadata.about = boundCombiningMarksOf(metadata.about);
  metadata.nip05 = boundCombiningMarksOf(metadata.nip05);
  return metadata;
}
