export * from './nip51.js';
export * from './follow_set.js';
export * from './bookmarks.js';
