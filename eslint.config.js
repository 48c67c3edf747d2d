import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

// Only the web platform layer may touch the browser; everything else goes through it.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'location',
  'history',
  'navigator',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
  'alert',
  'confirm',
  'prompt',
  'addEventListener',
  'Notification',
].map((name) => ({ name, message: 'Use the platform layer (app/src/platform) instead of browser globals.' }))

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/components.d.ts', 'service/data/**', 'bench/out/**', 'e2e/out/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    ignores: ['app/src/platform/web/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
)
