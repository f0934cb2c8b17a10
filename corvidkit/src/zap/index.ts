export * from './lnurl_address.js';
export * from './lnurl_response.js';
export * from './zap.js';
export * from './zap_info_util.js';
