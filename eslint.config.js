import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { readdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { layerZones, TEST_FILES } from './scripts/layers.mjs';

const here = dirname(fileURLToPath(import.meta.url));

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
// Ionic components the app wraps itself (src/ui/shell/ionic/), so that each element's code is
// bundled with the screens that draw it; the package's own are not defined in a build.
const ownIonicWrappers = readdirSync(new URL('./src/ui/shell/ionic/', import.meta.url))
  .map((file) => /^(Ion\w+)\.tsx$/.exec(file)?.[1])
  .filter(Boolean);
// Ionic's elements without a shadow root of their own (label, input, text area, header, footer,
// buttons, radio group) have a runtime that sets a text given to them as markup
// (insertAdjacentHTML): a text from the server or an answer goes into an element of ours inside
// them. A list of rows drawn by map, or the children a caller passes, are elements.
const textAsMarkupHosts = /^Ion(Label|Input|InputOtp|Textarea|Header|Footer|Buttons|RadioGroup)$/;
const asMarkup = [
  {
    selector:
      `JSXElement[openingElement.name.name=${String(textAsMarkupHosts)}] > JSXExpressionContainer` +
      ":not([expression.callee.property.name='map'], [expression.name='children'])",
    message:
      "Put the text in an element of ours (<span>): this Ionic element's runtime takes text as markup.",
  },
  {
    selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
    message: 'Texts are drawn as text nodes, never as markup.',
  },
];
const markupProperties = ['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
  property,
  message: 'Texts are drawn as text nodes (textContent), never as markup.',
}));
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
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-syntax': ['error', ...asMarkup],
      'no-restricted-properties': ['error', ...markupProperties],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['src/ui/shell/ionic/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ownIonicWrappers,
              message: 'Import this component from its own module in src/ui/shell/ionic/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/web/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': ['error', uiImports],
    },
  },
  // The layers: each folder imports only the layers below it (scripts/layers.mjs).
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: here, zones: layerZones(false) }] },
  },
  {
    files: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: here, zones: layerZones(true) }] },
  },
);
