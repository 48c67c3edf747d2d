// The home tab: the place in the header, the start-up advertisement, banners, the category grid,
// the floating activity tab and the merchants near the diner, best sellers first.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { listOf, rowsOf, textOf, isRecord, type Row } from '@/common/request'
import * as discovery from '@/api/discovery'
import * as push from '@/api/push'
import { expireToken, getlocal, loggedIn, route, showModal, toast } from '@/common/util'
import { image, settings } from '@/common/config'
import { loadState, pagedLoad, type LoadState } from '@/common/load'
import { outsideRoute, ROUTES, sharePath } from '@/routePaths'
import { firstPicture, mergeById, type MerchantSummary } from '@/features/merchants/merchant'

const KIND_PAGE = 10
const AD_SECONDS = 5
const ACTIVITY_TAB_MS = 12000
const ACTIVITY_TAB_AGAIN_MS = 10000

export interface Banner extends Row {
  imgUrl: string
  type: number
  typeId: number | string
  url: string
}

export interface Category extends Row {
  id: number | string
  name: string
  icon: string
}

export interface HomeState {
  /** the next page of the merchant list to ask for */
  start: number
  /** rows per page */
  count: number
  /** the next-page guard: false while a page is on its way */
  open: boolean
  shopList: MerchantSummary[]
  swiper: Banner[]
  /** the category grid, in pages of up to ten */
  kind: Category[][]
  /** the category tapped last */
  kind_id: string
  /** the name of the current place, in the header */
  chooseName: string
  /** the start-up advertisement is shown */
  bigggopen: boolean
  /** seconds left on the advertisement's skip button */
  bigggSec: number
  /** the start-up advertisement's picture */
  bigIII: string
  /** the start-up advertisement's route, without the leading "/" */
  bigIIIurl: string
  /** the floating activity tab is slid fully into view */
  guanggao: boolean
  /** taps on the home tab since the screen was last hidden; -1 at start */
  num: number
  /** the pointer or the keyboard's focus is on the banners, so they hold still */
  bannerHeld: boolean
  /** the carousel has taken over from the first banner's plain picture */
  carousel: boolean
  /** where the merchant list's last page stands */
  load: LoadState
}

function allKind(): Category {
  return { id: '', name: '全部', icon: image('app/all.svg') }
}

/** Cuts the category list, behind "全部", into pages of ten. */
export function kindPages(list: Row[]): Category[][] {
  const all = [allKind(), ...(list as Category[])]
  const pages: Category[][] = []
  for (let i = 0; i < all.length; i += KIND_PAGE) pages.push(all.slice(i, i + KIND_PAGE))
  return pages
}

const BANNER_MS = 2000
// The first banner is drawn as a plain picture, the first screen's largest; the carousel replaces it
// this long after it is shown. Replaced sooner, the browser would count the carousel's copy as the
// screen's largest paint instead, drawn later. Starting the carousel also measures the page.
export const CAROUSEL_AFTER_MS = 1000

