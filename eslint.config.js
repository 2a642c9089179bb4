// ESLint on Expo's shared config, with the rules this codebase keeps: hooks checked as errors, the
// network reached only through api/, the layout's directions (lint/boundaries.js), and one import order. Formatting is Prettier's (see .prettierrc).
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');
const { BOUNDARIES } = require('./lint/boundaries');

const ONLY_API = 'Only api/ talks to the service: call one of its functions.';

module.exports = defineConfig([
  globalIgnores([
    '**/dist/',
    '**/dist-*/',
    'data/',
    '**/coverage/',
    '**/.expo/',
    '**/web-build/',
    'bench/.work/',
    'apps/service/build/',
  ]),
  expoConfig,
  prettierConfig,
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          'newlines-between': 'never',
        },
      ],
    },
  },
  {
    // The repository's own tooling runs on Node.
    files: ['eslint.config.js', 'lint/**/*.js', '.ci/**/*.cjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: BOUNDARIES }] },
  },
  {
    // Pictures and fonts are packaged by Metro through require().
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|ttf)$'] }] },
  },
  {
    // The screens and the shell reach the service only through api/; tests stand in for it.
    files: [
      'apps/customer/app/**',
      'apps/customer/screens/**',
      'apps/rider/app/**',
      'apps/rider/screens/**',
      'apps/rider/location/**',
      'packages/ui/**',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: ONLY_API }],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'global', 'window', 'self'].map((object) => ({ object, property: 'fetch', message: ONLY_API })),
      ],
    },
  },
  {
    // jest.mock factories and test environments load their modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'apps/*/test/**/*.ts', 'apps/*/test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
