export type { NostrSigner, Nip44Options } from './nostr_signer.js';
export { LocalNostrSigner, CONVERSATION_KEY_CACHE_SIZE } from './local_nostr_signer.js';
export { PubkeyOnlyNostrSigner } from './pubkey_only_nostr_signer.js';
export { NIP07Signer, UnimplementedError, nip07SignerMethodGetPublicKey, nip07SignerMethodSignEvent } from './nip07_signer.js';
export { LruCache } from './lru_cache.js';
