/*
 * Builds the lint rules for the whole project from the recommended JavaScript and TypeScript sets.
 * On top of them it gives Node globals to the tooling folders, bars writing markup into the page,
 * and keeps server code from importing the test harness.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Shared by the property and the syntax rules below, so a barred markup call gets the same advice
 * whichever rule reports it.
 */
const markup = 'Put text in with textContent or the element helper; markup from data is never parsed.';

/**
 * Order matters: where entries match the same file, a later one overrides an earlier one.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.*'], languageOptions: { globals: globals.node } },
  {
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: markup },
        { property: 'outerHTML', message: markup },
        { property: 'insertAdjacentHTML', message: markup },
        { object: 'document', property: 'write', message: markup },
        { object: 'document', property: 'writeln', message: markup },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name=/^(innerHTML|outerHTML)$/]", message: markup },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: markup },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/*'], message: 'The server runs without the test harness: test/ wraps it, never the other way round.' }] }],
    },
  },
);
