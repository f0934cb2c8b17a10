// Settings given to the build through Vite environment variables (app/.env.local, written on first
// run by scripts/ensure-env.mjs). They are read here and nowhere else; tests inject known values.
import { isRelayAddress, log, parseHttpUrl } from 'corvidkit';
import { e2eUnsetSettings } from '../platform/e2e_hooks';

export interface EncryptSettings {
  /** 14-character secret from which the at-rest encryption key is derived. */
  secret: string;
  /** 16 decimal digits, the initialisation vector text of the at-rest encryption. */
  iv: string;
}

const SECRET_LENGTH = 14;
const IV_FORM = /^[0-9]{16}$/;

/** The image proxy: where failed picture downloads are fetched again, and the constant requests are signed with. */
export interface ImageProxySettings {
  /** Base address; the encoded picture address is appended to it directly. */
  base: string;
  signKey: string;
}

/** A fixed public upload service: the name stored in the setting `imageService`, and its base URL. */
export interface UploadHostSetting {
  name: string;
  url: string;
}

/** The fixed public upload services the build knows; a service the build was not given is null. */
export interface UploadHostSettings {
  /** The pomf-type host. */
  pomf: UploadHostSetting | null;
  nip96: UploadHostSetting | null;
  blossom: UploadHostSetting | null;
  /** The file host taking raw uploads. */
  file: UploadHostSetting | null;
  /** The image host with its own upload form (the fallback service). */
  image: UploadHostSetting | null;
}

/** The optional settings by their environment names; unset or blank means "not configured". */
export const OPTIONAL_SETTING_NAMES = [
  'VITE_IMAGE_PROXY_BASE',
  'VITE_IMAGE_PROXY_SIGN',
  'VITE_SEND_BOX_BASE',
  'VITE_UPLOAD_POMF_NAME',
  'VITE_UPLOAD_POMF_URL',
  'VITE_UPLOAD_NIP96_NAME',
  'VITE_UPLOAD_NIP96_URL',
  'VITE_UPLOAD_BLOSSOM_NAME',
  'VITE_UPLOAD_BLOSSOM_URL',
  'VITE_UPLOAD_FILE_NAME',
  'VITE_UPLOAD_FILE_URL',
  'VITE_UPLOAD_IMAGE_NAME',
  'VITE_UPLOAD_IMAGE_URL',
  'VITE_MUSIC_WEB_HOST',
  'VITE_MUSIC_API_BASE',
  'VITE_LINK_PREVIEW_BASE',
  'VITE_WEB_BASE',
  'VITE_EMOJI_CATALOGUE_URL',
  'VITE_NWC_WALLET_BASE',
] as const;

export type OptionalSettingName = (typeof OPTIONAL_SETTING_NAMES)[number];

let optionalOverride: Partial<Record<OptionalSettingName, string>> | null = null;

/** The settings the test build was told to leave unset, read once. */
let unsetByTest: ReadonlySet<string> | null = null;

