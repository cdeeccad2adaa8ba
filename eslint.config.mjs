/*
 * Builds the lint rules for the whole repository as one ordered list, in which a later entry
 * overrides an earlier one for the files both match. Ignored folders and the recommended sets come
 * first, then the hook rules for the app, the import limits, the globals and prettier, which stays
 * last to switch off clashing format rules. The limits come from pairs of a folder and the layers
 * above it: models may not import helpers or views. Keep those folders separate, since a second
 * match would replace the first one's patterns, not add to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/.expo/**',
      'server/data/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // The app's layers run one way: platform -> models -> helpers -> views. A layer imports only
  // from the layers before it.
  ...[
    ['app/src/platform/**', ['models', 'helpers', 'views']],
    ['app/src/models/**', ['helpers', 'views']],
    ['app/src/helpers/**', ['views']],
  ].map(([files, above]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: above.map((layer) => ({
            group: [`**/${layer}/**`],
            message: `${files.split('/')[2]} lies below ${layer}: move the code down instead.`,
          })),
        },
      ],
    },
  })),
  {
    files: ['**/*.{js,cjs,mjs}', 'app/test/**', 'app/jest.config.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The kitchen console's scripts run in the browser.
    files: ['server/console/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  prettier,
);
