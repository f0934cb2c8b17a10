export * from './relay_list_metadata.js';
export * from './nip65.js';
