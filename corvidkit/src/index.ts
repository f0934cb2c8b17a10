// Public API of corvidkit.
export * from './platform/index.js';
export * from './utils/log.js';
export * from './utils/index.js';
export * from './client_utils/keys.js';
export * from './event.js';
export * from './nip19/index.js';
export * from './nip04/index.js';
export * from './nip44/index.js';
export * from './event_kind.js';
export * from './filter.js';
export * from './subscription.js';
export * from './aid.js';
export * from './event_mem_box.js';
export * from './signer/index.js';
export * from './nip59/index.js';
export * from './platform/http.js';
