// The dish order the load and commit benches create: gift money and coins taken
// through the books, so one order is one transaction over several tables.
import type { Db } from '../service/src/db.ts'
import { move } from '../service/src/ledger.ts'
import { CityClock } from '../service/src/clock.ts'
import { insertPeriods, insertShops, insertUsers } from '../service/test/shopHelpers.ts'

const GOOSE = { id: 900101, name: '烧鹅', price: 3800 }
const GREENS = { id: 900102, name: '菜心', price: 1200 }

export const ORDER_PATH = '/api/masterOrder/generateOrder?id=1'
const PRICE_PATH = '/api/masterOrder/calculateGift'

/** Restaurant 1 with two dishes and user 1 with money enough for any run; returns the user's token. */
export function prepareOrders(db: Db, opts: { shop?: boolean } = {}): string {
  if (opts.shop !== false) {
    insertShops(db, [1])
    insertPeriods(db)
  }
  const token = insertUsers(db, [1])[1]
  const dish = db.prepare('INSERT INTO dishes (id, merchant_id, name, icon, price_cents) VALUES (?, 1, ?, ?, ?)')
  for (const d of [GOOSE, GREENS]) dish.run(d.id, d.name, `img/dish/${d.id}.jpg`, d.price)
  db.transaction(() => {
    move(db, { userId: 1, account: 'gift', delta: 1e12, reason: '开户余额' })
    move(db, { userId: 1, account: 'balance', delta: 1e12, reason: '开户余额' })
  })()
  return token
}

const line = (d: typeof GOOSE, quantity: number) => {
  const price = d.price / 100
  return { price, quantity, totalMoney: (quantity * d.price) / 100, icon: 'x.jpg', goodId: d.id, name: d.name, newPrice: price, discountsMoney: 0, freeGold: 0 }
}

/** The checkout prices the cart first (`post` sends one JSON request and answers its reply); its lines are what an order submits. */
export async function orderBody(post: (path: string, payload: unknown) => Promise<{ data: { slaveOrder: Record<string, number>[] } }>): Promise<string> {
  const priced = await post(PRICE_PATH, { userId: '1', id: '0', mid: 1, slaveOrder: [line(GOOSE, 2), line(GREENS, 2)] })
  const lines = priced.data.slaveOrder.map((l) => ({
    price: l.price,
    merchantProceeds: l.merchantProceeds,
    platformBrokerage: l.platformBrokerage,
    quantity: l.quantity,
    discountsMoney: l.discountsMoney,
    freeGold: l.freeGold,
    totalMoney: Math.round(l.quantity * Math.round(l.price * 100)) / 100,
    payMoney: l.totalMoney,
    goodId: l.goodId,
  }))
  const eatTime = `${new CityClock().date(Date.now() + 2 * 86_400_000)} 18:30:00`
  return JSON.stringify({
    merchantId: 1,
    reservationType: 3,
    reservationId: '',
    eatTime,
    totalMoney: 100,
    payMoney: 90,
    payMode: 3,
    contacts: '王先生',
    contactNumber: '13900000001',
    remarks: '',
    discountId: '0',
    giftMoney: 10,
    slaveOrder: lines,
    payfs: 1,
    payCoins: 30,
  })
}
