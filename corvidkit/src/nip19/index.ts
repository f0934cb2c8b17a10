export * from './nip19.js';
