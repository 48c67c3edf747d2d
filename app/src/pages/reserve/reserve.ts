// A merchant's page ("预定"): its pictures and facts, booking a room or table for a date and meal
// time, ordering dishes into a cart, and its evaluations. Also opened to add dishes or a room to an order.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, listOf, rowsOf, textOf, type Reply, type Row } from '@/common/request'
import * as checkout from '@/api/checkout'
import * as shop from '@/api/shop'
import { expiredLogin, getlocal, isAbsentId, route, showModal, toast } from '@/common/util'
import { LOGIN_TIMEOUT } from '@contract/codes'
import {
  TIMES,
  cutPeriods,
  dashDay,
  isPastToday,
  mealPeriodOf,
  modeOf,
  nextHalfHour,
  sevenDays,
  type DateEntry,
  type MealBounds,
} from '@/features/cart/booking'
import { addPrice, firstOfEachId, namedDishes, portions, type Dish } from '@/features/cart/cart'
import { setFavourite } from '@/features/merchants/favourite'
import { firstLoad, loadState, refused, saysOffline, tapRequest, type LoadState } from '@/common/load'
import { ROUTES, sharePath } from '@/routePaths'

/** The merchant record of the page. */
export interface Merchant extends Row {
  id?: number | string
  name?: string
  /** the first picture only, once loaded */
  headurl?: string
  address?: string
  tel?: string
  businesshours?: string
  closeshophours?: string
  lat?: string
  log?: string
  depost?: number
  score?: number | null
  mobile?: string
}

export interface Comment extends Row {
  headImg: string | null
  username: string
  proposal: string
  createDate: string
}

/** A room or table on offer; `pictures` holds all of its `icon` pictures. */
export interface Room extends Row {
  id: number | string
  roomId: number | string
  name: string
  roomName: string
  icon: string
  numlow: number
  numhigh: number
  state: number
  pictures: string[]
}

export interface Category extends Row {
  id: number | string
  name: string
}

/** What the checkouts get in the route key `parameter`. */
export interface BookingParameter {
  shopid: string
  roomid?: number | string
  reservationId: number | string
  eatTime: string
  room_name?: string
  reservationType: 1 | 2 | 3
  room_img?: string
}

export interface ReserveState extends MealBounds {
  /** the merchant record's first load */
  load: LoadState
  /** the first room list's, so no "暂无包房或桌" shows before a reply said so */
  rooms: LoadState
  /** the first dish list's */
  dishes: LoadState
  comments: LoadState
  shopid: string
  info: Merchant
  /** every picture of the merchant, for the photo carousel */
  dcArr: string[]
  /** the favourite mark: 1 a favourite, 2 not, "" not known yet */
  show: 1 | 2 | ''
  /** the tab shown: 0 "点菜", 1 "评价", 2 "商家" */
  current: number
  /** the tab captions */
  navList: string[]
  commentList: Comment[]
  /** "1" shows the booking area, 0 hides it */
  addType: '1' | 0
  /** false when the page books a room for an existing order */
  foodshow: boolean
  /** "加菜" when the page adds dishes to an order */
  addFood: string
  /** the route's `type`; "2" orders dishes for a booked room */
  addFoodType: string
  /** the order dishes are added to */
  orderId: string
  /** the order a room is booked for */
  mainOrderId: string
  /** that order's meal time */
  eatTime: string
  /** dish names to put into the cart at load (from the dish choice) */
  bigList: string[]
  /** `appState.userid` as it was at load */
  userid: string | number

