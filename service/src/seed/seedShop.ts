// What the restaurant pages of the demo city need beyond the lists: phone
// numbers, hours and deposits, the meal periods, rooms and tables, comments,
// coupons of both kinds, and a few orders. Like the menus, each part is
// seeded only where it is missing, so an older demo database gets it on the
// next start.
import { DEMO_ACCOUNTS } from '../accounts/users.js'
import type { Insertable } from 'kysely'
import type { Data } from '../data/open.js'
import type { Schema } from '../data/schema.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import { prng } from './prng.js'
import { byDemoDistance, hasUsers, inBatches, insertRows, isEmpty, nextId } from './rows.js'
import { addDays, CityClock, storedAt } from '../clock.js'

export const DEMO_MEAL_PERIODS = [
  { name: '早市', start: 6 * 60, end: 10 * 60 },
  { name: '午市', start: 10 * 60, end: 14 * 60 },
  { name: '下午茶', start: 14 * 60, end: 17 * 60 },
  { name: '晚市', start: 17 * 60, end: 21 * 60 },
]

const ROOM_NAMES = ['牡丹厅', '芙蓉厅', '梅花厅', '兰亭', '竹韵阁', '菊香阁', '海棠厅', '紫薇厅', '荷花厅', '桂花厅', '水仙厅', '玉兰厅']
// seats of a room and of a table: low and high
const ROOM_SEATS: [number, number][] = [
  [6, 8],
  [8, 10],
  [10, 12],
  [12, 16],
  [16, 20],
]
const TABLE_SEATS: [number, number][] = [
  [2, 4],
  [4, 6],
  [6, 8],
]

const OPEN_HOURS = ['09:00', '10:00', '10:30', '11:00']
const CLOSE_HOURS = ['21:00', '21:30', '22:00', '23:00', '02:00']
const DEPOSITS = [0, 5000, 10000, 20000]

const COMMENT_NAMES = ['吃货小王', '阿明', '美食家老李', '岚岚', '小周爱吃辣', '陈师傅', '周末觅食', '不吃香菜', '阿芳', '老张一家', '杨小胖', '夜宵党']
const COMMENTS = [
  '菜品很新鲜，分量足，服务员也很热情。',
  '包房环境不错，适合家庭聚餐，下次还来。',
  '上菜速度有点慢，不过味道没得说。',
  '招牌菜名不虚传，价格也实惠。',
  '朋友聚会来的，环境干净，停车方便。',
  '口味偏重，喜欢的朋友可以试试。',
  '服务周到，提前订了包房，到店直接上菜。',
  '性价比高，就是周末人有点多。',
  '老店了，味道一直很稳定。',
  '',
]

// a money-off coupon and a rate coupon: type 1 with an amount, type 2 with a rate
const AMOUNT_COUPONS = [
  { name: '满100减20', off: 2000, min: 10000 },
  { name: '满200减50', off: 5000, min: 20000 },
  { name: '满50减8', off: 800, min: 5000 },
]
const RATE_COUPONS = [
  { name: '满150享8.8折', rate: 88, min: 15000 },
  { name: '满100享9折', rate: 90, min: 10000 },
  { name: '全场9.5折', rate: 95, min: 0 },
]

/** The finished order of the first demo account, waiting for its evaluation. */
export const DEMO_FINISHED_ORDER = '202406011800010001'

/** Merchants a batch writes the rooms of: a few hundred rooms, their offers a few statements. */
const MERCHANTS_A_BATCH = 10
/** Merchants a batch writes the facts, comments or coupons of. */
const ROWS_A_BATCH = 200

