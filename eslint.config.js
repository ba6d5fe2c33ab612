import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Who may import whom. ESLint keeps one `no-restricted-imports` setting a file (a later block's
// replaces an earlier one's), so every folder's block lists all of its patterns. Dynamic
// `import()`s are checked by `no-restricted-syntax` with the same regular expressions.

/** Capacitor and its plugins are reached through src/platform/ only. */
const CAPACITOR = '^(@capacitor/|@capacitor-community/|@aparajita/capacitor-|@sentry/capacitor$)';
/** platform/ is beneath the app: the startup hands it what it needs from above. */
const ABOVE_PLATFORM = '^(\\.\\./)+(sim|page|app)(/|$)';
/**
 * device/ (the link machinery) lies under the pages: a file there imports itself and the layers
 * below it, nothing else (every other folder of src/, or a path out of it, is refused).
 */
const BESIDE_OR_ABOVE_DEVICE =
  '^\\.\\./(?!(platform|protocol|language|style|utils|units|history|reminder|feedback|bean|cloud)(/|$))';

/** The two rules for the imports matching `forbidden` (pairs of a regular expression and why). */
function forbidImports(...forbidden) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: forbidden.map(([regex, message]) => ({ regex, message })) },
    ],
    'no-restricted-syntax': [
      'error',
      ...forbidden.map(([regex, message]) => ({
        // esquery's regular expressions may not hold a "/": \x2F stands for it.
        selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\x2F')}/]`,
        message,
      })),
    ],
  };
}

const capacitorOnlyInPlatform = [CAPACITOR, 'Capacitor is reached through src/platform/ only'];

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
      'tools/cloud_standin/data',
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
    files: ['**/*.{ts,tsx,js,mjs}'],
    // Capacitor's own configuration names its types.
    ignores: ['src/platform/**', 'capacitor.config.ts'],
    rules: forbidImports(capacitorOnlyInPlatform),
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: forbidImports([
      ABOVE_PLATFORM,
      'platform/ never imports sim/, page/ or app/: the startup hands the central over',
    ]),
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
            { regex: CAPACITOR, message: 'protocol/ is pure' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/device/**/*.{ts,tsx}'],
    rules: forbidImports(capacitorOnlyInPlatform, [
      BESIDE_OR_ABOVE_DEVICE,
      'device/ imports only the layers below it: platform, protocol, language, style, utils and the services',
    ]),
  },
  {
    // The simulated appliances stand in for the radio: they know nothing of the pages. (One
    // rule list per file: a later no-restricted-imports replaces an earlier one.)
    files: ['src/sim/**/*.{ts,tsx}'],
    rules: forbidImports(capacitorOnlyInPlatform, [
      '^(\\.\\./)+page(/|$)',
      'sim/ never imports page/',
    ]),
  },
);
