/*
 * Decides which lint rules hold for which files. An ordered list of entries is applied to each
 * file by glob, and where two matching entries set the same rule, the later one wins. TypeScript
 * gets the recommended sets, the hook rules and both local plugins; later entries then relax
 * single rules for tests and for one simulator helper. Plain JavaScript takes a separate entry
 * with the test-import rule but no layer check.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import layers from './scripts/lint/layer-imports.mjs';
import testImports from './scripts/lint/test-imports.mjs';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; beside a files
 * or rules key it would narrow that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'coverage',
      'playwright-report',
      'test-results',
      'dev-dist',
      'android',
      'ios',
      'reports',
      '.stryker-tmp',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, layers, tests: testImports },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'layers/layer-imports': 'error',
      'tests/test-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    // Tests compose real parts of every layer (in-memory stores, local servers), as the app's root does.
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'layers/layer-imports': 'off' },
  },
  {
    // The simulator's helpers for its own tests (one simulator per test file).
    files: ['simulator/src/testing.ts'],
    rules: { 'tests/test-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    plugins: { tests: testImports },
    rules: { 'tests/test-imports': 'error' },
  },
);
