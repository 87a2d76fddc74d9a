import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// One-way imports. From the bottom: models/ and platform/ (the records and our layers over the
// platform's services), the pure settings and pictures in resources/, the shared widgets, the
// screens, and main.tsx with its route table. Screens push routes (src/routes.ts) and never
// import one another.
const SCREENS = [
  './src/choose.tsx',
  './src/video_player.tsx',
  './src/with_drawer/items.tsx',
  './src/without_drawer/category_list.tsx',
  './src/without_drawer/item_by_category.tsx',
];
const ABOVE_BOTTOM = [
  './src/resources',
  './src/widgets',
  './src/with_drawer',
  './src/without_drawer',
  './src/main.tsx',
  './src/routes.ts',
  './src/first_screen.ts',
  ...SCREENS,
];
const PURE = [
  'src/models/**',
  'src/resources/global_constants.ts',
  'src/resources/build_settings.ts',
  'src/resources/images.ts',
  'src/resources/theme.ts',
  'src/first_screen.ts',
];

const layerZones = [
  {
    target: ['./src/models', './src/platform'],
    from: ABOVE_BOTTOM,
    message: 'models/ and platform/ import nothing above them',
  },
  {
    target: './src/widgets',
    from: [...SCREENS, './src/main.tsx'],
    message: 'widgets import no screen: they push routes',
  },
  ...SCREENS.map((screen) => ({
    target: screen,
    from: [...SCREENS.filter((s) => s !== screen), './src/main.tsx'],
    message: 'a screen imports no other screen: it pushes a route',
  })),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'e2e/.builds',
      'test-results',
      'playwright-report',
      'bench/results',
      'native/builds',
      'native/tooling',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.*'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: PURE,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['preact', 'preact/*'], message: 'pure layers import no UI code' }] },
      ],
    },
  },
);
