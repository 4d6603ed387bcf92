import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Vendor SDKs and device plugins stay behind the platform layer, so features never
// depend on which platform they run on.
const vendorOnlyInPlatform = {
  patterns: [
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
    files: ['apps/kiosk/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': ['error', vendorOnlyInPlatform],
      'no-restricted-syntax': ['error', vendorDynamicImportOnlyInPlatform],
    },
  },
  {
    files: ['apps/kiosk/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
);