  /** 1 private rooms ("包房"), 2 tables ("桌") */
  roomtype: 1 | 2
  /** the rooms or tables offered for the chosen date and meal period */
  roomList: Room[]
  /** the position of the room tapped last */
  roomIndex: number
  /** the chosen room's `roomId`; "" and 0 both mean none */
  room_id: number | string
  room_name: string
  /** the chosen room's first picture */
  room_img: string
  /** the chosen room's reservation entry, sent as `reservationId` */
  timeId: number | string
  /** the picker's columns: the seven days, and the half hours "00:00" to "23:30" */
  multiArray: [DateEntry[], string[]]
  /** the picked positions in the two columns */
  multiIndex: [number, number]
  /** the picked day's label; for a room booked for an order, that order's meal time */
  haveMealDate: string
  /** the picked time, HH:MM */
  haveMealTime: string
  /** the meal time the checks and the booking use */
  time: string
  /** the picked day, YYYY/MM/DD */
  datatime: string
  /** today, YYYY-MM-DD */
  date: string
  /** the merchant's meal periods, as the service lists them */
  timeList: Row[]
  /** the meal period sent as `roomParamsId` */
  data_id: number

  /** the merchant's dish categories */
  kindList: Category[]
  /** the dishes of the list shown */
  foodList: Dish[]
  /** the list shown: 1 all dishes, 0 recommended, 3 one category */
  index: 0 | 1 | 3
  /** the category shown when `index` is 3 */
  select_id: string
  /** the cart */
  orderlist: Dish[]
  /** the cart's total in yuan, two decimals */
  total: string
  /** "bottomModal" while the cart sheet is open */
  modalName: string | null
  /** the cart was empty when its sheet was opened */
  dcop: boolean
}

/** The merchant id in the query of a scanned link; null when the link cannot be decoded. */
export function shopidOf(q: string): string | null {
  let text: string
  try {
    text = decodeURIComponent(q)
  } catch {
    return null
  }
  const qm = text.indexOf('?')
  if (qm < 0) return ''
  for (const pair of text.slice(qm + 1).split('&')) {
    const eq = pair.indexOf('=')
    if ((eq >= 0 ? pair.slice(0, eq) : pair) === 'shopid') return eq >= 0 ? pair.slice(eq + 1) : ''
  }
  return ''
}

