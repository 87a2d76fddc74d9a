import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// One-way imports: pure layers never reach into the UI or the screens.
const screens = [
  '**/with_drawer/**',
  '**/without_drawer/**',
  '**/choose*',
  '**/video_player*',
  '**/main*',
];
const ui = ['preact', 'preact/*', '**/widgets/**', ...screens];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'e2e/.builds',
      'test-results',
      'playwright-report',
      'bench/results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: [
      'src/models/**',
      'src/resources/global_constants.ts',
      'src/resources/build_settings.ts',
      'src/resources/duration.ts',
      'src/resources/images.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ui, message: 'pure layers import no UI code' }] },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: screens, message: 'platform never imports a screen' }] },
      ],
    },
  },
  {
    files: ['src/widgets/**'],
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/with_drawer/**', '**/without_drawer/**', '**/choose*', '**/main*'],
              message: 'widgets import no screen but the player',
            },
          ],
        },
      ],
    },
  },
);
