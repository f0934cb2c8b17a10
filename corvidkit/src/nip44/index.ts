export { NIP44V2 } from './nip44_v2.js';
export type { Nip44MessageKeys, Nip44Payload } from './nip44_v2.js';
