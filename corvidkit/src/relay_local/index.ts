export * from './relay_local_schema.js';
export * from './relay_local_db.js';
export * from './relay_local.js';
