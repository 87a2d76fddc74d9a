import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { builtinModules } from 'node:module';

// One-way imports. From the bottom: platform/ (our layers over the platform's services); the
// catalogue's reading (JSON, charset decoding, media type); the records in models/, which read
// values as the JSON reader gives them; the rest of catalogue/ (the request, the answer and the
// filing); the pure settings and pictures in resources/; the shared widgets; the screens; and
// main.tsx with its route table. Screens push routes (src/routes.ts) and never import one another.
const SCREENS = [
  './src/choose.tsx',
  './src/video_player.tsx',
  './src/with_drawer/items.tsx',
  './src/without_drawer/category_list.tsx',
  './src/without_drawer/item_by_category.tsx',
];
// Each screen's own style sheet, beside it; what several screens share lives in widgets/.
const SCREEN_CSS = {
  './src/choose.tsx': './src/choose.css',
  './src/video_player.tsx': './src/video_player.css',
  './src/with_drawer/items.tsx': './src/with_drawer/items.css',
  './src/without_drawer/category_list.tsx': './src/without_drawer/category_list.css',
};
const ALL_SCREEN_CSS = Object.values(SCREEN_CSS);
/** catalogue/'s bottom part, beneath the records; paths relative to the folder. */
const READING = ['./json.ts', './text_decoding.ts', './media_type.ts'];
const inCatalogue = (file) => `./src/catalogue/${file.slice(2)}`;
const ABOVE_CATALOGUE = [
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
  'src/catalogue/**',
  'src/resources/global_constants.ts',
  'src/resources/build_settings.ts',
  'src/resources/images.ts',
  'src/resources/theme.ts',
  'src/first_screen.ts',
  'src/platform/host.ts',
  'src/platform/errors.ts',
  'src/platform/web_address.ts',
  'src/platform/debug_log.ts',
];

const layerZones = [
  {
    target: './src/platform',
    from: ['./src/catalogue', './src/models', ...ABOVE_CATALOGUE],
    message: 'platform/ imports nothing above it',
  },
  {
    target: READING.map(inCatalogue),
    from: './src/catalogue',
    except: READING,
    message: "the catalogue's reading builds on platform/ only: the answer and the filing use it",
  },
  {
    target: READING.map(inCatalogue),
    from: ['./src/models', ...ABOVE_CATALOGUE],
    message: "the catalogue's reading builds on platform/ only: the records use it",
  },
  {
    target: './src/models',
    from: './src/catalogue',
    except: ['./json.ts'],
    message: 'models/ take of catalogue/ only the JSON reader: the filing builds on the records',
  },
  {
    target: './src/models',
    from: ABOVE_CATALOGUE,
    message: 'models/ import nothing above catalogue/',
  },
  {
    target: './src/catalogue',
    from: ABOVE_CATALOGUE,
    message: 'catalogue/ builds on models/ and platform/ only: screens and widgets call it',
  },
  {
    target: './src/resources',
    from: ['./src/widgets', ...SCREENS, './src/main.tsx'],
    message: 'resources/ renders nothing: what renders lives in widgets/',
  },
  {
    target: './src/widgets',
    from: [...SCREENS, ...ALL_SCREEN_CSS, './src/main.tsx'],
    message: 'widgets import no screen: they push routes',
  },
  {
    target: './src/widgets/toolkit',
    from: './src/widgets',
    except: ['./toolkit'],
    message: 'the toolkit knows no app widget: widgets build on it, not the other way',
  },
  ...SCREENS.map((screen) => ({
    target: screen,
    from: [...SCREENS.filter((s) => s !== screen), './src/main.tsx'],
    message: 'a screen imports no other screen: it pushes a route',
  })),
  ...SCREENS.map((screen) => ({
    target: screen,
    from: ALL_SCREEN_CSS.filter((css) => css !== SCREEN_CSS[screen]),
    message: "a screen imports no other screen's CSS: what screens share lives in widgets/",
  })),
];

// The app runs in a web view: Node's modules exist only for build scripts and tests.
const NODE_MODULES = {
  paths: builtinModules.map((name) => ({
    name,
    message: 'src/ runs in the browser: no Node module',
  })),
  patterns: [{ group: ['node:*'], message: 'src/ runs in the browser: no Node module' }],
};
const UI_CODE = { group: ['preact', 'preact/*'], message: 'pure layers import no UI code' };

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
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'no-restricted-imports': ['error', NODE_MODULES],
    },
  },
  {
    // One rule's options replace the other's: the pure layers repeat the Node refusal.
    files: PURE,
    ignores: ['**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: NODE_MODULES.paths, patterns: [...NODE_MODULES.patterns, UI_CODE] },
      ],
    },
  },
);
