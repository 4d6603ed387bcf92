import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import { readFileSync } from 'node:fs';

// The engines the kiosk supports (apps/kiosk/package.json "browserslist"): its own source and the packages it
// bundles may use only what those engines have, or guard what they lack.
const kioskEngines = JSON.parse(
  readFileSync(new URL('./apps/kiosk/package.json', import.meta.url), 'utf8'),
).browserslist;
const kioskBundled = ['apps/kiosk/src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'];
const testFiles = ['**/*.test.{ts,tsx}', '**/test/**', 'apps/kiosk/src/gallery/**'];

// APIs above those engines that the compat plugin's data does not know; each has a plain form that works
// everywhere, so they are not used at all.
const aboveFloorProperties = [
  { object: 'URL', property: 'canParse', message: 'Safari 17 / Chrome 120: try `new URL(text)` instead.' },
  {
    object: 'AbortSignal',
    property: 'timeout',
    message: 'Safari 16 / Chrome 103: abort a controller on a timer.',
  },
  { object: 'AbortSignal', property: 'any', message: 'Safari 17.4 / Chrome 116.' },
  { object: 'Promise', property: 'withResolvers', message: 'Safari 17.4 / Chrome 119.' },
  { object: 'Object', property: 'groupBy', message: 'Safari 17.4 / Chrome 117.' },
  { object: 'Array', property: 'fromAsync', message: 'Safari 16.4 / Chrome 121.' },
];
const aboveFloorAt = {
  selector: "CallExpression[callee.property.name='at'][arguments.length=1]",
  message: '.at() needs Safari 15.4 / Chrome 92: index from the length instead.',
};

// One import style in the kiosk: a relative import names its file with its extension, as the build and the
// Node tools resolve it.
const relativeWithExtension = {
  regex: String.raw`^\.{1,2}/(?!.*\.(tsx?|css|json)$)`,
  message: 'Name the file with its extension (./file.ts, ./view.tsx).',
};

// Vendor SDKs and device plugins stay behind the platform layer, so features never
// depend on which platform they run on.
const vendorOnlyInPlatform = {
  patterns: [
    relativeWithExtension,
    {
      group: ['@capacitor/*', '@sentry/*', 'firebase', 'firebase/*', 'socket.io-client'],
      message: 'Only apps/kiosk/src/platform/** may import vendor SDKs; go through the platform registry.',
    },
  ],
};

// The same boundary for import(): no-restricted-imports sees only static imports.
const vendorDynamicImportOnlyInPlatform = {
  selector:
    'ImportExpression[source.value=/^(@capacitor\\/|@sentry\\/|firebase(\\/|$)|socket\\.io-client$)/]',
  message: 'Only apps/kiosk/src/platform/** may load vendor SDKs; go through the platform registry.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'coverage/**',
      'apps/kiosk/android/**',
      'apps/kiosk/ios/**',
      'apps/kiosk/public/**',
      'e2e/artifacts/**',
    ],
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Screen-state classes are named with a leading underscore, as the screens are documented.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['apps/kiosk/src/**/*.{ts,tsx}', 'apps/kiosk/test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', vendorOnlyInPlatform],
      'no-restricted-syntax': ['error', vendorDynamicImportOnlyInPlatform],
    },
  },
  {
    files: kioskBundled,
    ignores: testFiles,
    plugins: { compat },
    settings: { browsers: kioskEngines, lintAllEsApis: true },
    rules: {
      'compat/compat': 'error',
      'no-restricted-properties': ['error', ...aboveFloorProperties],
      'no-restricted-syntax': ['error', aboveFloorAt],
    },
  },
  {
    files: ['apps/kiosk/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [relativeWithExtension] }] },
  },
  {
    files: ['apps/kiosk/src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'apps/kiosk/src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', vendorDynamicImportOnlyInPlatform, aboveFloorAt] },
  },
  {
    files: ['apps/kiosk/src/**/*.test.{ts,tsx}', 'apps/kiosk/src/gallery/**'],
    ignores: ['apps/kiosk/src/platform/**'],
    rules: { 'no-restricted-syntax': ['error', vendorDynamicImportOnlyInPlatform] },
  },
  {
    files: ['apps/kiosk/src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The server reads in pieces a newcomer can hold: a file a job, a function a step.
    files: ['server/src/**/*.{ts,mjs}'],
    ignores: testFiles,
    rules: {
      'max-lines': ['error', { max: 350 }],
      'max-lines-per-function': ['error', { max: 80 }],
    },
  },
);
