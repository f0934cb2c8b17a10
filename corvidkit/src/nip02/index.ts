export * from './contact.js';
export * from './contact_list.js';
