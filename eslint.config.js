import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-bench',
      'dev-dist',
      'android',
      'ios',
      'coverage',
      'playwright-report',
      'test-results',
      // StrykerJS: its sandbox copies of the project and its reports.
      '.stryker-tmp',
      'reports',
      'public',
      'tools/cloud-standin/data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The protocol knows bytes only.
    files: ['src/protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', '@capacitor/*', '@capacitor-community/*'],
              message: 'protocol/ is pure',
            },
            {
              group: ['../platform/*', '../page/*', '../utils/*', '../cloud/*', '../sim/*'],
              message: 'protocol/ is pure',
            },
          ],
        },
      ],
    },
  },
  {
    // The simulated appliances stand in for the radio: they know nothing of the pages.
    files: ['src/sim/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/page', '**/page/*'], message: 'sim/ never imports page/' }],
        },
      ],
    },
  },
);
