// One lint for the whole tree: correctness rules with type information, the Vue rules, and the layer
// arrows of src/ (pages → components → kit → store → app → printing → utils, protocol, platform types).
// Formatting is left to the code as it stands: no layout rules.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import boundaries from 'eslint-plugin-boundaries'
import globals from 'globals'

const tsFiles = ['**/*.ts', '**/*.vue']
const testFiles = ['**/*.test.ts', 'src/test-setup.ts', 'e2e/**', 'bench/**', 'scripts/**']
const bleError = { from: 'file', name: 'BleError', path: 'src/platform/types.ts' }
// an update package refused: a record the version screen shows as JSON
const installError = { from: 'file', name: 'InstallError', path: 'src/platform/types.ts' }

// The layers of src/ from the top down: each may reach the layers under it, never one above. The
// platform's types sit under printing and app; its implementations are reached through the Platform.
const layers = [
  ['pages'],
  ['components'],
  ['kit'],
  ['store'],
  ['app'],
  ['printing'],
  ['platform'],
  ['utils', 'protocol'],
]
const under = (layer) => layers.slice(layers.findIndex((l) => l.includes(layer)) + 1).flat()
// Vue and its libraries are the screens' (and the kit's and the store's): not the domain code's.
const ui = ['vue', '@vue/*', 'pinia', 'vant']

const to = (...types) => ({ to: { element: { types: { anyOf: types } } } })
const from = (...types) => ({ element: { types: { anyOf: types } } })

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/'] },

  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  pluginVue.configs['flat/recommended'],
  pluginVue.configs['no-layout-rules'],

  {
    files: tsFiles,
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },

  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  { files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.{ts,js}', '**/*.test.ts'], languageOptions: { globals: globals.node } },
  { files: ['public/sw.js'], languageOptions: { globals: globals.serviceworker } },

  {
    files: tsFiles,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      // The platform's device errors are plain { errCode, errMsg } records, as the device APIs give them.
      '@typescript-eslint/only-throw-error': ['error', { allow: [bleError, installError] }],
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allow: [bleError, installError] }],
      // An async function that never awaits still keeps its failures inside the promise; dropping the
      // keyword to satisfy the rule would turn a rejection into a throw.
      '@typescript-eslint/require-await': 'off',
      // Optional props typed in defineProps are undefined when absent, and the typecheck sees every use.
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Page files are named after their route (index.vue, login.vue) and are never used as tags.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Tests read untyped frames and rows and define throwaway components; their assertions do the checking.
    files: testFiles,
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      'vue/one-component-per-file': 'off',
    },
  },

  {
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.d.ts', '.vue', '.js', '.json'] } },
      'boundaries/elements': [
        { type: 'protocol', pattern: 'src/protocol' },
        { type: 'platform-web', pattern: 'src/platform/web' },
        { type: 'platform-fake', pattern: 'src/platform/fake' },
        { type: 'platform-virtual', pattern: 'src/platform/virtual' },
        // types.ts, log.ts, feedback.ts
        { type: 'platform', pattern: 'src/platform' },
        { type: 'kit', pattern: 'src/kit' },
        { type: 'app', pattern: 'src/app' },
        { type: 'store', pattern: 'src/store' },
        { type: 'utils', pattern: 'src/utils' },
        { type: 'printing', pattern: 'src/printing' },
        { type: 'components', pattern: 'src/components' },
        { type: 'pages', pattern: 'src/pages' },
        { type: 'server', pattern: 'server' },
        { type: 'e2e', pattern: 'e2e' },
        { type: 'bench', pattern: 'bench' },
        { type: 'scripts', pattern: 'scripts' },
        { type: 'public', pattern: 'public' },
        // main.ts, env.d.ts, test-setup.ts
        { type: 'src-root', pattern: 'src' },
      ].map((e) => ({ partialMatch: false, ...e })),
      'boundaries/files': [
        { category: 'entry', pattern: 'src/main.ts' },
        { category: 'test', pattern: ['**/*.test.ts', 'src/test-setup.ts', '**/testing.ts', '**/*Testing.ts'] },
        { category: 'tooling', pattern: '*.config.{ts,js}' },
      ],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          checkUnknownLocals: true,
          // packages too: protocol/ takes none, the domain code no Vue
          checkAllOrigins: true,
          policies: [
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            { from: from('protocol'), disallow: { to: { module: { origin: ['external', 'core'] } } } },
            { from: from('utils', 'platform', 'printing', 'app'), disallow: { to: { module: { source: ui } } } },

            ...layers.flat().map((layer) => ({ from: from(layer), allow: to(...under(layer)) })),
            // a screen or component may use another; the screens' own parts stay with them
            { from: from('components'), allow: to('components') },
            { from: from('pages'), allow: to('pages') },
            // the in-page printer is built by the web platform; the fakes show it among their devices
            { from: from('platform-virtual'), allow: to('platform', 'protocol') },
            { from: from('platform-web', 'platform-fake'), allow: to('platform', 'platform-virtual', 'protocol') },
            { from: from('server'), allow: to('protocol') },
            // main.ts composes everything; browser tests, benchmarks and tool configs may reach anything
            {
              from: [from('e2e', 'bench', 'scripts'), { file: { categories: { anyOf: ['entry', 'tooling'] } } }],
              allow: { to: { module: { origin: 'local' } } },
            },
            // tests put the real parts together on the fakes (or on the browser services and the demo service)
            { from: { file: { categories: 'test' } }, allow: { to: { module: { origin: ['local', 'external', 'core'] } } } },
          ],
        },
      ],
    },
  },

  {
    // Screens reach the service through the kit's request helpers: only the kit and the App send or
    // read the link's state (the channel keeps its own field).
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/kit/**', 'src/app/App.ts', ...testFiles, '**/testing.ts', '**/*Testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name="sendMessage"]',
          message: 'Send through the kit: useSubmit, useQuery, useOrderedSends or sendRequest.',
        },
        {
          selector: 'MemberExpression[property.name="WebSocketOpen"]:not([object.type="ThisExpression"]), ObjectPattern > Property[key.name="WebSocketOpen"]',
          message: 'The kit knows whether the link is up: its helpers say so, or serviceLink() for plain logic.',
        },
      ],
    },
  },
)
