import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers, top first; each imports only those below it: app → features → shared → core. Inside
// core, models and game are pure data and functions. A feature uses another only through that
// feature's index. The test kit is for tests only.
const UP = String.raw`^(\.\./)+`;
const above = (dirs, message) => ({ regex: `${UP}(${dirs.join('|')})(/|$)`, message });
const TEST_KIT = { regex: `${UP}testing(/|$)`, message: 'The test kit is for tests only.' };
const FEATURE_INTERNALS =
  'A feature uses another feature only through its index; move what both need to shared/ or core/.';
// Imports that would make a feature and another depend on each other: the lobby imports the match.
const ONE_WAY = {
  match: {
    regex: `${UP}lobby(/|$)`,
    message: 'The match does not import the lobby; reach it through the lobby port (match/core/lobbyPort).',
  },
};

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

// Screens draw state and send intents to their engine, notifier or service; they call no backend.
const SCREEN_BACKEND = [
  {
    regex: String.raw`^(\.\.?/)+([^/]+/)*supabase/client$`,
    message: 'Screens do not use the backend client; call the engine, notifier or a service.',
  },
  {
    regex: String.raw`^(\.\.?/)+([^/]+/)*backend(/|$)`,
    message: 'Screens call no backend module; call the engine, notifier or a service.',
  },
  {
    regex: '^@supabase/',
    message: 'Screens do not use the backend client; call the engine, notifier or a service.',
  },
];

function restrict(files, patterns, ignores = []) {
  return {
    files,
    ignores,
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

const features = readdirSync('src/features', { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

/** Per feature and folder depth: the way up to `src/features/` is known, so another feature's path is too. */
function featureBlocks() {
  const blocks = [];
  for (const feature of features) {
    for (let depth = 0; depth <= 4; depth++) {
      const dirs = '*/'.repeat(depth);
      const up = String.raw`(\.\./)`.repeat(depth + 1);
      const base = [above(['app'], 'Features do not import the app shell.')];
      const internals = {
        regex: `^${up}(?!${feature}/)(?!\\.\\.)[^/]+/(?!index$).+`,
        message: FEATURE_INTERNALS,
      };
      if (ONE_WAY[feature]) base.push(ONE_WAY[feature]);
      const files = [`src/features/${feature}/${dirs}*.ts`, `src/features/${feature}/${dirs}*.tsx`];
      blocks.push(restrict(files, [...base, internals, TEST_KIT], TESTS));
      blocks.push(
        restrict(
          files.map((f) => f.replace(/\*\.(tsx?)$/, '*.test.$1')),
          [...base, internals],
        ),
      );
      // The same files when a folder on their way is screens/.
      for (let at = 0; at < depth; at++) {
        const screens = `src/features/${feature}/${'*/'.repeat(at)}screens/${'*/'.repeat(depth - 1 - at)}`;
        blocks.push(
          restrict(
            [`${screens}*.ts`, `${screens}*.tsx`],
            [...base, internals, TEST_KIT, ...SCREEN_BACKEND],
            TESTS,
          ),
        );
      }
    }
  }
  return blocks;
}

// Backend calls go through the typed modules of core/backend (and each mode's backend module).
const BACKEND_CALLS = [
  {
    selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='rpc']",
    message: 'Call the backend through a module of core/backend, which decodes the reply.',
  },
  {
    selector:
      "CallExpression[callee.type='MemberExpression'][callee.property.name='from'][arguments.0.type='Literal']:not([callee.object.name=/Array$/])",
    message: 'Read and write tables through a module of core/backend, which decodes the reply.',
  },
];
const BACKEND_MODULES = ['src/core/backend/**', 'src/features/match/*/backend/**'];

// Colours come from the theme only.
const HEX_COLOURS = [
  {
    selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b/]',
    message: 'Take colours from the theme (src/core/theme), not hex literals.',
  },
  {
    selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
    message: 'Take colours from the theme (src/core/theme), not hex literals.',
  },
];
const THEME = ['src/core/theme/**'];

// Text takes a named style (core/theme/textRoles or the base styles); free-form ones stay in the theme.
const AD_HOC_TEXT = [
  {
    selector: "CallExpression[callee.name='textStyle']",
    message:
      'Use a named text style (TextRoles, MatchTextRoles or AppTextStyles in src/core/theme), not textStyle().',
  },
];

// Topic names are built in core/realtime only, where they match what the backend admits.
const TOPIC_NAMES = [
  {
    selector: 'TemplateLiteral > TemplateElement:first-child[value.raw=/^(session|breach|db|room):/]',
    message: 'Build topic names with Topics (src/core/realtime/roomTopics).',
  },
  {
    selector: 'Literal[value=/^(session|breach|db|room):/]',
    message: 'Build topic names with Topics (src/core/realtime/roomTopics).',
  },
];
const REALTIME = ['src/core/realtime/**'];

export default tseslint.config(
  { ignores: ['dist', 'dist-kit', 'node_modules', 'test-results', '.data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  restrict(
    ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    [
      above(['app', 'features', 'shared'], 'core/ is the lowest layer: it imports nothing above it.'),
      TEST_KIT,
    ],
    ['src/core/models/**', 'src/core/game/**', ...TESTS],
  ),
  restrict(
    ['src/core/**/*.test.ts', 'src/core/**/*.test.tsx'],
    [above(['app', 'features', 'shared'], 'core/ is the lowest layer: it imports nothing above it.')],
    ['src/core/models/**', 'src/core/game/**'],
  ),
  restrict(
    ['src/core/models/**/*.ts', 'src/core/game/**/*.ts'],
    [
      above(['app', 'features', 'shared'], 'core/ is the lowest layer: it imports nothing above it.'),
      above(
        ['services', 'supabase', 'backend', 'realtime', 'platform', 'theme'],
        'Models and game rules are pure: no I/O, no clock, no services; take the time as an argument.',
      ),
    ],
  ),
  restrict(
    ['src/shared/**/*.ts', 'src/shared/**/*.tsx'],
    [above(['app', 'features'], 'shared/ imports only core/.'), TEST_KIT],
    TESTS,
  ),
  restrict(
    ['src/shared/**/*.test.ts', 'src/shared/**/*.test.tsx'],
    [above(['app', 'features'], 'shared/ imports only core/.')],
  ),
  ...featureBlocks(),
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...BACKEND_MODULES, ...THEME, ...REALTIME, 'src/testing/**', ...TESTS],
    rules: {
      'no-restricted-syntax': ['error', ...BACKEND_CALLS, ...HEX_COLOURS, ...TOPIC_NAMES, ...AD_HOC_TEXT],
    },
  },
  {
    files: BACKEND_MODULES.flatMap((dir) => [`${dir}/*.ts`, `${dir}/*.tsx`]),
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...HEX_COLOURS, ...TOPIC_NAMES, ...AD_HOC_TEXT] },
  },
  {
    files: THEME.flatMap((dir) => [`${dir}/*.ts`, `${dir}/*.tsx`]),
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...BACKEND_CALLS, ...TOPIC_NAMES] },
  },
  {
    files: REALTIME.flatMap((dir) => [`${dir}/*.ts`, `${dir}/*.tsx`]),
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...BACKEND_CALLS, ...HEX_COLOURS, ...AD_HOC_TEXT] },
  },
);
