export * from './contact.js';
export * from './contact_list.js';
export * from './nip02.js';
