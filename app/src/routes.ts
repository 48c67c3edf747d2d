import type { RouteEntry, ScreenModule } from '@/runtime/nav'
import { ROUTES, type RouteName, type RoutePath } from '@/routePaths'

// The entry screen ships with the app's first script: one round trip less before it draws.
const eager = import.meta.glob<ScreenModule>('./pages/tabBar/home/home.vue', { eager: true })
// The other tabs and the restaurant page are what shared cards and typed addresses open cold. Their
// loaders (a few names, not their code) ship in the first script too, so such a start fetches the
// screen's code straight away instead of the other screens' loaders first. routeViews.ts leaves them out.
const direct = import.meta.glob<ScreenModule>(['./pages/tabBar/order/order.vue', './pages/tabBar/personal/personal.vue', './pages/reserve/reserve.vue'])

export const ENTRY_ROUTE: RoutePath = ROUTES.home

interface RouteSettings {
  title?: string
  customNav?: boolean
  noBounce?: boolean
  meta?: RouteEntry['meta']
  /** no control opens it: an empty screen */
  blank?: boolean
}

/** What a route shows besides its screen; a route not named here has the default title. */
const settings: Partial<Record<RouteName, RouteSettings>> = {
  home: { customNav: true, meta: { isTabBar: true, isQuit: true } },
  pointsExchange: { title: '积分兑换代付金' },
  merchantCoupons: { title: '优惠券' },
  orderList: { title: '订单', meta: { isTabBar: true, isQuit: true } },
  nearby: { title: '附近餐厅' },
  login: { title: '登录' },
  newShops: { title: '禾岚同城' },
  serviceAgreement: { title: '禾岚同城' },
  merchantList: { title: '禾岚同城' },
  orderGroup: { title: '订单详情' },
  indexBlank: { customNav: true, blank: true },
  evaluation: { title: '满意度评价' },
  standaloneOrdering: { customNav: true },
  phoneBinding: { title: '注册账号' },
  restaurant: { title: '预定' },
  addedFoodCheckout: { title: '加菜' },
  phoneChange: { noBounce: true },
  profile: { title: '个人信息' },
  roomDepositCheckout: { title: '订单详情' },
  contactsTest: { title: '测试' },
  personal: { customNav: true, meta: { isTabBar: true, isQuit: true } },
  resetPassword: { title: '重置密码' },
  tabBarBlank: { blank: true },
  about: { title: '关于禾岚' },
  giftCard: { title: '代付金充值' },
  giftTransfer: { title: '代付金转赠' },
  dishDetail: { title: '禾岚同城' },
  recharge: { title: '现金充值' },
  userAgreement: { title: '用户协议' },
  privacyAgreement: { title: '隐私协议' },
  franchise: { title: '诚邀加盟' },
  registrationGift: { title: '注册好礼' },
  accountClosing: { title: '注销账号' },
  phoneVerification: { title: '验证手机号' },
  invitation: { title: '邀请函' },
  giftRules: { title: '禾岚同城' },
  helpCampaign: { title: '活动助力' },
  helperSignUp: { title: '禾岚同城' },
  helperCodeLogin: { title: '注册' },
  search: { title: '搜索' },
  searchResults: { title: '搜索结果' },
  helperPasswordLogin: { title: '登录' },
  dishChoice: { title: '点菜选饭店' },
  dishMerchants: { title: '搜索结果' },
  coinCard: { title: '禾币充值' },
}

/** The view file of a route: `/pages/x/y` is drawn by `./pages/x/y.vue`. */
export const viewFile = (path: string): string => `.${path}.vue`
export const BLANK_VIEW = './pages/Blank.vue'

function loader(file: string): RouteEntry['load'] {
  const early = eager[file]
  if (early) return () => Promise.resolve(early)
  const own = direct[file]
  if (own) return own
  return async () => {
    const { views } = await import('./routeViews')
    const load = views[file]
    if (!load) throw new Error(`no view ${file}`)
    return load()
  }
}

/** Every route of the app, in the order of the app's configuration. */
export const routes: RouteEntry[] = (Object.keys(ROUTES) as RouteName[]).map((name) => {
  const { blank, title = '', ...shown } = settings[name] ?? {}
  const path = ROUTES[name]
  return { path, title, ...shown, load: loader(blank ? BLANK_VIEW : viewFile(path)) }
})

export interface TabItem {
  text: string
  pagePath: RoutePath
  icon: string
  selectedIcon: string
}

/** The tab bar, left to right. */
export const tabBar: TabItem[] = [
  { text: '首页', pagePath: ROUTES.home, icon: 'static/shouye.png', selectedIcon: 'static/shouye1.png' },
  { text: '订单', pagePath: ROUTES.orderList, icon: 'static/dingdan.png', selectedIcon: 'static/dingdan1.png' },
  { text: '我的', pagePath: ROUTES.personal, icon: 'static/wode.png', selectedIcon: 'static/wode1.png' },
]
