import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['corvidkit', 'app', 'testing/*'],
  },
});
