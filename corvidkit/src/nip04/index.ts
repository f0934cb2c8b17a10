export { NIP04, NIP04Agreement } from './nip04.js';