export async function seedShop(data: Data, opts: { seed?: number; today?: Date; clock?: CityClock } = {}): Promise<void> {
  const rnd = prng(opts.seed ?? 20240615)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('')

  const unlisted = await data.selectFrom('merchants').select('id').where('tel', '=', '').orderBy('id').execute()
  const facts = unlisted.map(({ id }) => ({
    id,
    tel: `020-8${digits(7)}`,
    mobile: `13${digits(9)}`,
    businesshours: pick(OPEN_HOURS),
    closeshophours: pick(CLOSE_HOURS),
    deposit_cents: pick(DEPOSITS),
  }))
  await inBatches(data, facts, ROWS_A_BATCH, async (trx, batch) => {
    for (const { id, ...f } of batch) await trx.updateTable('merchants').set(f).where('id', '=', id).execute()
  })

  await inTransaction(data, async (trx) => {
    if (await isEmpty(trx, 'meal_periods')) {
      await insertRows(
        trx,
        'meal_periods',
        DEMO_MEAL_PERIODS.map((p, i) => ({ id: i + 1, name: p.name, start_min: p.start, end_min: p.end, sort: (i + 1) * 10 })),
      )
    }
  })

  // rooms and tables as many as the lists say a merchant has, offered in every period
  const bare = await data
    .selectFrom('merchants as m')
    .select(['m.id', 'm.room_num', 'm.desk'])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('merchant_rooms as r').select('r.id').whereRef('r.merchant_id', '=', 'm.id'))))
    .orderBy('m.id')
    .execute()
  let roomId = await nextId(data, 'merchant_rooms')
  const furnished = bare.map((m) => {
    const rooms: Insertable<Schema['merchant_rooms']>[] = []
    const add = (type: 1 | 2, name: string, seats: [number, number], pictures: number, sort: number) => {
      const id = roomId++
      const icon = Array.from({ length: pictures }, (_, k) => `img/room/${id}-${k + 1}.svg`).join(',')
      rooms.push({ id, merchant_id: m.id, type, name, icon, numlow: seats[0], numhigh: seats[1], sort })
    }
    for (let i = 0; i < Math.min(m.room_num, ROOM_NAMES.length); i++) add(1, ROOM_NAMES[i], pick(ROOM_SEATS), 2 + Math.floor(rnd() * 2), (i + 1) * 10)
    for (let i = 0; i < m.desk; i++) add(2, `大厅${i + 1}号桌`, pick(TABLE_SEATS), 1, (i + 1) * 10)
    return rooms
  })
  // a merchant's rooms are written whole, with their offers
  await inBatches(data, furnished, MERCHANTS_A_BATCH, async (trx, batch) => {
    const rooms = batch.flat()
    if (rooms.length === 0) return
    await insertRows(trx, 'merchant_rooms', rooms)
    // the batch's rooms have the ids from its first to its last
    await trx
      .insertInto('room_offers')
      .columns(['room_id', 'period_id'])
      .expression((eb) =>
        eb
          .selectFrom('merchant_rooms as r')
          .innerJoin('meal_periods as p', (join) => join.onTrue())
          .select(['r.id', 'p.id as period'])
          .where('r.id', '>=', rooms[0].id!)
          .where('r.id', '<=', rooms[rooms.length - 1].id!)
          .orderBy('r.id')
          .orderBy('p.sort')
          .orderBy('p.id'),
      )
      .execute()
  })

  // dishes outside any menu section get one
  const loose = await data.selectFrom('dishes').select('merchant_id').distinct().where('category_id', 'is', null).orderBy('merchant_id').execute()
  if (loose.length > 0) {
    let sectionId = await nextId(data, 'dish_categories')
    await inBatches(data, loose, ROWS_A_BATCH, async (trx, batch) => {
      for (const { merchant_id } of batch) {
        const id = sectionId++
        await trx.insertInto('dish_categories').values({ id, merchant_id, name: '其他', sort: 1000 }).execute()
        await trx.updateTable('dishes').set({ category_id: id }).where('merchant_id', '=', merchant_id).where('category_id', 'is', null).execute()
      }
    })
  }

  const merchantIds = (await data.selectFrom('merchants').select('id').orderBy('id').execute()).map((m) => m.id)
  if (await isEmpty(data, 'evaluations')) {
    const stars = () => 3 + Math.floor(rnd() * 3)
    const comments = merchantIds.flatMap((id) => {
      // about one shop in seven has none yet
      const n = Math.floor(rnd() * 7)
      return Array.from({ length: n }, () => {
        const at = new Date(Date.UTC(2024, 0, 1) + Math.floor(rnd() * 360 * 86_400) * 1000).toISOString()
        const face = rnd() < 0.7 ? `img/face/${1 + Math.floor(rnd() * 12)}.svg` : null
        return {
          merchant_id: id,
          username: pick(COMMENT_NAMES),
          head_img: face,
          hygiene: stars(),
          attitude: stars(),
          flavor: stars(),
          price: stars(),
          speed: stars(),
          proposal: pick(COMMENTS),
          created_at: at.replace('T', ' ').slice(0, 19),
        }
      })
    })
    await inBatches(data, comments, ROWS_A_BATCH, (trx, batch) => insertRows(trx, 'evaluations', [...batch]))
  }

  if (await isEmpty(data, 'coupons')) {
    const coupons = merchantIds.flatMap((id) => {
      const end = `2030-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-28 23:59:59`
      const stock = rnd() < 0.3 ? 50 : null
      const shop = { merchant_id: id, end_date: end }
      const a = pick(AMOUNT_COUPONS)
      const own: Insertable<Schema['coupons']>[] = [{ ...shop, name: a.name, type: 1, dis_type: 1, off_cents: a.off, rate_pct: null, min_cents: a.min, stock }]
      if (rnd() < 0.7) {
        const r = pick(RATE_COUPONS)
        own.push({ ...shop, name: r.name, type: 2, dis_type: 2, off_cents: null, rate_pct: r.rate, min_cents: r.min, stock: null })
      }
      if (rnd() < 0.3) {
        const a2 = pick(AMOUNT_COUPONS.filter((x) => x !== a))
        own.push({ ...shop, name: a2.name, type: 1, dis_type: 1, off_cents: a2.off, rate_pct: null, min_cents: a2.min, stock: null })
      }
      return own
    })
    await inBatches(data, coupons, ROWS_A_BATCH, (trx, batch) => insertRows(trx, 'coupons', [...batch]))
  }

  await inTransaction(data, async (trx) => {
    await seedOrders(trx, opts.today ?? new Date(), opts.clock ?? new CityClock())
    await seedHeldCoupons(trx)
  })
}

