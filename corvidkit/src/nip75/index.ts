export * from './zap_goals_info.js';
