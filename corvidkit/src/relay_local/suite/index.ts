export * from './check.js';
export { sqlCases } from './sql_suite.js';
export { storeCases } from './store_suite.js';
export { relayCases } from './relay_suite.js';
import { relayCases } from './relay_suite.js';
import { sqlCases } from './sql_suite.js';
import { storeCases } from './store_suite.js';
import type { SuiteCase } from './check.js';

/** Every case, in the order they run. */
export const allCases: SuiteCase[] = [...sqlCases, ...storeCases, ...relayCases];
