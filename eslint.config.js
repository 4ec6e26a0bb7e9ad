// One lint configuration for the whole house. Besides each side's usual rules it guards the seams:
// what each workspace may import, no relative imports across workspaces, the server's layers, and
// no personal data in log calls.
const { defineConfig } = require('eslint/config')
const js = require('@eslint/js')
const expoConfig = require('eslint-config-expo/flat')
const globals = require('globals')
const prettier = require('eslint-config-prettier')
const simpleImportSort = require('eslint-plugin-simple-import-sort')
const reactHooks = require('eslint-plugin-react-hooks')
const tseslint = require('typescript-eslint')

const kavelle = require('./scripts/eslint/kavellePlugin.cjs')

const SERVER_ONLY = {
  paths: ['fastify', 'kysely', 'better-sqlite3', 'pg'].map((name) => ({
    name,
    message: 'Server-only package: the app and the shared rules run on phones and in browsers.',
  })),
  patterns: [
    {
      group: ['node:*', 'fastify/*', '@fastify/*', 'kysely/*', 'pg/*', 'better-sqlite3/*'],
      message: 'Server-only module: the app and the shared rules run on phones and in browsers.',
    },
  ],
}
const APP_ONLY_PATTERNS = [
  {
    group: [
      'react',
      'react/*',
      'react-dom',
      'react-dom/*',
      'react-native',
      'react-native-*',
      'expo',
      'expo-*',
      '@expo/*',
      '@react-native/*',
      '@react-native-community/*',
      '@react-navigation/*',
    ],
    message: 'React and Expo belong to the app; the server and the shared rules stay free of them.',
  },
]

// Personal data never reaches a log: a log call may not pass anything named like an NRIC, an OTP,
// a token or a contact number, whether as a value, a property or a shorthand field.
const LOG_METHODS = '/^(log|info|warn|error|debug|trace|fatal)$/'
const PERSONAL = '/nric|otp|token|contact/i'
const NO_PERSONAL_DATA_IN_LOGS = [
  'error',
  ...[
    `CallExpression[callee.property.name=${LOG_METHODS}] > :not(Literal, TemplateLiteral) Identifier[name=${PERSONAL}]`,
    `CallExpression[callee.property.name=${LOG_METHODS}] > Identifier[name=${PERSONAL}]`,
    `CallExpression[callee.property.name=${LOG_METHODS}] > TemplateLiteral Identifier[name=${PERSONAL}]`,
  ].map((selector) => ({
    selector,
    message:
      'Log calls may not carry an NRIC, OTP, token or contact number (or anything named so).',
  })),
]

// The data layer alone writes queries: above it, the domain calls a repository function.
const QUERIES_ONLY_IN_DB = [
  'CallExpression[callee.property.name=/^(selectFrom|insertInto|deleteFrom|updateTable|replaceInto|mergeInto|selectNoFrom)$/]',
  'TaggedTemplateExpression[tag.name="sql"]',
].map((selector) => ({
  selector,
  message: 'Queries belong to db/: call a repository function from db/repositories/ instead.',
}))

const TOOLING = ['e2e/**', 'bench/**', 'scripts/**', '*.config.*']

module.exports = defineConfig([
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '**/.expo/**',
      '.cache/**',
      'data/**',
      'e2e/report/**',
      'e2e/.artifacts/**',
      'bench/.out/**',
      'bench/startup/blank-app/**',
      'apps/verifier/public/**',
      'apps/server/data/**',
    ],
  },
  // The app and the root's tooling: Expo's rules (React, hooks, imports).
  {
    files: ['apps/verifier/**', ...TOOLING],
    extends: [expoConfig],
    settings: {
      'import/resolver': {
        typescript: { project: ['apps/verifier/tsconfig.json', 'tsconfig.json'] },
        node: true,
      },
    },
  },
  { files: ['**/*.cjs', '**/*.config.js'], languageOptions: { globals: globals.node } },
  // The server and the shared rules: plain TypeScript.
  {
    files: ['apps/server/**', 'packages/**'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  // The operator console: a browser app (React, Vite), plain TypeScript with the hooks rules.
  {
    files: ['apps/console/**'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  prettier,
  {
    plugins: { 'simple-import-sort': simpleImportSort, kavelle },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      // The app discards debug output at start-up; the server logs through its logger.
      'no-console': 'error',
      'no-restricted-syntax': NO_PERSONAL_DATA_IN_LOGS,
      'kavelle/no-cross-workspace-relative-import': 'error',
    },
  },
  // The server's layers (scripts/eslint/kavellePlugin.cjs): routes and cli call the domain, the
  // domain calls db, and no layer is skipped.
  { files: ['apps/server/src/**'], rules: { 'kavelle/server-layers': 'error' } },
  {
    files: ['apps/server/src/{domain,routes,cli}/**'],
    rules: { 'no-restricted-syntax': [...NO_PERSONAL_DATA_IN_LOGS, ...QUERIES_ONLY_IN_DB] },
  },
  { files: ['apps/verifier/**'], rules: { 'react-hooks/exhaustive-deps': 'error' } },
  {
    files: ['apps/verifier/app/**', 'apps/verifier/index.ts'],
    rules: { 'no-restricted-imports': ['error', SERVER_ONLY] },
  },
  // Tests run in Node (the HTTP client's wire test talks to a loopback server), not on a phone.
  {
    files: ['apps/verifier/app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: SERVER_ONLY.paths }] },
  },
  {
    files: ['apps/server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: APP_ONLY_PATTERNS }] },
  },
  // The console runs in browsers: nothing of the server's, and no React Native.
  {
    files: ['apps/console/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...SERVER_ONLY,
          patterns: [
            ...SERVER_ONLY.patterns,
            {
              group: ['react-native', 'react-native-*', 'expo', 'expo-*'],
              message: 'The console is a web app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/rules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...SERVER_ONLY, patterns: [...SERVER_ONLY.patterns, ...APP_ONLY_PATTERNS] },
      ],
    },
  },
  { files: TOOLING, rules: { 'no-console': 'off' } },
])
