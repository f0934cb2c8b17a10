export * from './loopback_bunker.js';
export * from './fake_signer_app.js';
