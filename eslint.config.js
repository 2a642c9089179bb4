// ESLint on Expo's shared config, with the rules this codebase keeps: hooks checked as errors, the
// network reached only through api/, and one import order. Formatting is Prettier's (see .prettierrc).
const { defineConfig, globalIgnores } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');

const ONLY_API = 'Only api/ talks to the service: call one of its functions.';

const APPS = ['customer', 'rider', 'console', 'service'];
// The service's feature folders: they stand on data/, which stands on nothing of theirs.
const SERVICE_FEATURES = ['http', 'account', 'content', 'requests', 'console', 'media', 'sms', 'admin', 'riders'];

// Arrows run one way: apps -> packages; within the customer app, screens -> the route table; within
// the service, http/ and the features -> data/.
const BOUNDARIES = [
  {
    target: './packages',
    from: './apps',
    message: 'A package is shared by the apps: it never imports one of them.',
  },
  ...APPS.map((app) => ({
    target: `./apps/${app}`,
    from: './apps',
    except: [`./${app}`],
    message: 'An app never imports another app: share it through packages/.',
  })),
  {
    target: './apps/customer/screens',
    from: './apps/customer/app',
    except: ['./routes.ts'],
    message: 'Screens reach the shell only through its route table (app/routes.ts).',
  },
  {
    target: './apps/service/data',
    from: SERVICE_FEATURES.map((folder) => `./apps/service/${folder}`),
    message: 'data/ is the bottom layer: it imports nothing above it.',
  },
];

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
    files: ['apps/customer/app/**', 'apps/customer/screens/**', 'apps/customer/ui/**'],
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
    files: ['**/*.test.ts', '**/*.test.tsx', 'apps/customer/test/**/*.ts', 'apps/customer/test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
