export * from './group_identifier.js';
export * from './group_object.js';
export * from './nip29.js';
