/*
 * Lints the project through a stack of config entries, where a later entry that sets a rule
 * replaces the earlier setting for the files both match. The shared presets and project-wide rules
 * come first, then bans on browser globals for src outside its platform and ui folders. The
 * test-support and src/data entries restate those bans in their own form, and the last entry turns
 * type-aware rules off for plain JavaScript.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Becomes the name and message objects that no-restricted-globals takes. The rule sees bare names,
 * so `window.document` is caught through `window`.
 */
const deviceGlobals = ['window', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history'].map(
  (name) => ({ name, message: 'Device and browser APIs are reached through src/platform (or src/ui for the DOM).' }),
);

/**
 * Kept out of deviceGlobals because test-support files may use `document` while the other bans
 * still hold for them.
 */
const pageDocument = {
  name: 'document',
  message: 'The DOM is reached through the ui helpers: `dom` of src/ui (byId, create, body, on…), or the ownerDocument of an element at hand.',
};

/**
 * Rule options are not merged between entries, so each override spreads deviceGlobals again;
 * without that, `window` would be allowed there.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['*.js', '*.cjs', 'scripts/*.mjs', 'bench/*.mjs'] }, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // Route handlers are async by contract, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='eval']", message: 'No eval at run time.' },
        { selector: "NewExpression[callee.name='Function']", message: 'No eval at run time.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/ui/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals, pageDocument],
      'no-restricted-properties': ['error', { object: 'globalThis', property: 'document', message: pageDocument.message }],
    },
  },
  {
    // Test set-ups build their own pages on the test's document.
    files: ['src/**/test-support.ts'],
    ignores: ['src/platform/**', 'src/ui/**'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals], 'no-restricted-properties': 'off' },
  },
  {
    files: ['src/data/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...deviceGlobals, { name: 'document', message: 'src/data runs in Node tests: no DOM.' }] },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
