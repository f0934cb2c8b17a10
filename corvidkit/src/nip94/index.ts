export * from './file_metadata.js';
