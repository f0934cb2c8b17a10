export * from './signing_session.js';
export * from './upload_source.js';
export * from './upload_util.js';
export * from './bolssom_uploader.js';
export * from './nip95_uploader.js';
export * from './nostr_build_uploader.js';
export * from './void_cat_uploader.js';
export * from './pomf_uploader.js';
