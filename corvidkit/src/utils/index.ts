// Library helpers (the log lives in ./log.ts and is exported on its own).
export * from './argument_error.js';
export * from './hash_util.js';
export * from './hex_util.js';
export * from './random_util.js';
export * from './string_util.js';
export * from './base64.js';
export * from './http_util.js';
export * from './kind_descriptions.js';
export * from './path_type_util.js';
export * from './platform_util.js';
export * from './public_hosts.js';
export * from './spider_util.js';
export * from './bounded_fetch.js';
export * from './lru_cache.js';
export * from './combining_marks.js';
export * from './worker_batch_pool.js';
