// The invitation card of an accepted order: who invites, when and where the
// meal is. It is public: a friend opens it from the shared card without a log-in.
import { platform, type ShareCard } from '@/platform'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, textOf, type Row } from '@/common/request'
import * as orders from '@/api/orders'
import { route } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { cut, placeOf } from '@/features/orders/display'
import { ROUTES, sharePath } from '@/routePaths'

export const INVITE_TITLE = '邀请函'
export const ENDED_TEXT = '聚餐已结束！'

export interface InviteState {
  load: LoadState
  /** the meal's year as text (`M`, `D`: its month and day) */
  Y: string
  M: string
  D: string
  /** the meal's hours and minutes, "18:30" */
  time: string
  /** the restaurant's first picture */
  imgUrl: string
  /** the inviter's picture; null when there is none */
  userImg: string | null
  /** the inviter's name */
  name: string
  /** the restaurant's name */
  NAME: string
  /** the restaurant's address (`lat`, `log`: its latitude and longitude, as texts) */
  address: string
  lat: string
  log: string
  shopId: string
  /** the room's name; may be empty */
  rm: string
  /** the inviter's phone number */
  hy: string
  orderId: string
}

export interface MealTime {
  Y: string
  M: string
  D: string
  time: string
  /** the moment of the meal, when the text names one */
  at?: Date
}

/** "2024-05-01 18:30:00" → year, month, day, "18:30" and the moment itself. */
export function parseDinnerTime(text: unknown): MealTime {
  const s = textOf(text) ?? ''
  const blank = s.indexOf(' ')
  const datePart = blank >= 0 ? s.slice(0, blank) : s
  const timePart = blank >= 0 ? s.slice(blank + 1) : ''
  const [Y = '', M = '', D = ''] = datePart.split('-')
  const out: MealTime = { Y, M, D, time: timePart.slice(0, 5) }
  const [h = '0', mi = '0', sec = '0'] = timePart.split(':')
  const nums = [Y, M, D, h, mi, sec].map((v) => (/^\d+(\.\d+)?$/.test(v.trim()) ? Math.floor(Number(v)) : NaN))
  if (nums.every(Number.isFinite)) {
    const [y, mo, d, hh, mm, ss] = nums
    out.at = new Date(y, mo - 1, d, hh, mm, ss)
  }
  return out
}

/** "去这里：" shows 11 characters and "..." once the address is longer than 12. */
export function addressCut(address: unknown): string {
  return cut(address, 12, 11)
}

/** The restaurant's name: 6 characters and "..." once it is longer than 7. */
export function shopNameCut(name: unknown): string {
  return cut(name, 7, 6)
}

/** The room's name: 3 characters and "..." once it is longer than 4. */
export function roomCut(room: unknown): string {
  return cut(room, 4, 3)
}

function str(v: unknown): string {
  return textOf(v) ?? ''
}

export const yaoqing = definePage((ctx) => {
  const state = pageState<InviteState>({
    load: loadState(),
    Y: '',
    M: '',
    D: '',
    time: '',
    imgUrl: '',
    userImg: null,
    name: '',
    NAME: '',
    address: '',
    lat: '',
    log: '',
    shopId: '',
    rm: '',
    hy: '',
    orderId: '',
  })
  let asked = ''
  const first = firstLoad(ctx, state.load, () => load(asked))

  function card(): ShareCard {
    return { title: INVITE_TITLE, path: sharePath(route(ROUTES.invitation, { id: state.orderId })), imageUrl: state.imgUrl || undefined }
  }

  async function load(id: string) {
    asked = id
    const reply = await orders.invitation({ orderId: id }, { contentType: false })
    if (!first.landed(reply)) return
    if (!isRecord(reply.data)) return
    const r = reply.data
    state.hy = str(r.mobile)
    state.rm = str(r.roomName)
    const meal = parseDinnerTime(r.dinnerTime)
    // the card is still shown after the meal
    if (meal.at && platform.now() > meal.at.getTime()) {
      platform.showToast({ title: ENDED_TEXT, icon: 'none', duration: 2000 })
    }
    state.Y = meal.Y
    state.M = meal.M
    state.D = meal.D
    state.time = meal.time
    const shop: Row = isRecord(r.merchantEntity) ? r.merchantEntity : {}
    state.imgUrl = str(shop.headurl).split(',')[0]
    state.userImg = textOf(r.head_photo) ?? null
    state.lat = str(shop.lat)
    state.log = str(shop.log)
    state.address = str(shop.address)
    state.shopId = str(shop.id)
    state.NAME = str(shop.name)
    if (r.name !== null && r.name !== undefined) state.name = str(r.name)
    state.orderId = str(r.orderId)
  }

  return {
    state,
    load,
    retry: first.retry,

    onLoad(query: Query) {
      void load(query.id ?? '')
    },

    onShareAppMessage(): ShareCard {
      const { title, path } = card()
      return { title, path }
    },

    /** the block with the meal time and the address */
    openMap() {
      const at = placeOf({ lat: state.lat, log: state.log })
      if (!at) return
      platform.openLocation({ ...at, name: state.NAME, address: state.address })
    },

    /** "点击分享邀请函": the card to a chat */
    share() {
      platform.share(card()).catch(() => {
        // cancelled by the diner
      })
    },

    /** "点击查看饭店详情" */
    toShop() {
      // before the card has arrived there is no restaurant to open
      if (!state.shopId) return
      platform.navigateTo(route(ROUTES.restaurant, { shopid: state.shopId, type: 1 }))
    },

    /** "联系好友" */
    callFriend() {
      if (state.hy) platform.makePhoneCall(state.hy)
    },
  }
})

export type InvitePage = ReturnType<typeof yaoqing>
