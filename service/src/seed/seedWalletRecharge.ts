// The demo wallet's ways in: coin packages to buy, stored-value cards for
// the demo accounts to redeem (numbers and passwords below; each card also
// has a scannable link code), and the three one-tap gifts. Each part is seeded
// only into an empty table.
import { hashPasswordSync } from '../accounts/passwords.js'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { insertCardIn, type CardAccount } from '../wallet/cards.js'
import { insertRows, isEmpty } from './rows.js'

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

export async function seedWalletRecharge(data: Data): Promise<void> {
  // hashed before the transaction: each hash takes a while
  const cards = (await isEmpty(data, 'value_cards')) ? DEMO_CARDS.map((c) => ({ c, hash: hashPasswordSync(c.password) })) : []

  await inTransaction(data, async (trx) => {
    if (await isEmpty(trx, 'recharge_packages')) {
      await insertRows(
        trx,
        'recharge_packages',
        DEMO_PACKAGES.map((cents, i) => ({ cash_cents: cents, coins_cents: cents, sort: (i + 1) * 10 })),
      )
    }
    if (await isEmpty(trx, 'value_cards')) for (const { c, hash } of cards) await insertCardIn(trx, c, hash)
    if (await isEmpty(trx, 'one_off_gifts')) {
      await insertRows(
        trx,
        'one_off_gifts',
        DEMO_GIFTS.map((g) => ({ id: g.id, name: g.name, account: g.account, amount_cents: g.amountCents })),
      )
    }
  })
}
