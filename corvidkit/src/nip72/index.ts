export * from './community_info.js';
