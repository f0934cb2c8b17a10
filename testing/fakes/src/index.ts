export * from './http_fake.js';
export * from './nostr_auth.js';
export * from './bolt11.js';
export * from './lnurl_server.js';
export * from './nip96_server.js';
export * from './blossom_server.js';
export * from './public_hosts_server.js';
