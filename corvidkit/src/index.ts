// Public API of corvidkit.
export * from './platform/index.js';
export * from './utils/log.js';
