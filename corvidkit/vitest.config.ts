/*
 * Defines the corvidkit test project, run in the Node environment, with the `source` export
 * condition accepted by both the plain and SSR resolvers.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  resolve: {
    conditions: ['source', 'module', 'node', 'import', 'default'],
  },
  ssr: {
    resolve: {
      conditions: ['source', 'module', 'node', 'import', 'default'],
    },
  },
  test: {
    name: 'corvidkit',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global_setup.ts'],
  },
});
