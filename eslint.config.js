/*
 * Lints the repository with one flat config, where later entries override earlier ones for the
 * files they match. The shared presets therefore come first, then the project's own rule changes,
 * then an import ban for corvidkit's non-test sources outside `platform`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The first entry holds only `ignores`, so those paths are skipped by every entry; next to
 * `files`, as in the last entry, `ignores` narrows that entry alone.
 */
export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/dist-e2e/**', '**/dist-prod-e2e/**', '**/node_modules/**', '.tsbuild/**', '.test-output/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // corvidkit reaches the runtime only through its platform folder.
    files: ['corvidkit/src/**/*.ts'],
    ignores: ['corvidkit/src/platform/**', 'corvidkit/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*', 'ws', 'better-sqlite3', 'worker_threads', 'fs', 'path', 'crypto'], message: 'Runtime access goes through corvidkit/src/platform/.' },
            { group: ['react', 'react-dom', '**/app/**'], message: 'corvidkit does not depend on the app.' },
          ],
        },
      ],
    },
  },
);