/**
 * Coupons already claimed by the first two demo accounts at the open
 * restaurants nearest the demo position, so that their checkouts there offer
 * "可用红包".
 */
async function seedHeldCoupons(trx: Trx): Promise<void> {
  if (!(await isEmpty(trx, 'user_coupons'))) return
  const [first, second] = DEMO_ACCOUNTS
  if (!(await hasUsers(trx, [first.id, second.id]))) return
  const near = await trx
    .selectFrom('merchants')
    .select('id')
    .where('status', '=', 1)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('coupons as c').select('c.id').whereRef('c.merchant_id', '=', 'merchants.id').where('c.stock', 'is', null)),
    )
    .orderBy(byDemoDistance)
    .orderBy('id')
    .limit(2)
    .execute()
  const at = storedAt(Date.now())
  const held: { user_id: number; coupon_id: number; claimed_at: string }[] = []
  for (const [i, m] of near.entries()) {
    const ids = (await trx.selectFrom('coupons').select('id').where('merchant_id', '=', m.id).where('stock', 'is', null).orderBy('id').execute()).map(
      (c) => c.id,
    )
    for (const c of ids) held.push({ user_id: first.id, coupon_id: c, claimed_at: at })
    if (i === 0) held.push({ user_id: second.id, coupon_id: ids[0], claimed_at: at })
  }
  await insertRows(trx, 'user_coupons', held)
}

/**
 * A finished order for the first demo account to evaluate, and bookings of the
 * second one over the next two days, so that some rooms show as booked.
 */
async function seedOrders(trx: Trx, today: Date, clock: CityClock): Promise<void> {
  if (!(await isEmpty(trx, 'orders'))) return
  const [first, second] = DEMO_ACCOUNTS
  if (!(await hasUsers(trx, [first.id, second.id]))) return
  const open = await trx
    .selectFrom('merchants')
    .select(['id', 'deposit_cents'])
    .where('status', '=', 1)
    .orderBy('monthy_sales', 'desc')
    .orderBy('id')
    .limit(5)
    .execute()
  if (open.length === 0) return
  const order = (o: {
    no: string
    user: number
    merchant: number
    room: number | null
    at: string
    period: number
    type: number
    state: number
    total: number
    created: string
  }) => ({
    order_no: o.no,
    user_id: o.user,
    merchant_id: o.merchant,
    room_id: o.room,
    eat_time: o.at,
    period_id: o.period,
    reservation_type: o.type,
    state: o.state,
    total_cents: o.total,
    pay_cents: o.total,
    created_at: o.created,
  })
  const orders = [
    order({
      no: DEMO_FINISHED_ORDER,
      user: first.id,
      merchant: open[0].id,
      room: null,
      at: '2024-06-01 18:00:00',
      period: 4,
      type: 3,
      state: 10,
      total: 12800,
      // 10:00 on the city's clock, stored in UTC
      created: '2024-06-01 02:00:00',
    }),
  ]
  // the best seller's page stays fully free; the next ones have their last room booked
  const periods = new Set((await trx.selectFrom('meal_periods').select('id').execute()).map((p) => p.id))
  let n = 1
  for (const m of open.slice(1)) {
    const room = await trx
      .selectFrom('merchant_rooms')
      .select('id')
      .where('merchant_id', '=', m.id)
      .where('type', '=', 1)
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (room === undefined) continue
    for (const [days, period, state] of [
      [0, 2, 4],
      [0, 4, 2],
      [1, 4, 1],
    ] as const) {
      if (!periods.has(period)) continue
      const day = addDays(clock.date(today), days)
      orders.push(
        order({
          no: `${day.replaceAll('-', '')}${String(period).padStart(2, '0')}${String(++n).padStart(8, '0')}`,
          user: second.id,
          merchant: m.id,
          room: room.id,
          at: `${day} ${period === 2 ? '12:00:00' : '18:30:00'}`,
          period,
          type: 2,
          state,
          total: m.deposit_cents,
          created: storedAt(today),
        }),
      )
    }
  }
  await insertRows(trx, 'orders', orders)
}
