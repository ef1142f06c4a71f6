import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import prettier from 'eslint-config-prettier';

const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'crypto',
  'http',
  'https',
  'net',
  'url',
  'worker_threads',
  'child_process',
  'stream',
  'events',
  'util',
  'zlib',
  'buffer',
];
const hostOnly = [
  'better-sqlite3',
  'fastify',
  '@fastify/*',
  'ws',
  'sharp',
  'piscina',
  'tough-cookie',
  'undici',
  'cheerio',
  'playwright-core',
];

// Shared code (records, state, catalogue) runs in both the browser and Node: it may use the ports,
// never a binding, a host module (the database helper in core/service is one), a Node built-in or
// the DOM toolkit.
const sharedPatterns = [
  { group: nodeBuiltins, message: 'Shared code must not use Node built-ins; go through a port.' },
  { group: hostOnly, message: 'Host-only library: reach it through a port.' },
  { group: ['react', 'react-dom', 'react-dom/*'], message: 'Screens live under widget/ or .tsx files.' },
  {
    group: ['**/host/**', '**/core/service/**', '**/platform/node/**', '**/platform/web/**'],
    message: 'Shared code imports ports, not bindings or host code.',
  },
];
const sharedBoundary = { patterns: sharedPatterns };

// The ports are the bottom floor: every world imports them, so they import no feature or core code
// (which imports them), only the types of the records they carry.
const portsBoundary = {
  patterns: [
    ...sharedPatterns,
    {
      group: ['**/core/**', '**/feature/**', '**/generated/**'],
      allowTypeImports: true,
      message: 'Ports take only the types of records from feature and core code.',
    },
  ],
};
const webBoundary = {
  patterns: [
    { group: nodeBuiltins, message: 'Browser code must not use Node built-ins.' },
    { group: hostOnly, message: 'Host-only library in browser code.' },
    { group: ['**/host/**', '**/platform/node/**'], message: 'Browser code must not import the host.' },
  ],
};

// A browser has these only on a secure origin, and the app is also opened over plain HTTP: ids come
// from the uuid package (random values), and password encryption runs on the host.
const randomUuid = {
  object: 'crypto',
  property: 'randomUUID',
  message: 'Not on a plain-HTTP origin: use v4 from "uuid".',
};
const subtleCrypto = {
  object: 'crypto',
  property: 'subtle',
  message: 'Not on a plain-HTTP origin: use the password cipher port.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/host/**',
      'src/core/service/**',
      'src/platform/node/**',
      'src/platform/web/**',
      'src/**/widget/**',
      'src/core/route/**',
      'src/**/*.tsx',
    ],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', sharedBoundary],
      'no-restricted-properties': ['error', randomUuid, subtleCrypto],
    },
  },
  {
    files: ['src/platform/ports/**'],
    rules: { 'no-restricted-imports': ['error', portsBoundary] },
  },
  {
    // The password cipher's WebCrypto implementation, which the browser reaches through the host.
    files: ['src/platform/ports/password_cipher.ts'],
    rules: { 'no-restricted-properties': ['error', randomUuid] },
  },
  {
    files: ['src/platform/web/**', 'src/**/widget/**', 'src/core/route/**', 'src/**/*.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': ['error', webBoundary],
      'no-restricted-properties': ['error', randomUuid, subtleCrypto],
    },
  },
  {
    files: [
      'src/host/**',
      'src/core/service/**',
      'src/platform/node/**',
      'test/**',
      'bench/**',
      'scripts/**',
      '*.config.*',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  prettier,
);
