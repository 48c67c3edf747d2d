// What the restaurant pages of the demo city need beyond the lists: phone
// numbers, hours and deposits, the meal periods, rooms and tables, comments,
// coupons of both kinds, and a few orders. Like the menus, each part is
// seeded only where it is missing, so an older demo database gets it on the
// next start.
import { DEMO_ACCOUNTS } from '../accounts/users.js'
import type { Db } from '../db.js'
import { DEMO_LATITUDE, DEMO_LONGITUDE } from '../demo.js'
import { prng } from './prng.js'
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

export function seedShop(db: Db, opts: { seed?: number; today?: Date; clock?: CityClock } = {}): void {
  const rnd = prng(opts.seed ?? 20240615)
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('')
  const empty = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() === 0

  db.transaction(() => {
    const facts = db.prepare(`UPDATE merchants SET tel = ?, mobile = ?, businesshours = ?, closeshophours = ?, deposit_cents = ?
      WHERE id = ?`)
    for (const id of db.prepare("SELECT id FROM merchants WHERE tel = '' ORDER BY id").pluck().all() as number[]) {
      facts.run(`020-8${digits(7)}`, `13${digits(9)}`, pick(OPEN_HOURS), pick(CLOSE_HOURS), pick(DEPOSITS), id)
    }

    if (empty('meal_periods')) {
      const period = db.prepare('INSERT INTO meal_periods (id, name, start_min, end_min, sort) VALUES (?, ?, ?, ?, ?)')
      DEMO_MEAL_PERIODS.forEach((p, i) => period.run(i + 1, p.name, p.start, p.end, (i + 1) * 10))
    }
    const periods = db.prepare('SELECT id FROM meal_periods ORDER BY sort, id').pluck().all() as number[]

    // rooms and tables as many as the lists say a merchant has, offered in every period
    const room = db.prepare('INSERT INTO merchant_rooms (merchant_id, type, name, icon, numlow, numhigh, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const setIcon = db.prepare('UPDATE merchant_rooms SET icon = ? WHERE id = ?')
    const offer = db.prepare('INSERT INTO room_offers (room_id, period_id) VALUES (?, ?)')
    const bare = db
      .prepare('SELECT id, room_num, desk FROM merchants m WHERE NOT EXISTS (SELECT 1 FROM merchant_rooms r WHERE r.merchant_id = m.id) ORDER BY id')
      .all() as { id: number; room_num: number; desk: number }[]
    for (const m of bare) {
      const add = (type: 1 | 2, name: string, seats: [number, number], pictures: number, sort: number) => {
        const id = Number(room.run(m.id, type, name, '', seats[0], seats[1], sort).lastInsertRowid)
        setIcon.run(Array.from({ length: pictures }, (_, k) => `img/room/${id}-${k + 1}.svg`).join(','), id)
        for (const p of periods) offer.run(id, p)
      }
      for (let i = 0; i < Math.min(m.room_num, ROOM_NAMES.length); i++) add(1, ROOM_NAMES[i], pick(ROOM_SEATS), 2 + Math.floor(rnd() * 2), (i + 1) * 10)
      for (let i = 0; i < m.desk; i++) add(2, `大厅${i + 1}号桌`, pick(TABLE_SEATS), 1, (i + 1) * 10)
    }

    // dishes outside any menu section get one
    const loose = db.prepare('SELECT DISTINCT merchant_id FROM dishes WHERE category_id IS NULL ORDER BY merchant_id').pluck().all() as number[]
    const section = db.prepare("INSERT INTO dish_categories (merchant_id, name, sort) VALUES (?, '其他', 1000)")
    const move = db.prepare('UPDATE dishes SET category_id = ? WHERE merchant_id = ? AND category_id IS NULL')
    for (const id of loose) move.run(Number(section.run(id).lastInsertRowid), id)

    const merchantIds = db.prepare('SELECT id FROM merchants ORDER BY id').pluck().all() as number[]
    if (empty('evaluations')) {
      const comment = db.prepare(`INSERT INTO evaluations (merchant_id, username, head_img, hygiene, attitude, flavor, price, speed,
        proposal, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      const stars = () => 3 + Math.floor(rnd() * 3)
      for (const id of merchantIds) {
        // about one shop in seven has none yet
        const n = Math.floor(rnd() * 7)
        for (let i = 0; i < n; i++) {
          const at = new Date(Date.UTC(2024, 0, 1) + Math.floor(rnd() * 360 * 86_400) * 1000).toISOString()
          const face = rnd() < 0.7 ? `img/face/${1 + Math.floor(rnd() * 12)}.svg` : null
          comment.run(id, pick(COMMENT_NAMES), face, stars(), stars(), stars(), stars(), stars(), pick(COMMENTS), at.replace('T', ' ').slice(0, 19))
        }
      }
    }

    if (empty('coupons')) {
      const coupon = db.prepare(`INSERT INTO coupons (merchant_id, name, type, dis_type, off_cents, rate_pct, min_cents, end_date, stock)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      for (const id of merchantIds) {
        const end = `2030-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-28 23:59:59`
        const stock = rnd() < 0.3 ? 50 : null
        const a = pick(AMOUNT_COUPONS)
        coupon.run(id, a.name, 1, 1, a.off, null, a.min, end, stock)
        if (rnd() < 0.7) {
          const r = pick(RATE_COUPONS)
          coupon.run(id, r.name, 2, 2, null, r.rate, r.min, end, null)
        }
        if (rnd() < 0.3) {
          const a2 = pick(AMOUNT_COUPONS.filter((x) => x !== a))
          coupon.run(id, a2.name, 1, 1, a2.off, null, a2.min, end, null)
        }
      }
    }

    seedOrders(db, opts.today ?? new Date(), opts.clock ?? new CityClock())
    seedHeldCoupons(db)
  })()
}

/**
 * Coupons already claimed by the first two demo accounts at the open
 * restaurants nearest the demo position, so that their checkouts there offer
 * "可用红包".
 */
function seedHeldCoupons(db: Db): void {
  if (db.prepare('SELECT count(*) FROM user_coupons').pluck().get() !== 0) return
  const [first, second] = DEMO_ACCOUNTS
  const has = db.prepare('SELECT id FROM users WHERE id IN (?, ?)').pluck().all(first.id, second.id) as number[]
  if (has.length < 2) return
  const near = db
    .prepare(
      `SELECT id FROM merchants WHERE status = 1 AND EXISTS (SELECT 1 FROM coupons c WHERE c.merchant_id = merchants.id AND c.stock IS NULL)
      ORDER BY (lat_e6 - ?) * (lat_e6 - ?) + (lng_e6 - ?) * (lng_e6 - ?), id LIMIT 2`,
    )
    .pluck()
    .all(...[DEMO_LATITUDE, DEMO_LATITUDE, DEMO_LONGITUDE, DEMO_LONGITUDE].map((x) => Math.round(x * 1e6))) as number[]
  const coupons = db.prepare('SELECT id FROM coupons WHERE merchant_id = ? AND stock IS NULL ORDER BY id').pluck()
  const hold = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)')
  const at = storedAt(Date.now())
  near.forEach((m, i) => {
    const ids = coupons.all(m) as number[]
    for (const c of ids) hold.run(first.id, c, at)
    if (i === 0) hold.run(second.id, ids[0], at)
  })
}

/**
 * A finished order for the first demo account to evaluate, and bookings of the
 * second one over the next two days, so that some rooms show as booked.
 */
function seedOrders(db: Db, today: Date, clock: CityClock): void {
  if (db.prepare('SELECT count(*) FROM orders').pluck().get() !== 0) return
  const [first, second] = DEMO_ACCOUNTS
  const has = db.prepare('SELECT id FROM users WHERE id IN (?, ?)').pluck().all(first.id, second.id) as number[]
  if (has.length < 2) return
  const open = db.prepare('SELECT id, deposit_cents FROM merchants WHERE status = 1 ORDER BY monthy_sales DESC, id LIMIT 5').all() as {
    id: number
    deposit_cents: number
  }[]
  if (open.length === 0) return
  const order = db.prepare(`INSERT INTO orders (order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type,
    state, total_cents, pay_cents, created_at) VALUES (@no, @user, @merchant, @room, @at, @period, @type, @state, @total, @total, @created)`)
  order.run({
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
  })
  // the best seller's page stays fully free; the next ones have their last room booked
  const lastRoom = db.prepare('SELECT id FROM merchant_rooms WHERE merchant_id = ? AND type = 1 ORDER BY sort DESC, id DESC LIMIT 1').pluck()
  const hasPeriod = db.prepare('SELECT 1 FROM meal_periods WHERE id = ?').pluck()
  let n = 1
  for (const m of open.slice(1)) {
    const roomId = lastRoom.get(m.id) as number | undefined
    if (roomId === undefined) continue
    for (const [days, period, state] of [
      [0, 2, 4],
      [0, 4, 2],
      [1, 4, 1],
    ] as const) {
      if (hasPeriod.get(period) === undefined) continue
      const day = addDays(clock.date(today), days)
      order.run({
        no: `${day.replaceAll('-', '')}${String(period).padStart(2, '0')}${String(++n).padStart(8, '0')}`,
        user: second.id,
        merchant: m.id,
        room: roomId,
        at: `${day} ${period === 2 ? '12:00:00' : '18:30:00'}`,
        period,
        type: 2,
        state,
        total: m.deposit_cents,
        created: storedAt(today),
      })
    }
  }
}
