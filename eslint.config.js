import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const otherModulesRoutes = { group: ['../*/routes.ts', '../*/*Routes.ts', '../*/seed.ts'], message: "Import the other module's repository or a shared module, not its routes or seed." };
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
    // Pages reach the world only through platform/ and api/.
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'Audio', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'XMLHttpRequest', 'indexedDB'],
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
