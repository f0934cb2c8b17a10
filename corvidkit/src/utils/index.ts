// Library helpers (the log lives in ./log.ts and is exported on its own).
export * from './argument_error.js';
export * from './hash_util.js';
export * from './hex_util.js';
export * from './random_util.js';
export * from './string_util.js';
