// Stand-alone dish ordering: a merchant's dishes, evaluations and facts without a booking, with
// the way on to a checkout. No control opens it; it is reached by its route.
import { platform } from '@/platform'
import { appState } from '@/App'
import * as shop from '@/api/shop'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, listOf, rowsOf, textOf, type Reply, type Row } from '@/common/request'
import { expiredLogin, route } from '@/common/util'
import { firstPicture } from '@/features/merchants/merchant'
import { addPrice, cartTotal, firstOfEachId, type Dish } from '@/features/cart/cart'
import { setFavourite } from '@/features/merchants/favourite'
import { firstLoad, loadState, refused, tapRequest, type LoadState } from '@/common/load'
import { ROUTES } from '@/routePaths'

const RELOAD_AFTER_TOAST_MS = 1500

export interface Merchant extends Row {
  id: number | string
  name: string
  headurl: string
  address: string
  tel: string
  businesshours: string
  closeshophours: string
  lat: string
  log: string
  depost: number
  score: number | null
  mobile: string
}

export interface Category extends Row {
  id: number | string
  name: string
}

export interface Coupon extends Row {
  id: number | string
  /** 1 "满减券" (an amount off), otherwise "满赠券" (a rate in tenths) */
  type: number
  discount: number
}

export interface CommentRecord extends Row {
  headImg: string | null
  username: string
  proposal: string
  createDate: string
}

export interface OrderingFoodState {
  /** the merchant's dish categories */
  kindList: Category[]
  /** the dishes of the list shown */
  foodList: Dish[]
  /** 0 = recommended dishes, 3 = one category */
  index: number
  /** the category shown when `index` is 3 */
  select_id: string
  /** the cart */
  orderlist: Dish[]
  /** the cart's total in yuan, two decimals */
  total: string
  info: Partial<Merchant>
  /** 1 = a favourite of the user, 2 = not */
  show: 1 | 2
  /** the tab shown: 0 dishes, 1 evaluations, 2 the merchant */
  current: number
  /** the tab captions */
  navList: string[]
  commentList: CommentRecord[]
  /** the merchant's coupons, to claim */
  card1List: Coupon[]
  shopid: string
  /** the booking parameter, kept as the text it came in */
  parameter: string | undefined
  /** "1" shows the button "立即预订", anything else "去结算" */
  type: string
  /** "加菜": the cart goes to the added-food checkout */
  addFood: string
  /** "1": the cart goes to the new-order checkout, otherwise to the room-food checkout */
  reservationType: string
  /** the first loads of the merchant, the dishes and the comments */
  load: LoadState
  dishes: LoadState
  comments: LoadState
}

/** The merchant id inside a booking parameter; a text that is not JSON gives none. */
export function shopidOf(parameter: string | undefined): string {
  if (!parameter) return ''
  try {
    const rec: unknown = JSON.parse(parameter)
    return isRecord(rec) ? (textOf(rec.shopid) ?? '') : ''
  } catch {
    return ''
  }
}

/** What a coupon card says: the amount or the rate, and its kind. */
export function couponText(c: Coupon): { value: string; kind: string } {
  return Number(c.type) === 1 ? { value: '￥' + c.discount, kind: '满减券' } : { value: c.discount + '折', kind: '满赠券' }
}

/** The rating: "暂无评" stands for a missing one. */
export function scoreText(score: unknown): string {
  return (score === 0 || score === null || score === undefined || score === '' ? '暂无评' : String(score)) + '分'
}

