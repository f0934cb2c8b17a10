export * from './clock.js';
export * from './proxy.js';
export * from './websocket.js';
export * from './worker.js';
export * from './fetch.js';
