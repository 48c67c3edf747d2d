import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import path from 'node:path'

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
  'crypto',
  'globalThis',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'matchMedia',
].map((name) => ({ name, message: 'Use the platform layer (app/src/platform) instead of browser globals.' }))

// Screens and features own their timers through the page context (ctx.setTimeout, ctx.setInterval), so they stop
// when the screen closes; a view's timer goes through its page module or the platform's frame hooks.
const pageTimers = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
  name,
  message: 'Use ctx.setTimeout / ctx.setInterval / ctx.clearTimer (app/src/runtime/page.ts) instead of global timers.',
}))

// The time and randomness come from the platform (platform.now(), platform.random()); new Date(x) parsing a value is fine.
const clockAndDice = {
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'Use platform.now().' },
    { object: 'Math', property: 'random', message: 'Use platform.random().' },
  ],
  'no-restricted-syntax': [
    'error',
    { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'Use new Date(platform.now()).' },
    { selector: "CallExpression[callee.name='Date'][arguments.length=0]", message: 'Use new Date(platform.now()).' },
  ],
}

// A screen is its route's two files; what screens share lives in app/src/features. So a page imports no
// other page (its own view or module and the pictures and styles beside it excepted), and a feature no page.
const appSrc = path.resolve(import.meta.dirname, 'app/src')
const pagesDir = path.join(appSrc, 'pages') + path.sep
const ownFiles = /\.(css|svg|png|jpe?g)$/
const stem = (file) => file.replace(/\.(ts|vue)$/, '')

function importTarget(spec, from) {
  if (spec.startsWith('@/')) return path.join(appSrc, spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(from), spec)
  return undefined
}

const pageImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      page: 'A page imports no other page: move what they share to app/src/features/.',
      feature: 'A feature never imports a page.',
    },
  },
  create(context) {
    const file = context.filename
    const inPages = file.startsWith(pagesDir)
    const check = (node) => {
      if (!node || typeof node.value !== 'string') return
      const target = importTarget(node.value, file)
      if (!target || !target.startsWith(pagesDir)) return
      if (!inPages) return context.report({ node, messageId: 'feature' })
      const own = stem(target) === stem(file) || (ownFiles.test(target) && path.dirname(target) === path.dirname(file))
      if (!own) context.report({ node, messageId: 'page' })
    }
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    }
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'app/components.d.ts', 'service/data/**', 'bench/out/**', 'e2e/out/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  // A promise is awaited, handed on, or let go on purpose with void; one never goes where a plain callback is expected.
  {
    files: ['**/*.{ts,vue}', 'scripts/*.mjs'],
    languageOptions: {
      parserOptions: { projectService: { allowDefaultProject: ['app/vite.config.ts'] }, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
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
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**'],
    rules: clockAndDice,
  },
  {
    // the service is called through the typed calls of app/src/api, which decide path, fields and token
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/common/request.ts', 'app/src/api/call.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/common/request',
              importNames: ['request', 'buildRequest', 'CallOptions'],
              message: 'Call the service through its endpoint in @/api/<area>.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/features/**/*.{ts,vue}'],
    plugins: { house: { rules: { 'page-imports': pageImports } } },
    rules: { 'house/page-imports': 'error', 'no-restricted-globals': ['error', ...browserGlobals, ...pageTimers] },
  },
)