export const OrderingFood = definePage((ctx) => {
  const state = pageState<OrderingFoodState>({
    kindList: [],
    foodList: [],
    index: 0,
    select_id: '',
    orderlist: [],
    total: '0.00',
    info: {},
    show: 1,
    current: 0,
    navList: ['点菜', '评价', '商家'],
    commentList: [],
    card1List: [],
    shopid: '',
    parameter: undefined,
    type: '',
    addFood: '',
    reservationType: '',
    load: loadState(),
    dishes: loadState(),
    comments: loadState(),
  })
  const merchantLoad = firstLoad(ctx, state.load, () => getInfo())
  const dishesLoad = firstLoad(ctx, state.dishes, () => (state.index === 3 ? undefined : getHot()))
  const commentsLoad = firstLoad(ctx, state.comments, () => getComments())
  // only the answer to the last list asked for may replace the dishes shown
  let listAsked = 0

  function cartEntry(id: unknown): Dish | undefined {
    return state.orderlist.find((e) => e.id === id)
  }

  /** Fresh dishes from the service, showing the portions the cart already holds. */
  function showDishes(rows: Row[]) {
    state.foodList = (rows as Dish[]).map((d) => ({ ...d, number: cartEntry(d.id)?.number ?? 0 }))
  }

  async function askDishes(send: () => Promise<Reply>) {
    const asked = ++listAsked
    const reply = await send()
    if (asked !== listAsked || !dishesLoad.landed(reply)) return
    const rows = rowsOf(reply.data)
    if (!rows) return
    showDishes(rows)
  }

  async function getInfo() {
    const reply = await shop.merchant({ id: state.shopid })
    if (!merchantLoad.landed(reply)) return
    if (isRecord(reply.data)) state.info = firstPicture(reply.data) as Partial<Merchant>
  }

  async function getKinds() {
    const reply = await shop.menuSections({ martId: state.shopid })
    const rows = rowsOf(reply.data)
    if (rows) state.kindList = rows as Category[]
  }

  /** "推荐菜" */
  function getHot() {
    state.index = 0
    state.select_id = ''
    return askDishes(() => shop.recommendedDishes({ martId: state.shopid }, { contentType: 'form' }))
  }

  /** an answer that came, and was not the expired log-in */
  function usable(reply: Reply): boolean {
    return reply.code !== undefined && !expiredLogin(reply)
  }

  async function getCoupons() {
    const reply = await shop.shopCoupons({ userId: appState.userid, martId: state.shopid })
    // a refusal (no such restaurant, say) is told, not swallowed
    if (!usable(reply) || refused(reply)) return
    const rows = rowsOf(reply.data)
    if (rows) state.card1List = rows as Coupon[]
  }

  async function getCollect() {
    const reply = await shop.isFavourite({ userId: appState.userid, martId: state.shopid })
    if (!usable(reply)) return
    state.show = reply.data === 'true' ? 1 : 2
  }

  async function getComments() {
    const reply = await shop.comments({ merchantId: state.shopid })
    if (!usable(reply) || !commentsLoad.landed(reply)) return
    // the unpaged list, or a page of it
    const rows = rowsOf(reply.data) ?? listOf(reply)
    if (rows) state.commentList = rows as CommentRecord[]
  }

  /** The cart as the checkouts read it: one entry per dish, kept even at 0 portions. */
  function handOver() {
    appState.orderlist = firstOfEachId(state.orderlist).map((e) => ({ ...e }))
  }

  return {
    state,
    getInfo,
    getKinds,
    getHot,
    getCoupons,
    getCollect,
    getComments,
    retry: merchantLoad.retry,
    retryDishes: dishesLoad.retry,
    retryComments: commentsLoad.retry,

    onLoad(query: Query) {
      state.parameter = query.parameter
      state.shopid = shopidOf(query.parameter)
      if (query.shopid) state.shopid = query.shopid
      state.type = query.type ?? ''
      state.addFood = query.addFood ?? ''
      state.reservationType = query.reservationType ?? ''
      // start from the cart last handed over, and show what it costs
      state.orderlist = appState.orderlist.map((e) => ({ ...e }) as Dish)
      state.total = cartTotal(state.orderlist)
      void getInfo()
      void getKinds()
      void getHot()
    },
    onShow() {
      appState.orderlist = []
      void getCoupons()
      void getCollect()
    },

    /** the back picture */
    back() {
      platform.navigateBack()
    },

    /** the favourite picture: adds when not a favourite, removes otherwise */
    async collect() {
      const adding = state.show === 2
      const reply = await setFavourite(state.shopid, adding)
      if (!usable(reply) || refused(reply)) return
      state.show = adding ? 1 : 2
    },

    /** "领取" */
    async getCoupon(c: Coupon) {
      const reply = await tapRequest(() => shop.claimCoupon({ martId: state.shopid, couponId: c.id, userId: appState.userid }))
      if (!usable(reply) || refused(reply)) return
      platform.showToast({ title: '领取成功', icon: 'none', duration: 1500 })
      ctx.setTimeout(() => void getCoupons(), RELOAD_AFTER_TOAST_MS)
    },

    tapTab(i: number) {
      state.current = i
      if (i === 1) void getComments()
    },

    /** a category of the left column */
    tapKind(k: Category) {
      state.index = 3
      state.select_id = String(k.id)
      return askDishes(() => shop.sectionDishes({ goodCategoryId: k.id, martId: state.shopid }))
    },

    /** "+" */
    plus(d: Dish) {
      const entry = cartEntry(d.id)
      if (entry) entry.number = (Number(entry.number) || 0) + 1
      else state.orderlist.push({ ...d, number: 1 })
      d.number = cartEntry(d.id)!.number
      state.total = addPrice(state.total, d.price)
    },

    /** "-": a dish taken down to 0 stays in the cart */
    minus(d: Dish) {
      if (!(Number(d.number) >= 1)) return
      const entry = cartEntry(d.id)
      if (entry && entry.number >= 1) entry.number -= 1
      d.number = Math.max(0, Number(d.number) - 1)
      state.total = addPrice(state.total, d.price, -1)
    },

    /** a tap on a dish picture shows it full-screen */
    preview(d: Dish) {
      if (!d.icon) return
      platform.previewImage({ urls: [d.icon], current: d.icon })
    },

    /** "去结算" */
    toPay() {
      handOver()
      if (state.addFood === '加菜') return platform.navigateTo(ROUTES.addedFoodCheckout)
      const checkout = state.reservationType === '1' ? ROUTES.newOrderCheckout : ROUTES.roomFoodCheckout
      platform.navigateTo(route(checkout, { parameter: state.parameter, depost: state.info.depost }))
    },

    /** "立即预订" */
    toReserve() {
      handOver()
      platform.redirectTo(route(ROUTES.restaurant, { shopid: state.shopid, depost: state.info.depost }))
    },
  }
})

export type OrderingFoodPage = ReturnType<typeof OrderingFood>
