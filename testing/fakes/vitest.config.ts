/*
 * Registers these tests as the Vitest project test-fakes, run under Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'test-fakes',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
  },
});
