import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';

// Names that reach the browser directly. Only the web platform layer and the views may use them,
// so that the engine keeps running (and being tested) in Node.
const browserGlobals = [
  'fetch',
  'setTimeout',
  'setInterval',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'navigator',
  'window',
  'document',
].map((name) => ({ name, message: `Reach ${name} through the platform layer (src/platform/).` }));
const uiImports = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'react/*', '@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'Logic files may not import React or Ionic: put the view in a .view.tsx file.',
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'no-throw-literal': 'error',
    },
  },
  {
    // Node scripts (plain JavaScript, so the TypeScript checker does not cover their globals).
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', uiImports],
    },
  },
  {
    files: ['src/expr/**/*.ts', 'src/model/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...uiImports,
          patterns: [
            ...uiImports.patterns,
            {
              group: [
                '**/db',
                '**/db/**',
                '**/api',
                '**/api/**',
                '**/ui',
                '**/ui/**',
                '**/app',
                '**/app/**',
                '**/platform',
                '**/platform/**',
              ],
              message: 'expr/ and model/ import nothing of the project but each other.',
            },
          ],
        },
      ],
    },
  },
  {
    // The reference server shares the records (and the question kind table among them) with the
    // app, and nothing of its engine or screens.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['ui', 'app', 'db', 'api', 'platform', 'expr'].flatMap((layer) => [
                `**/src/${layer}`,
                `**/src/${layer}/**`,
              ]),
              message: 'The server imports only the records of src/model/ from the app.',
            },
          ],
        },
      ],
    },
  },
);
