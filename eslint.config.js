import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// App code reaches the browser only through src/platform, so a native shell can stand in for it.
const platformOnlyGlobals = ['window', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'XMLHttpRequest', 'EventSource', 'location', 'document'].map(
  (name) => ({ name, message: `Use the service in src/platform instead of ${name}.` }),
)

export default tseslint.config(
  { ignores: ['dist/**', 'dist-h5/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __RUNTIME__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // Layout rules are left to the authors; these fight ordinary formatting.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Page files are named by route (pages/login/login.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Tests and hosts written in TypeScript may define several small components inline.
    files: ['**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    files: ['src/pages/**', 'src/stores/**', 'src/components/**', 'src/utils/**', 'src/api/**'],
    rules: { 'no-restricted-globals': ['error', ...platformOnlyGlobals] },
  },
)
