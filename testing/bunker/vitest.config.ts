/*
 * Runs the Node tests under test and src as one Vitest project.
 */
import { defineProject } from 'vitest/config';

/**
 * Keep both condition lists equal, so packages resolve to the same entry with and without SSR.
 */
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
    name: 'test-bunker',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
  },
});
