/*
 * Builds the browser's implementation of the Platform interface by joining the sibling modules
 * into one object. Navigation calls go straight to the navigator passed in, and most others go
 * directly to a device, feedback or network function. What remains here is the state those modules
 * lack: the settings, empty until loadSettings has resolved, which location, push, payment and
 * login calls draw on.
 */
import type { Navigator, Platform, Settings } from '../types'
import * as device from './device'
import * as feedback from './feedback'
import { loadFailure } from './lazy'
import { afterNextFrame, beforeNextFrame } from './frame'
import { emptySettings, fetchSettings, request, upload } from './net'
import { getLocation, requestPermission } from './position'
import { createPush, pushClientId, setBadge } from './push'
import { random } from './random'
import { carryOverUser } from './wechatUser'

/**
 * A type-only import is erased at build time, so naming the module here does not pull it into the
 * first download.
 */
type Sheets = typeof import('./sheets')

// the sheets and what drives them come with the first one opened
function sheets<T>(api: string, run: (m: Sheets) => Promise<T>): Promise<T> {
  // The failure handler is the second argument of then, so it sees only a failed import; a
  // rejection from run itself, such as a cancel, reaches the caller unchanged.
  return import('./sheets').then(run, (e: unknown) => {
    throw loadFailure(api, e)
  })
}

/**
 * The platform in a phone browser. Navigation belongs to the runtime and is
 * passed through; Vant controls and the sheets load on first use.
 */
export function createWebPlatform(nav: Navigator): Platform {
  // Replaced as a whole by loadSettings, so users must read it at call time; a failed load leaves
  // the previous value in place.
  let settings: Settings = emptySettings()
  // A getter, because the address is still '' at this point.
  const push = createPush(() => settings.pushUrl)

  return {
    navigateTo: (url) => nav.navigateTo(url),
    redirectTo: (url) => nav.redirectTo(url),
    switchTab: (url) => nav.switchTab(url),
    navigateBack: (delta) => nav.navigateBack(delta),
    setTabBarVisible: (v) => nav.setTabBarVisible(v),
    pageScrollTo: (req) => nav.pageScrollTo(req),
    setNavigationBarTitle: (title) => nav.setNavigationBarTitle(title),

    async loadSettings() {
      settings = await fetchSettings()
      return settings
    },

    getStorage: device.getStorage,
    setStorage: device.setStorage,
    removeStorage: device.removeStorage,
    clearStorage() {
      // Must come before the storage is emptied, and the push renewal after it, or the clearing
      // would wipe whatever the renewal stores.
      carryOverUser()
      device.clearStorage()
      push.renew()
    },

    request,
    upload,
    isOnline: device.isOnline,
    onConnectivity: device.onConnectivity,

    showToast: feedback.showToast,
    hideToast: feedback.hideToast,
    showModal: feedback.showModal,
    showLoading: feedback.showLoading,
    hideLoading: feedback.hideLoading,

    systemInfo: device.systemInfo,
    prefersReducedMotion: device.prefersReducedMotion,
    getLocation: (req) => getLocation(req, () => settings.demoPosition),
    requestPermission: () => requestPermission(),
    openSystemSettings: allowInBrowser,
    openAppSettings: allowInBrowser,
    chooseLocation: () => sheets('chooseLocation', (m) => m.chooseLocation(settings.places)),
    openLocation(place) {
      // The interface returns nothing here, so a failure is logged instead of becoming an
      // unhandled rejection.
      sheets('openLocation', (m) => m.openLocation(place)).catch((e: unknown) => device.log('openLocation', e))
    },

    pushClientId,
    onPush: push.onPush,
    setBadge,

    // Without a payment address the call rejects at once and the sheets are never fetched.
    requestPayment: (req) =>
      req.orderInfo?.sandboxPayUrl
        ? sheets('requestPayment', (m) => m.requestPayment(req))
        : Promise.reject({ errMsg: 'requestPayment:fail no sandboxPayUrl' }),
    wechatLogin: () => sheets('login', (m) => m.wechatLogin(settings.host)),
    share: device.share,
    sharePicture: device.sharePicture,

    chooseImage: device.chooseImage,
    previewImage: feedback.previewImage,
    makePhoneCall: device.makePhoneCall,
    openAddressBook: device.openAddressBook,

    now: () => Date.now(),
    random,
    beforeNextFrame,
    afterNextFrame,

    log: device.log,
  }
}

// a page cannot open the browser's settings; tell the user where the switch is
function allowInBrowser(): void {
  feedback.showToast({ title: '请在浏览器的网站设置中允许定位', icon: 'none', duration: 3000 })
}