function optional(name: OptionalSettingName): string | null {
  unsetByTest ??= e2eUnsetSettings();
  if (unsetByTest.has(name)) return null;
  const value = optionalOverride != null ? optionalOverride[name] : (import.meta.env[name] as string | undefined);
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function isHttpUrl(text: string): boolean {
  return parseHttpUrl(text) !== null;
}

function uploadHost(nameKey: OptionalSettingName, urlKey: OptionalSettingName): UploadHostSetting | null {
  const name = optional(nameKey);
  const url = optional(urlKey);
  return name != null && url != null && isHttpUrl(url) ? { name, url } : null;
}

/**
 * The relays a user without a relay list starts with, in this order. A build replaces them with
 * VITE_DEFAULT_RELAYS (addresses separated by commas or white space).
 */
export const PUBLIC_DEFAULT_RELAYS: readonly string[] = [
  'wss://relay.damus.io',
  'wss://nos.lol',
  'wss://relay.primal.net',
  'wss://relay.nostr.band',
  'wss://nostr.wine',
  'wss://relay.snort.social',
  'wss://nostr.mom',
  'wss://offchain.pub',
  'wss://relay.nostr.bg',
  'wss://nostr.oxtr.dev',
  'wss://nostr-pub.wellorder.net',
  'wss://relay.nostr.wirednet.jp',
];

/** The ws:// or wss:// addresses of a VITE_DEFAULT_RELAYS text, in order and without repeats. */
export function parseRelayList(text: string | undefined): string[] {
  if (text == null) return [];
  const out: string[] = [];
  for (const part of text.split(/[\s,]+/)) {
    if (part === '' || out.includes(part)) continue;
    if (isRelayAddress(part)) out.push(part);
    else log('default relay left out, not a ws:// or wss:// address: ', part);
  }
  return out;
}

let injected: EncryptSettings | null = null;
let injectedRelays: readonly string[] | null = null;
const listeners = new Set<() => void>();

function check(settings: EncryptSettings): EncryptSettings {
  if (typeof settings.secret !== 'string' || [...settings.secret].length !== SECRET_LENGTH) {
    throw new Error('VITE_ENCRYPT_SECRET must be a text of 14 characters (see README, build settings)');
  }
  if (typeof settings.iv !== 'string' || !IV_FORM.test(settings.iv)) {
    throw new Error('VITE_ENCRYPT_IV must be 16 decimal digits (see README, build settings)');
  }
  return settings;
}

export const BuildSettings = {
  /** The encryption settings; throws a clear error when the build was given none or malformed ones. */
  encrypt(): EncryptSettings {
    if (injected != null) return injected;
    return check({
      secret: import.meta.env.VITE_ENCRYPT_SECRET as string,
      iv: import.meta.env.VITE_ENCRYPT_IV as string,
    });
  },

  /** Replaces the build's values (tests); null returns to the build's own. */
  setEncrypt(settings: EncryptSettings | null): void {
    injected = settings == null ? null : check({ ...settings });
    for (const listener of listeners) listener();
  },

  /** The image proxy, or null when the build was not given both its http(s) base address and its constant. */
  imageProxy(): ImageProxySettings | null {
    const base = optional('VITE_IMAGE_PROXY_BASE');
    const signKey = optional('VITE_IMAGE_PROXY_SIGN');
    return base != null && signKey != null && isHttpUrl(base) ? { base, signKey } : null;
  },

  /** The public page listing custom emoji sets, opened from the custom emoji panel; null when none was given. */
  emojiCatalogueUrl(): string | null {
    const url = optional('VITE_EMOJI_CATALOGUE_URL');
    return url != null && isHttpUrl(url) ? url : null;
  },

  /** The send-box service's http(s) base address, or null when the build was given none. */
  sendBoxBase(): string | null {
    const base = optional('VITE_SEND_BOX_BASE');
    return base != null && isHttpUrl(base) ? base : null;
  },

  /**
   * The music service: its web host (a bare host name, as its track links carry it) and its catalogue
   * API's http(s) base address; null unless the build was given both.
   */
  musicService(): { webHost: string; apiBase: string } | null {
    const webHost = optional('VITE_MUSIC_WEB_HOST');
    const apiBase = optional('VITE_MUSIC_API_BASE');
    if (webHost == null || apiBase == null || !/^[a-z0-9.-]+(:[0-9]+)?$/i.test(webHost) || !isHttpUrl(apiBase)) return null;
    return { webHost, apiBase: apiBase.replace(/\/+$/, '') };
  },

  /** The link-preview service's http(s) base (the encoded page address is appended), or null to fetch pages directly. */
  linkPreviewBase(): string | null {
    const base = optional('VITE_LINK_PREVIEW_BASE');
    return base != null && isHttpUrl(base) ? base : null;
  },

  /**
   * The http(s) base of the maker's web site (the terms page and the curated lists under "/indexs/"),
   * without a trailing "/"; null when the build was given none.
   */
  webBase(): string | null {
    const base = optional('VITE_WEB_BASE');
    return base != null && isHttpUrl(base) ? base.replace(/\/+$/, '') : null;
  },

  /** The http(s) base of the wallet service whose "/apps/new" page makes wallet connections, or null. */
  nwcWalletBase(): string | null {
    const base = optional('VITE_NWC_WALLET_BASE');
    return base != null && isHttpUrl(base) ? base.replace(/\/+$/, '') : null;
  },

  uploadHosts(): UploadHostSettings {
    return {
      pomf: uploadHost('VITE_UPLOAD_POMF_NAME', 'VITE_UPLOAD_POMF_URL'),
      nip96: uploadHost('VITE_UPLOAD_NIP96_NAME', 'VITE_UPLOAD_NIP96_URL'),
      blossom: uploadHost('VITE_UPLOAD_BLOSSOM_NAME', 'VITE_UPLOAD_BLOSSOM_URL'),
      file: uploadHost('VITE_UPLOAD_FILE_NAME', 'VITE_UPLOAD_FILE_URL'),
      image: uploadHost('VITE_UPLOAD_IMAGE_NAME', 'VITE_UPLOAD_IMAGE_URL'),
    };
  },

  /**
   * Replaces all optional settings (proxy, send box, upload hosts) by the given ones (tests); names left
   * out are unset. Null returns to the build's own.
   */
  setOptional(values: Partial<Record<OptionalSettingName, string>> | null): void {
    optionalOverride = values == null ? null : { ...values };
    for (const listener of listeners) listener();
  },

  /**
   * The built-in relay list: the build's VITE_DEFAULT_RELAYS when it names at least one usable address,
   * else the 12 public relays.
   */
  defaultRelays(): readonly string[] {
    if (injectedRelays != null) return injectedRelays;
    const built = parseRelayList(import.meta.env.VITE_DEFAULT_RELAYS);
    return built.length > 0 ? built : PUBLIC_DEFAULT_RELAYS;
  },

  /** Replaces the built-in relay list (tests); null returns to the build's own. */
  setDefaultRelays(relays: readonly string[] | null): void {
    injectedRelays = relays == null ? null : [...relays];
  },

  /** Called whenever the settings are replaced, so derived values can be recomputed. */
  onChange(listener: () => void): void {
    listeners.add(listener);
  },
};
