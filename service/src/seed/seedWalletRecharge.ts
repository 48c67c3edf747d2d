// The demo wallet's ways in: coin packages to buy, stored-value cards for
// the demo accounts to redeem (numbers and passwords below; each card also
// has a scannable link code), and the three one-tap gifts. Each part is seeded
// only into an empty table.
import { hashPasswordSync } from '../accounts/passwords.js'
import type { Db } from '../db.js'
import { insertCard, type CardAccount } from '../wallet/cards.js'

/** Package prices in cents; a package gives as many coins as it costs. */
export const DEMO_PACKAGES = [1000, 3000, 5000, 10000, 20000]

export interface DemoCard {
  cardNo: string
  password: string
  linkCode: string
  account: CardAccount
  amountCents: number
}

export const DEMO_CARDS: readonly DemoCard[] = [
  { cardNo: '880000000001', password: '620001', linkCode: 'demo-gift-card-1-Hq7Lm2', account: 'gift', amountCents: 5000 },
  { cardNo: '880000000002', password: '620002', linkCode: 'demo-gift-card-2-Pz4Rx9', account: 'gift', amountCents: 10000 },
  { cardNo: '880000000003', password: '620003', linkCode: 'demo-gift-card-3-Wn8Tc5', account: 'gift', amountCents: 2000 },
  { cardNo: '990000000001', password: '730001', linkCode: 'demo-coin-card-1-Ka3Vd6', account: 'balance', amountCents: 2000 },
  { cardNo: '990000000002', password: '730002', linkCode: 'demo-coin-card-2-Ub5Ye1', account: 'balance', amountCents: 5000 },
  { cardNo: '990000000003', password: '730003', linkCode: 'demo-coin-card-3-Js2Qf8', account: 'balance', amountCents: 10000 },
]

/** Gift ids follow the claim screens: red packet, red packet A, red packet B. */
export const DEMO_GIFTS: readonly { id: 1 | 2 | 3; name: string; account: CardAccount; amountCents: number }[] = [
  { id: 1, name: '新人红包', account: 'gift', amountCents: 1000 },
  { id: 2, name: '禾币红包', account: 'balance', amountCents: 500 },
  { id: 3, name: '代付金红包', account: 'gift', amountCents: 2000 },
]

export function seedWalletRecharge(db: Db): void {
  const empty = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() === 0
  // hashed before the transaction: each hash takes a while
  const cards = empty('value_cards') ? DEMO_CARDS.map((c) => ({ c, hash: hashPasswordSync(c.password) })) : []

  db.transaction(() => {
    if (empty('recharge_packages')) {
      const pkg = db.prepare('INSERT INTO recharge_packages (cash_cents, coins_cents, sort) VALUES (?, ?, ?)')
      DEMO_PACKAGES.forEach((cents, i) => pkg.run(cents, cents, (i + 1) * 10))
    }
    if (empty('value_cards')) for (const { c, hash } of cards) insertCard(db, c, hash)
    if (empty('one_off_gifts')) {
      const gift = db.prepare('INSERT INTO one_off_gifts (id, name, account, amount_cents) VALUES (?, ?, ?, ?)')
      for (const g of DEMO_GIFTS) gift.run(g.id, g.name, g.account, g.amountCents)
    }
  })()
}
