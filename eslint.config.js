import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const otherModulesRoutes = { group: ['../*/routes.ts', '../*/*Routes.ts', '../*/seed.ts'], message: "Import the other module's repository or a shared module, not its routes or seed." };
// What code outside app/src/platform/ takes from the platform instead of the browser.
const use = (instead) => `Outside app/src/platform/, use ${instead}.`;
const platformGlobals = [
  ...[
    ['fetch', 'the request client (utils/request.ts) or platform.http'],
    ['XMLHttpRequest', 'the request client (utils/request.ts) or platform.http'],
    ['localStorage', 'platform.storage'],
    ['sessionStorage', 'platform.storage'],
    ['indexedDB', 'platform.fileCache'],
    ['Audio', 'platform.audio'],
    ['setTimeout', 'platform.timers'],
    ['setInterval', 'platform.timers'],
    ['clearTimeout', 'platform.timers'],
    ['clearInterval', 'platform.timers'],
    ['document', 'a platform facility (platform.keys for key presses, platform.visibility, platform.printer, ...)'],
    ['window', 'a platform facility (platform.app, platform.navigation, platform.keys, ...)'],
    ['globalThis', 'a platform facility: the globals are the platform\'s to use'],
  ].map(([name, instead]) => ({ name, message: use(instead) })),
];
const platformProperties = [
  { object: 'Date', property: 'now', message: use('platform.clock.now()') },
  { object: 'Math', property: 'random', message: use('platform.random (or the draws of utils/arrays.ts)') },
];
const platformSyntax = [
  { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: use('platform.clock (now() or today()); new Date(ms) of a given time is fine') },
  { selector: "CallExpression[callee.name='Date']", message: use('platform.clock (now() or today())') },
];
const routeFilesHoldNoSql = 'Route files hold handlers, not SQL: go through a repository.';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Pages, controls, utilities and the store reach the world only through platform/ and api/:
    // that is what lets a test run them on the fake platform in virtual time.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/utils/**/*.ts', 'app/src/store/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
      'no-restricted-syntax': ['error', ...platformSyntax],
    },
  },
  {
    // The service's layers: db/ and http/ know no module; the composition wires them together.
    files: ['server/src/db/**/*.ts', 'server/src/http/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/modules/**'], message: 'db/ and http/ import no module; hand them what they need from the composition (app.ts, demo.ts).' }] }] },
  },
  {
    // A module uses another module's repositories and helpers, never its routes or its seed.
    files: ['server/src/modules/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherModulesRoutes] }] },
  },
  {
    // Route files hold handlers; SQL lives in the module's repositories.
    files: ['server/src/modules/**/routes.ts', 'server/src/modules/**/*Routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', message: routeFilesHoldNoSql }], patterns: [otherModulesRoutes, { group: ['**/db/**'], message: routeFilesHoldNoSql }] }],
    },
  },
);
