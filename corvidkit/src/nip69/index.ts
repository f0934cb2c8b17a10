export * from './poll_info.js';
