export * from './well_known.js';
export * from './nip05_validor.js';
