import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

// Compressed twins of the built text files, served as they are by the service.
function precompress() {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build' as const,
    configResolved(c: { root: string; build: { outDir: string } }) {
      outDir = resolve(c.root, c.build.outDir)
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const e of readdirSync(dir, { withFileTypes: true })) {
          const file = join(dir, e.name)
          if (e.isDirectory()) walk(file)
          else if (/\.(js|css|html|svg|json|webmanifest)$/.test(e.name)) {
            const body = readFileSync(file)
            if (body.length < 1024) continue
            writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
            writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          }
        }
      }
      walk(outDir)
    },
  }
}

// The control library's icon font is inlined as woff2, which every browser the
// app supports reads. Its fallback on a foreign host would never be fetched,
// yet the browser checks it against the page's content policy and reports a
// refusal on every screen with an icon, so the build leaves it out.
function localIconFont() {
  return {
    name: 'local-icon-font',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      if (!/[\\/]vant[\\/][^?]*\.css(?:\?|$)/.test(id)) return undefined
      return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '')
    },
  }
}

// The offline shell: the worker keeps every built file of this version (each
// screen's lazily loaded code and styles, the pictures and icons), so the app
// starts and moves between screens without a network. The settings are asked
// from the network first and kept for when there is none. Nothing the service
// answers is kept: the worker handles only the built files, the start page and
// config.json, so every other request passes it untouched. A
// new build waits until every window of the old one is closed (no
// skipWaiting), so a screen in use never meets files of another version.
function offlineShell() {
  return VitePWA({
    strategies: 'generateSW',
    // the web platform registers the worker itself, after the first screen is drawn
    injectRegister: false,
    // the app's own manifest in public/ stays as it is
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,gif,ico,woff,woff2,webmanifest}'],
      // routes live in the hash, so a start is always the page itself; other
      // pages of the service (the notice pages in a web view) are its own
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(?:index\.html)?(?:\?.*)?$/],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/config.json'),
          handler: 'NetworkFirst',
          // a network that answers nothing must not hold the start for long
          options: { cacheName: 'helan-settings', networkTimeoutSeconds: 3 },
        },
      ],
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // the first install takes the open window, so its settings are kept at once
      clientsClaim: true,
      skipWaiting: false,
    },
  })
}

// The app is served from any base path: config.json and the routes are relative to index.html.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }), localIconFont(), offlineShell(), precompress()],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // what app and service agree on: the money arithmetic, later the wire
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', cssCodeSplit: true },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // a cold transform of the lazily loaded sheets can take seconds
    testTimeout: 20000,
    server: { deps: { inline: ['vant'] } },
    // a frame's page is never fetched: with page loading off, happy-dom logs an
    // error with its stack for every frame; with child frame navigation off, the
    // frame just takes its address, which is all the views under test set
    environmentOptions: { happyDOM: { settings: { enableIframePageLoading: true, navigation: { disableChildFrameNavigation: true } } } },
  },
})