/** The dish names of `bigArr`; nothing when it is not a JSON list. */
export function namesOf(bigArr: string): string[] {
  try {
    const v: unknown = JSON.parse(bigArr)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

function pictures(v: unknown): string[] {
  return typeof v === 'string' ? v.split(',').filter((s) => s !== '') : []
}

function roomOf(row: Row): Room {
  return { ...row, pictures: pictures(row.icon) } as Room
}

/** A room already booked for the chosen meal period. */
export const booked = (r: Row | undefined) => Number(r?.state) === 1
const hasRoom = (id: unknown) => id !== '' && id !== 0 && id !== undefined && id !== null

export const reserve = definePage((ctx) => {
  const state = pageState<ReserveState>({
    load: loadState(),
    rooms: loadState(),
    dishes: loadState(),
    comments: loadState(),
    shopid: '',
    info: {},
    dcArr: [],
    show: '',
    current: 0,
    navList: ['点菜', '评价', '商家'],
    commentList: [],
    addType: '1',
    foodshow: true,
    addFood: '',
    addFoodType: '',
    orderId: '',
    mainOrderId: '',
    eatTime: '',
    bigList: [],
    userid: '',

    roomtype: 1,
    roomList: [],
    roomIndex: 0,
    room_id: 0,
    room_name: '',
    room_img: '',
    timeId: '',
    multiArray: [[], TIMES],
    multiIndex: [0, 0],
    haveMealDate: '',
    haveMealTime: '',
    time: '8:00',
    datatime: '',
    date: '',
    timeList: [],
    start_time: '',
    end_time: '15:00',
    start_time1: '',
    end_time1: '',
    start_time2: '',
    end_time2: '',
    start_time3: '',
    end_time3: '',
    data_id: 1,

    kindList: [],
    foodList: [],
    index: 1,
    select_id: '',
    orderlist: [],
    total: '0.00',
    modalName: null,
    dcop: false,
  })

  // Only the newest answer may fill a list: a quick second tap must not be
  // overwritten by the slower reply to the first.
  let roomsAsked = 0
  let dishesAsked = 0
  let prefillPending = false
  const merchantLoad = firstLoad(ctx, state.load, () => getMerchant())
  // what the rooms' retry asks: the list of the last choice
  let roomsRun: () => Promise<void> = () => (state.foodshow ? roomsOfTheTime() : roomPageByTime())
  const roomsLoad = firstLoad(ctx, state.rooms, () => roomsRun())
  const dishesLoad = firstLoad(ctx, state.dishes, () => getAll())
  const commentsLoad = firstLoad(ctx, state.comments, () => getComments())

  const mode = () => modeOf(state)
  const selectedDay = () => state.datatime.replace(/\//g, '-')
  const timePassed = () => isPastToday(selectedDay(), state.date, state.time, new Date(platform.now()))

  // ---- merchant, open check, favourite, comments

  async function getMerchant() {
    const reply = await shop.merchant({ id: state.shopid })
    if (!merchantLoad.landed(reply)) return
    if (!isRecord(reply.data)) return
    const all = pictures(reply.data.headurl)
    state.dcArr = all
    state.info = { ...reply.data, headurl: all[0] ?? '' }
  }

  async function checkOpen() {
    const reply = await shop.merchantStatus({ martId: state.shopid })
    if (reply.failed !== undefined || reply.data === 1) return
    await platform.showModal({ title: '提示', content: '该饭店已关闭', showCancel: true })
    platform.navigateBack()
  }

  async function checkCollect() {
    const reply = await shop.isFavourite({ userId: appState.userid, martId: state.shopid })
    if (reply.failed !== undefined) return
    state.show = reply.data === 'true' ? 1 : 2
  }

  const expired = (reply: Reply) => expiredLogin(reply, () => (state.userid = ''))

  async function collect() {
    const adding = state.show === 2
    const reply = await setFavourite(state.shopid, adding)
    if (expired(reply) || refused(reply)) return
    state.show = adding ? 1 : 2
  }

  async function getComments() {
    const reply = await shop.comments({ merchantId: state.shopid, page: 1, limit: 100, orderField: 'create_date', order: 'desc' })
    if (expired(reply) || !commentsLoad.landed(reply)) return
    const list = listOf(reply)
    if (list) state.commentList = list as Comment[]
  }

  // ---- booking area

  async function getTimeList() {
    const reply = await shop.mealPeriods({ page: 1, limit: 10 })
    const list = listOf(reply)
    if (!list) return
    state.timeList = list
    Object.assign(state, cutPeriods(list))
  }

  async function roomsOfTheTime() {
    // without the meal periods the rooms of the default one are asked for
    await getTimeList()
    await getBydataRoom()
  }

  function availability(type: 1 | 2) {
    return shop.roomsOfPeriod({ useDate: `${selectedDay()} 00:00:00`, merchantId: state.shopid, roomParamsId: state.data_id, type })
  }

  /** Shows a room list; the room at the last tapped position, now booked, is no longer selected. */
  function setRooms(list: Row[]) {
    state.roomList = list.map(roomOf)
    if (list.length && booked(state.roomList[state.roomIndex])) state.room_id = ''
  }

  function loginTimedOut() {
    platform.showToast({ title: '登录超时,请重新登录', icon: 'none', duration: 1500 })
    ctx.setTimeout(() => platform.redirectTo(ROUTES.login), 1500)
  }

  /** The meal period of the chosen time, then its free rooms, or its tables when it has no rooms. */
  async function getBydataRoom() {
    state.data_id = mealPeriodOf(state.time, state, state.data_id)
    const asked = ++roomsAsked
    const reply = await availability(state.roomtype)
    if (asked !== roomsAsked) return
    if (reply.code === LOGIN_TIMEOUT) return loginTimedOut()
    if (!roomsLoad.landed(reply)) return
    const list = rowsOf(reply.data)
    if (!list) return
    if (list.length) return setRooms(list)
    const second = await availability(2)
    if (asked !== roomsAsked || !roomsLoad.landed(second)) return
    const tables = rowsOf(second.data)
    if (!tables) return
    setRooms(tables)
    state.roomtype = 2
  }

  /** The free rooms of one type for the current period: no fallback to tables, no new period. */
  async function roomsOfType(type: 1 | 2) {
    const asked = ++roomsAsked
    const reply = await availability(type)
    if (asked !== roomsAsked || !roomsLoad.landed(reply)) return
    const list = rowsOf(reply.data)
    if (list) setRooms(list)
  }

  async function roomPageByTime() {
    const asked = ++roomsAsked
    const reply = await shop.roomsAtTime({ page: 1, limit: 100, merchantId: state.shopid, date: state.eatTime, type: state.roomtype })
    if (asked !== roomsAsked || !roomsLoad.landed(reply)) return
    const list = listOf(reply)
    if (!list) return
    state.roomList = list.map(roomOf)
    if (!list.length) toast('暂无可预定包房')
  }

  async function reserveRoom() {
    const reply = await tapRequest(() =>
      checkout.reserveRoom({
        id: String(appState.userid),
        mainOrderId: state.mainOrderId,
        merchantId: state.shopid,
        reservationId: state.timeId,
        reservationType: 2,
        eatTime: state.haveMealDate,
      }),
    )
    if (reply.failed !== undefined) return
    if (reply.code === 0) {
      platform.showToast({ title: '预订成功', icon: 'success', duration: 1500 })
      ctx.setTimeout(() => platform.navigateBack(), 1500)
      return
    }
    if (reply.msg) toast(reply.msg)
  }

  function parameter(reservationType: 1 | 2 | 3): BookingParameter {
    const eatTime = `${selectedDay()} ${state.time}`
    if (reservationType === 3) return { shopid: state.shopid, reservationId: '', eatTime, reservationType }
    return {
      shopid: state.shopid,
      roomid: state.room_id,
      reservationId: state.timeId,
      eatTime,
      room_name: state.room_name,
      reservationType,
      room_img: state.room_img,
    }
  }

  // ---- dishes and cart

  /** Quantities shown follow the cart. */
  function syncNumbers() {
    for (const d of state.foodList) d.number = state.orderlist.find((e) => e.id === d.id)?.number ?? 0
  }

  async function showList(index: 0 | 1 | 3, selectId: string, ask: () => Promise<Reply>, read: (r: Reply) => Row[] | undefined) {
    state.index = index
    state.select_id = selectId
    const asked = ++dishesAsked
    const prefill = index === 1 && prefillPending
    const reply = await ask()
    const list = index === 1 && !dishesLoad.landed(reply) ? undefined : (read(reply) as Dish[] | undefined)
    if (prefill) {
      prefillPending = false
      if (list) putNamedDishes(list)
      // later lists are never prefilled, whatever this answer was
      state.bigList = []
    }
    if (asked === dishesAsked && list) state.foodList = list
    syncNumbers()
  }

  /** The dishes the opener named go into the cart once each. */
  function putNamedDishes(list: Dish[]) {
    for (const d of namedDishes(list, state.bigList)) {
      if (state.orderlist.some((e) => e.id === d.id)) continue
      state.orderlist.push({ ...d, number: 1 })
      state.total = addPrice(state.total, d.price)
    }
  }

  function getAll() {
    return showList(1, '', () => shop.menuPage({ page: 1, limit: 100000, merchantId: state.shopid, order: 'asc', orderField: 'rank' }), listOf)
  }

  function getHot() {
    return showList(
      0,
      '',
      () => shop.recommendedDishes({ martId: state.shopid }, { contentType: 'form' }),
      (r) => rowsOf(r.data),
    )
  }

  function getKind(k: Category) {
    return showList(
      3,
      String(k.id),
      () => shop.sectionDishes({ goodCategoryId: k.id, martId: state.shopid }),
      (r) => rowsOf(r.data),
    )
  }

  async function getKinds() {
    const reply = await shop.menuSections({ martId: state.shopid })
    const list = rowsOf(reply.data)
    if (list) state.kindList = list as Category[]
  }

  function card() {
    return { title: '禾岚同城', path: sharePath(route(ROUTES.restaurant, { shopid: state.shopid })), imageUrl: state.info.headurl || undefined }
  }

  return {
    state,
    getMerchant,
    checkOpen,
    checkCollect,
    getComments,
    getTimeList,
    getBydataRoom,
    roomPageByTime,
    reserveRoom,

    onLoad(query: Query) {
      if (query.bigArr !== undefined) state.bigList = namesOf(query.bigArr)
      state.userid = appState.userid
      if (query.addFood !== undefined) {
        state.addFood = query.addFood
        state.orderId = query.orderid ?? ''
      }
      state.addFoodType = query.type ?? ''
      if (state.addFoodType === '2' || state.addFood === '加菜') state.addType = 0
      state.shopid = query.shopid ?? ''
      if (query.q !== undefined) {
        const id = shopidOf(query.q)
        // a link that cannot be decoded is ignored
        if (id !== null) state.shopid = id
      }

      void getMerchant()
      void getKinds()
      prefillPending = state.bigList.length > 0
      void getAll()

      const now = new Date(platform.now())
      const next = TIMES.indexOf(nextHalfHour(now))
      if (next >= 0) {
        state.multiIndex = [0, next]
        state.haveMealTime = TIMES[next]
      }
      state.date = dashDay(now)
      if (query.foodshow) {
        state.foodshow = false
        state.eatTime = query.eatTime ?? ''
        state.mainOrderId = query.mainOrderId ?? ''
        state.haveMealDate = state.eatTime
        void roomPageByTime()
        return
      }
      // no room list on this page: nothing to wait for
      if (mode() !== 'ordinary') state.rooms.phase = 'done'
      const days = sevenDays(now)
      state.multiArray = [days, TIMES]
      state.datatime = days[0].day
      state.haveMealDate = days[0].date
      state.time = state.haveMealTime
      // the booking area is hidden while dishes go to an existing order
      if (mode() !== 'ordinary') return
      // rooms are asked for the meal period of the time, once the periods are known
      void roomsOfTheTime()
    },
    onShow() {
      void checkOpen()
      void checkCollect()
    },
    onShareAppMessage() {
      return card()
    },

    // ---- merchant head, tabs, bottom bar

    tapTab(i: number) {
      state.current = i
      if (i === 1) void getComments()
    },
    collect,
    dial() {
      if (state.info.tel) platform.makePhoneCall(String(state.info.tel))
    },
    openMap() {
      const { lat, log, name, address } = state.info
      platform.openLocation({ latitude: Number(lat), longitude: Number(log), name: name ?? '', address: address ?? '' })
    },
    share() {
      platform.share(card()).catch(() => {
        // cancelled by the user
      })
    },
    toHome() {
      platform.switchTab(ROUTES.home)
    },

    // ---- booking area

    /** The picker's choice, confirmed by the diner. */
    pickDateTime(dateIndex: number, timeIndex: number) {
      const entry = state.multiArray[0][dateIndex]
      const time = TIMES[timeIndex]
      if (!entry || time === undefined) return
      showModal('提示', `就餐时间为${entry.date} ${time}`, () => {
        // the rooms of the new time cannot be asked for: the time stays as it was
        if (saysOffline()) return
        state.room_id = ''
        state.room_name = ''
        state.room_img = ''
        state.timeId = ''
        state.multiIndex = [dateIndex, timeIndex]
        state.haveMealDate = entry.date
        state.haveMealTime = time
        state.time = time
        state.datatime = entry.day
        roomsRun = roomsOfTheTime
        roomsLoad.restart()
        void getBydataRoom()
      })
    },
    async tapRoomType(type: 1 | 2) {
      if (saysOffline()) return
      state.roomtype = type
      roomsLoad.restart()
      if (!state.foodshow) return roomPageByTime()
      // a retry asks this type again, as the tap did
      roomsRun = () => roomsOfType(type)
      return roomsOfType(type)
    },
    tapRoom(i: number) {
      const room = state.roomList[i]
      if (!room) return
      state.roomIndex = i
      if (booked(room)) return toast('此包房已被预订')
      if (hasRoom(state.room_id) && String(room.roomId) === String(state.room_id)) {
        state.room_id = ''
        return
      }
      state.room_id = room.roomId
      state.room_name = room.name
      state.room_img = room.pictures[0] ?? ''
      state.timeId = room.id
    },
    /** "点击查看大图" */
    previewRoom(i: number) {
      const room = state.roomList[i]
      if (room?.pictures.length) platform.previewImage({ urls: [...room.pictures], current: room.pictures[0] })
    },
    isSelected(room: Room) {
      return hasRoom(state.room_id) && !booked(room) && String(room.roomId) === String(state.room_id)
    },

    /** "立即预定" */
    submit() {
      if (isAbsentId(getlocal(STORAGE.userid))) {
        showModal('登录', '您尚未登录，是否去登录/注册', () => platform.navigateTo(route(ROUTES.login, { bigLogin: 5 })))
        return
      }
      const cart = firstOfEachId(state.orderlist)
      appState.orderlist = cart
      const n = portions(cart)
      const room = hasRoom(state.room_id)
      if (!room && cart.length === 0) return toast('请选择包房或者菜品')
      if (mode() === 'ordinary' && timePassed()) {
        showModal('重新选择时间', '您当前选择的时间不可预订，请重新选择时间', () => {})
        return
      }
      if (mode() === 'addFood' && n > 0) {
        platform.navigateTo(route(ROUTES.addedFoodCheckout, { type: state.addFoodType, goid: state.shopid, oid: state.orderId }))
        return
      }
      if (room && n > 0) {
        const p = parameter(1)
        showModal('确认提交', `您预定了(${state.room_name})的包房/桌,及${n}道菜品`, () =>
          platform.navigateTo(route(ROUTES.newOrderCheckout, { parameter: p, reservationType: 1, goid: state.shopid })),
        )
      } else if (room) {
        const p = parameter(2)
        showModal('确认提交', `您预定了(${state.room_name})的包房/桌`, () => {
          if (mode() === 'room') void reserveRoom()
          else platform.navigateTo(route(ROUTES.roomDepositCheckout, { parameter: p, goid: state.shopid }))
        })
      } else {
        const p = parameter(3)
        const query = { parameter: p, reservationType: 3, goid: state.shopid }
        showModal('确认提交', `您预定了${n}道菜品`, () =>
          platform.navigateTo(route(ROUTES.roomFoodCheckout, mode() === 'roomFood' ? { type: 2, ...query } : query)),
        )
      }
    },

    // ---- dishes and cart

    showAll: getAll,
    retry: merchantLoad.retry,
    retryRooms: roomsLoad.retry,
    retryDishes: dishesLoad.retry,
    retryComments: commentsLoad.retry,
    showHot: getHot,
    showKind: getKind,
    toFood(d: Dish) {
      platform.navigateTo(route(ROUTES.dishDetail, { id: d.id }))
    },
    /** "+" */
    add(d: Dish) {
      if (mode() === 'ordinary' && timePassed()) {
        showModal('提示', '您还未选择就餐时间', () => platform.pageScrollTo({ scrollTop: 300, duration: 100 }))
        return
      }
      const entry = state.orderlist.find((e) => e.id === d.id)
      if (entry) {
        entry.number += 1
        d.number += 1
      } else {
        state.orderlist.push({ ...d, number: 1 })
        d.number = 1
      }
      state.total = addPrice(state.total, d.price)
    },
    /** "-" */
    minus(d: Dish) {
      const at = state.orderlist.findIndex((e) => e.id === d.id)
      if (at < 0) return
      const entry = state.orderlist[at]
      entry.number -= 1
      d.number = Math.max(0, d.number - 1)
      if (entry.number <= 0) state.orderlist.splice(at, 1)
      state.total = addPrice(state.total, d.price, -1)
    },
    openCart() {
      state.modalName = 'bottomModal'
      state.dcop = state.orderlist.length === 0
    },
    /** "确定" of the cart sheet */
    hideModal() {
      state.modalName = null
    },
  }
})

export type ReservePage = ReturnType<typeof reserve>

/** Seat range of a room: "4-8人". */
export function seats(r: Row): string {
  return `${textOf(r.numlow) ?? ''}-${textOf(r.numhigh) ?? ''}人`
}
