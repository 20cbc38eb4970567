// One lint configuration for the whole repository: the app, the service, its console, the
// end-to-end tests and the scripts. Formatting is Prettier's (see .prettierrc.json), not ESLint's.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'app/dist/',
      'app/.expo/',
      'app/android/',
      'bench/bare_page/dist/',
      'bench/bare_page/.expo/',
      'test-results/',
      'playwright-report/',
      '.bench/',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Unused arguments and caught errors named with a leading underscore are deliberate.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['app/test/**', 'server/test/**'],
    languageOptions: { globals: { ...globals.jest } },
    // Jest's module factories and isolated module loads can only require: they run before the imports.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Playwright reads a fixture's needs from its first parameter, so a fixture that needs none takes `{}`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    // CommonJS files: the Babel, Jest and Metro configurations, the Expo config plugin, Jest environments.
    files: ['**/*.config.js', 'app/scripts/*.js', 'app/modules/**/*.js', 'app/test/helpers/*.js', 'server/test/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
