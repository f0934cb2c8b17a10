export * from './nostr_event.js';
export * from './event_store.js';
export * from './test_relay.js';
export * from './independent_relay.js';
export * from './groups.js';