export const home = definePage((ctx) => {
  const state = pageState<HomeState>({
    start: 1,
    count: 5,
    open: true,
    shopList: [],
    swiper: [],
    kind: [[allKind()]],
    kind_id: '',
    chooseName: '',
    bigggopen: true,
    bigggSec: AD_SECONDS,
    bigIII: '',
    bigIIIurl: '',
    guanggao: true,
    num: -1,
    bannerHeld: false,
    carousel: false,
    load: loadState(),
  })
  const pages = pagedLoad(ctx, state.load, () => {
    if (!state.shopList.length) return getwhole()
    // a page that never came left the guard shut
    state.open = true
    return xiala()
  })
  let tabTimer: number | undefined
  let adTimer: number | undefined
  let carouselTimer: number | undefined
  // the banners come straight away only the first time (see onShow)
  let shownBefore = false

  // Every show asks again; an unchanged answer leaves the carousel and the grid
  // as they are, so coming back to the tab redraws nothing.
  function replaceIfChanged<K extends 'kind' | 'swiper'>(key: K, value: HomeState[K]) {
    if (JSON.stringify(value) !== JSON.stringify(state[key])) state[key] = value
  }

  function merchantQuery(page: number) {
    return {
      page,
      limit: state.count,
      orderField: 'monthy_sales',
      order: 'desc',
      longitude: appState.longitude,
      latitude: appState.latitude,
    }
  }

  async function getwhole() {
    state.start = 1
    const reply = await discovery.allMerchants(merchantQuery(1))
    expireToken(reply.code)
    if (!pages.landed(reply)) return
    const list = listOf(reply)
    if (!list) return
    state.shopList = list.map(firstPicture) as MerchantSummary[]
    state.start += 1
  }

  async function xiala() {
    if (!state.open) return
    state.open = false
    // the further pages have always gone without the token: a log-in that ends meanwhile costs no rows
    const reply = await discovery.allMerchants(merchantQuery(state.start), { anonymous: true })
    const usable = pages.landed(reply)
    // no reply at all keeps the guard closed until the list is reloaded
    if (reply.failed !== undefined) return
    state.open = true
    if (!usable) return
    const list = listOf(reply)
    if (!list || list.length === 0) return
    if (list.length === state.count) state.start += 1
    state.shopList = mergeById(state.shopList, list as MerchantSummary[]).map(firstPicture)
  }

  async function getWZ() {
    const reply = await discovery.placeName({ logAndLat: `${appState.longitude}, ${appState.latitude}` })
    const name = textOf(reply.data)
    if (name !== undefined) state.chooseName = name
  }

  async function getKindlist() {
    const reply = await discovery.categories({ page: 1, limit: 1000, orderField: 'sort', order: 'asc' })
    const list = listOf(reply)
    if (list) replaceIfChanged('kind', kindPages(list))
  }

  async function getBanners() {
    const reply = await discovery.banners({})
    const list = rowsOf(reply.body)
    if (list) replaceIfChanged('swiper', list as Banner[])
  }

  function registerPush() {
    void push.pushClient({ clientId: platform.pushClientId() })
  }

  async function getAd() {
    const reply = await discovery.startupPage({ type: 1 })
    if (!isRecord(reply.data)) return
    state.bigIII = textOf(reply.data.image) ?? ''
    state.bigIIIurl = textOf(reply.data.url) ?? ''
  }

  function setPosition(p: { longitude: number; latitude: number }) {
    appState.longitude = p.longitude
    appState.latitude = p.latitude
  }

  function endAd() {
    ctx.clearTimer(adTimer)
    platform.setTabBarVisible(true)
    state.bigggopen = false
  }

  async function locateAgain() {
    const name = platform.systemInfo().platform === 'ios' ? 'location' : 'android.permission.ACCESS_FINE_LOCATION'
    const result = await platform.requestPermission(name)
    if (result !== undefined && result !== 1) {
      const off = result === 2
      const r = await platform.showModal({ title: '提示', content: off ? '系统定位已关闭' : '需要定位权限', confirmText: '设置' })
      if (r.confirm) {
        if (off) platform.openSystemSettings()
        else platform.openAppSettings()
      }
      return
    }
    try {
      setPosition(await platform.getLocation({}))
    } catch (e) {
      const msg = (e as { errMsg?: string })?.errMsg ?? ''
      if (msg.includes('auth deny')) platform.showToast({ title: '访问位置被拒绝', icon: 'success', duration: 1500 })
      else platform.showToast({ title: msg, icon: 'none', duration: 1500 })
      return
    }
    void getWZ()
    state.start = 1
    void getwhole()
  }

  return {
    state,
    getwhole,
    xiala,
    getWZ,
    getKindlist,
    getBanners,
    registerPush,
    getAd,
    retry: pages.retry,

    onLoad() {
      platform.setTabBarVisible(false)
      void getAd()
      appState.userid = (getlocal(STORAGE.userid) as string | number | undefined) ?? ''
      appState.token = (getlocal(STORAGE.token) as string | undefined) ?? ''
      platform.getLocation({ type: 'wgs84', altitude: true }).then(
        (fix) => {
          setPosition(fix)
          void getWZ()
          void getwhole()
        },
        () => {
          // no position: the list stays empty until the user refreshes
          state.load.phase = 'done'
        },
      )
      tabTimer = ctx.setTimeout(() => (state.guanggao = false), ACTIVITY_TAB_MS)
      adTimer = ctx.setInterval(() => {
        if (state.bigggSec === 0) endAd()
        state.bigggSec -= 1
      }, 1000)
    },
    onShow() {
      // the first show draws the banners the page may have brought along at once;
      // later shows ask after the frame that shows the screen again
      if (shownBefore) ctx.afterFrame(() => void getBanners())
      else void getBanners()
      shownBefore = true
      ctx.afterFrame(() => {
        void getKindlist()
        registerPush()
      })
    },
    onHide() {
      state.num = -1
    },
    onReachBottom() {
      void xiala()
    },
    onTabItemTap() {
      state.num += 1
      if (state.num > 0) platform.pageScrollTo({ scrollTop: 0, duration: 100 })
    },
    onShareAppMessage() {
      return { title: '禾岚同城', path: sharePath(ROUTES.home) }
    },

    /** "刷新位置" */
    refresh() {
      showModal('更新位置', '是否更新位置信息获取附近店铺', () => void locateAgain())
    },
    locateAgain,
    async choosePlace() {
      let place
      try {
        place = await platform.chooseLocation()
      } catch {
        return
      }
      state.chooseName = place.name
      setPosition(place)
      void getwhole()
      platform.navigateTo(ROUTES.nearby)
    },
    toSearch() {
      platform.navigateTo(ROUTES.search)
    },
    /** how often the banners turn, in ms; 0 holds them still */
    bannerAutoplay(): number {
      return state.bannerHeld || platform.prefersReducedMotion() ? 0 : BANNER_MS
    },

    holdBanner(held: boolean) {
      state.bannerHeld = held
    },

    /** the first banner's picture is in (or failed): the carousel follows a moment later */
    bannerShown() {
      if (state.carousel || carouselTimer) return
      carouselTimer = ctx.setTimeout(() => (state.carousel = true), CAROUSEL_AFTER_MS)
    },

    tapBanner(b: Banner) {
      const type = Number(b.type)
      if (type === 2) {
        if (loggedIn()) platform.navigateTo(outsideRoute('/' + b.url))
        else platform.navigateTo(route(ROUTES.login, { bannerUrl: b.url, bannerId: 233 }))
      } else if (type === 3) {
        appState.vidUrl = `${settings.noticePage}?id=${b.typeId}`
        platform.navigateTo(ROUTES.webPage)
      } else if (type === 1) {
        platform.navigateTo(route(ROUTES.restaurant, { shopid: b.typeId }))
      }
    },
    tapKind(k: Category) {
      state.kind_id = String(k.id)
      platform.navigateTo(route(ROUTES.merchantList, { kindId: k.id, kindType: 'oneKind' }))
    },
    toMenu() {
      platform.navigateTo(ROUTES.foodRanking)
    },
    toNewShop(type: 1 | 2) {
      platform.navigateTo(route(ROUTES.newShops, { type }))
    },
    toNearby() {
      platform.navigateTo(ROUTES.nearby)
    },
    toTheme(z: 'special' | 'T' | 'party') {
      platform.navigateTo(route(ROUTES.merchantList, { z }))
    },
    toShop(row: MerchantSummary) {
      platform.navigateTo(route(ROUTES.restaurant, { shopid: row.id, type: 1 }))
    },
    tapActivity() {
      if (loggedIn()) return platform.navigateTo(ROUTES.campaigns)
      toast('请先登录')
      ctx.setTimeout(() => platform.navigateTo(ROUTES.login), 1500)
    },
    toggleActivity() {
      state.guanggao = !state.guanggao
      ctx.clearTimer(tabTimer)
      tabTimer = ctx.setTimeout(() => (state.guanggao = false), ACTIVITY_TAB_AGAIN_MS)
    },
    tapCoin() {
      platform.navigateTo(ROUTES.coinGrab)
    },
    /** "跳过" */
    skipAd: endAd,
    tapAd() {
      endAd()
      if (loggedIn()) platform.navigateTo(outsideRoute('/' + state.bigIIIurl))
      else platform.navigateTo(route(ROUTES.login, { biggg: 5858 }))
    },
  }
})

export type HomePage = ReturnType<typeof home>
