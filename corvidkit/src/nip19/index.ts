export * from './nip19.js';
export * from './tlv_util.js';
export * from './nip19_tlv.js';
