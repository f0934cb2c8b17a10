export * from './nwc_info.js';
