interface ImportMetaEnv {
  readonly VITE_ENCRYPT_SECRET?: string;
  readonly VITE_ENCRYPT_IV?: string;
  readonly VITE_IMAGE_PROXY_BASE?: string;
  readonly VITE_IMAGE_PROXY_SIGN?: string;
  readonly VITE_SEND_BOX_BASE?: string;
  readonly VITE_MUSIC_WEB_HOST?: string;
  readonly VITE_MUSIC_API_BASE?: string;
  readonly VITE_LINK_PREVIEW_BASE?: string;
  readonly VITE_EMOJI_CATALOGUE_URL?: string;
  /** The maker's web site: the terms page and the curated lists. */
  readonly VITE_WEB_BASE?: string;
  /** The wallet service whose "/apps/new" page makes wallet connections. */
  readonly VITE_NWC_WALLET_BASE?: string;
  readonly VITE_UPLOAD_POMF_NAME?: string;
  readonly VITE_UPLOAD_POMF_URL?: string;
  readonly VITE_UPLOAD_NIP96_NAME?: string;
  readonly VITE_UPLOAD_NIP96_URL?: string;
  readonly VITE_UPLOAD_BLOSSOM_NAME?: string;
  readonly VITE_UPLOAD_BLOSSOM_URL?: string;
  readonly VITE_UPLOAD_FILE_NAME?: string;
  readonly VITE_UPLOAD_FILE_URL?: string;
  readonly VITE_UPLOAD_IMAGE_NAME?: string;
  readonly VITE_UPLOAD_IMAGE_URL?: string;
  /** The built-in relays, separated by commas or white space (npm start sets its own loopback relay). */
  readonly VITE_DEFAULT_RELAYS?: string;
}
