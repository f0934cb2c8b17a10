export * from './badge_definition.js';
export * from './nip58.js';
