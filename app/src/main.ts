/*
 * Brings the web app up in a fixed order: navigator, platform, settings, mounted shell, then the
 * first screen. Navigator and platform need each other, so each reaches the other through
 * callbacks that run later. Settings that cannot be read end the start with a toast and nothing
 * mounted. Afterwards, visibility changes go to both the app hooks and the navigator.
 */
import { createApp } from 'vue'
import '@/styles/tokens.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { deepLink, watchVisibility, webAddressBar } from '@/platform/web/address'
import { afterNextFrame } from '@/platform/web/frame'
import { holdRequests } from '@/platform/web/net'
import { registerWorker } from '@/platform/web/worker'
import { createNavigator } from '@/runtime/nav'
import Shell from '@/runtime/Shell.vue'
import { ENTRY_ROUTE, routes } from '@/routes'
import { applySettings } from '@/common/config'
import { debugLog } from '@/common/log'
import { appState, onHide, onLaunch, onShow } from '@/App'

/** A screen whose code could not be fetched (offline before the worker kept it, or a broken link). */
const OPEN_FAILED = '页面加载失败，请检查网络后重试'

async function start() {
  const link = deepLink()
  const nav = createNavigator({
    routes,
    log: (...a) => debugLog(...a),
    frame: afterNextFrame,
    // Reads `platform`, a const assigned further down, so it must not run before that assignment.
    onOpenFailed: (url, e) => {
      debugLog('screen code failed to load', url, e)
      platform.showToast({ title: OPEN_FAILED, icon: 'none', duration: 2500 })
    },
    address: webAddressBar({ back: () => void nav.navigateBack(1), open: (url) => void nav.navigateTo(url) }),
  })
  // the asked screen's code is on its way while the settings are read and the shell mounts;
  // a failure is the open's to report
  if (link)
    nav
      .routeOf(link)
      ?.load()
      .catch(() => {})
  const platform = createWebPlatform({
    navigateTo: (url) => void nav.navigateTo(url),
    redirectTo: (url) => void nav.redirectTo(url),
    switchTab: (url) => void nav.switchTab(url),
    navigateBack: (delta) => void nav.navigateBack(delta),
    setTabBarVisible: (v) => nav.setTabBarVisible(v),
    pageScrollTo: (req) => nav.pageScrollTo(req),
    setNavigationBarTitle: (title) => nav.setNavigationBarTitle(title),
  })
  installPlatform(platform)
  let settings
  try {
    settings = await platform.loadSettings()
  } catch (e) {
    debugLog('config.json could not be read', e)
    platform.showToast({ title: '无法读取配置，请稍后重试', icon: 'none', duration: 3000 })
    return
  }
  applySettings(settings)
  appState.host = settings.host

  const app = createApp(Shell, { nav })
  // a failing handler stays inside its screen
  app.config.errorHandler = (err, _vm, info) => debugLog('screen error', info, err)
  app.mount('#app')
  let drawn = () => {}
  // The executor runs at once, so `drawn` is already the resolver when `finally` receives it
  // below.
  const firstScreen = new Promise<void>((r) => (drawn = r))
  // Handed over before `onLaunch`, `onShow` and the first route get a chance to send anything.
  holdRequests(firstScreen)
  registerWorker(firstScreen)
  onLaunch()
  onShow()
  // `finally` settles the promise when the opening fails too; otherwise its waiters would wait for
  // good.
  void nav.start(ENTRY_ROUTE, link).finally(drawn)
  watchVisibility((shown) => {
    if (shown) {
      onShow()
      nav.appShown()
    } else {
      // Hiding mirrors showing: the app hook runs first on show and last on hide.
      nav.appHidden()
      onHide()
    }
  })
}

void start()
