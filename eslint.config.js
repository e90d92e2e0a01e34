/*
 * Builds ESLint's flat configuration, a list in which every object whose globs match a file adds
 * its settings. The shared presets come first, so the project's own rules after them can override.
 * Parser set-up and type-aware rules follow, and the last objects forbid certain syntax and
 * imports in parts of `src/`.
 */
import js from '@eslint/js';
import ts from 'typescript-eslint';
import svelte from 'eslint-plugin-svelte';
import globals from 'globals';

/**
 * Files parsed with type information, which the rules that share this list cannot run without.
 * Plain .js files, this one among them, stay outside it.
 */
const typed = ['**/*.ts', '**/*.svelte', '**/*.svelte.ts'];

/**
 * The first object holds `ignores` alone, which takes those folders out of linting altogether.
 * Beside `files`, `ignores` narrows just its own object: `src/platform/a.test.ts` escapes the last
 * two objects but still gets the type-aware rules.
 */
export default ts.config(
  {
    ignores: [
      'dist/',
      'android/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'testing/engines/.cache/',
    ],
  },
  js.configs.recommended,
  ...ts.configs.recommended,
  ...svelte.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.svelte', '**/*.svelte.ts'],
    languageOptions: { parserOptions: { parser: ts.parser, extraFileExtensions: ['.svelte'] } },
  },
  {
    files: typed,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-deprecated': 'error',
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    // A failure's text is for people and logs; the app decides by its type and key (src/launch/failure.ts).
    files: ['src/**/*.ts', 'src/**/*.svelte'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "BinaryExpression > MemberExpression.left[property.name='message']",
          "BinaryExpression > MemberExpression.right[property.name='message']",
          "CallExpression > MemberExpression.callee[object.property.name='message']",
          "BinaryExpression > CallExpression[callee.name='failureKey']",
          "CallExpression > MemberExpression.callee > CallExpression.object[callee.name='failureKey']",
        ].map((selector) => ({ selector, message: "Decide by the failure's type or key, not by its text." })),
      ],
    },
  },
  {
    // The ports sit below everything else: they import neither the launch values nor the mirrors, the screens
    // or the app, which hand them what they need.
    files: ['src/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/launch/*', '**/mirrors/*', '**/screens/*', '**/app/*'],
              message: 'A port imports nothing above src/platform/.',
            },
          ],
        },
      ],
    },
  },
);
