/*
 * Builds one ordered list of lint settings for the repository: ignored paths and shared presets
 * first, then rules for particular folders. ESLint merges the entries that match the file being
 * linted, and where two set the same thing the later one wins. App code outside the platform
 * folder is kept off device packages and network globals, while theme colours and raw timers are
 * checked by rules from the local `house` plugin. Test files are left out of the folder rules.
 */
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import house from './scripts/eslint/house.mjs'

// Only the platform layer talks to the device and the network.
const PLATFORM_ONLY = 'only app/src/platform/ reaches the device and the network: screens stay testable with the fake platform and run unchanged in a browser and a phone'

/**
 * Order matters: the Vue presets follow the TypeScript ones so that .vue files end up with the Vue
 * parser, and the next entry hands their script blocks to the TypeScript parser. `ignores` alone
 * in an entry hides paths from the whole run; beside `files` it narrows that entry. A later entry
 * replaces a rule's options instead of merging them, so another banned import belongs in the
 * existing list. `window.fetch` would pass the check on bare globals, hence the properties: five
 * names on two objects, ten bans.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/android/**', 'app/ios/**', 'app/src/components/region/data.*', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': ['error'],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/block-order': ['error', { order: ['script', 'template', 'style'] }],
    },
  },
  {
    // Type-aware: a promise nobody awaits or marks with `void` loses its failure.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, extraFileExtensions: ['.vue'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'capacitor-*'], message: PLATFORM_ONLY }] }],
      'no-restricted-globals': ['error', ...['fetch', 'localStorage', 'sessionStorage', 'WebSocket', 'XMLHttpRequest'].map((name) => ({ name, message: PLATFORM_ONLY }))],
      'no-restricted-properties': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'WebSocket', 'XMLHttpRequest'].flatMap((property) => [
          { object: 'window', property, message: PLATFORM_ONLY },
          { object: 'globalThis', property, message: PLATFORM_ONLY },
        ]),
      ],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'console/src/**/*.ts', 'console/src/**/*.vue'],
    ignores: ['app/src/theme.ts', 'console/src/theme.ts', '**/*.test.ts'],
    plugins: { house },
    rules: { 'house/theme-colour': 'error' },
  },
  {
    // Screens schedule through the toolkit (useLater, usePoll), which stops with the page.
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue', 'app/src/components/**/*.ts', 'app/src/components/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    plugins: { house },
    rules: { 'house/no-raw-timers': 'error' },
  },
)
