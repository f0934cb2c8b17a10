export * from './lnurl_address.js';
export * from './lnurl_response.js';
export * from './zap.js';
export * from './zap_info_util.js';
export * from './zap_receipt_check.js';
export * from './zap_check_pool.js';
export * from './zap_check_worker.js';
