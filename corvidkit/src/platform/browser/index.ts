// corvidkit/browser: the browser forms of the runtime seams.
export * from './install.js';
export * from './relay_worker_browser.js';
export * from './sqlite_wasm.js';
