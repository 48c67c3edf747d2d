// The demo wallet: a demo account buys coins in the sandbox, redeems a seeded
// card by its scanned link and claims a gift, and the personal centre's user
// record shows each change; seeding again adds nothing. The claim screens'
// pictures come from the image host.
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/accounts/users.js'
import { openDb } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { DEMO_CARDS, DEMO_GIFTS, DEMO_PACKAGES } from '../src/seed/seedWalletRecharge.js'
import { call, logIn, q, useDemoServer } from './accountsHelpers.js'
import { booksBalance, sheetPay } from './paymentHelpers.js'
import { generateOrder, rechargeInfo, redeem } from './walletRechargeHelpers.js'
import { withData } from './helpers.js'

const demo = useDemoServer()

describe('demo wallet', () => {
  it('buying, a card and a gift each show in the user record, in the books', async () => {
    const [first] = DEMO_ACCOUNTS
    const { token, id } = await logIn(demo.s.app, first.mobile)
    // Read afresh at each call, so two results show what happened in between. The amounts are in
    // yuan, while the seed constants are in cents, hence the divisions by 100 below.
    const record = async () => (await call(demo.s.app, 'GET', `/api/${id}`, { token })).body.data as { balance: number; gift: number }
    const start = await record()

    const offered = (await call(demo.s.app, 'GET', '/chargrCash/getCash', { token })).body.data.map((p: { cash: number }) => p.cash)
    // Compared as an ordered list, so the seed's own order has to be the order in which the
    // packages are offered.
    expect(offered).toEqual(DEMO_PACKAGES.map((c) => c / 100))
    const no = (await generateOrder(demo.s.app, id, offered[0], token)).body.data
    const info = (await rechargeInfo(demo.s.app, 'wxpay', no, String(offered[0]), token)).body.data
    expect((await sheetPay(demo.s.app, info)).status).toBe(200)
    expect((await record()).balance).toBe(start.balance + offered[0])

    const card = DEMO_CARDS.find((c) => c.account === 'gift')!
    // No token is sent: the code from the link is enough to get the card number and password,
    // which the redemption below then uses with a log-in.
    const link = (await call(demo.s.app, 'GET', `/userCard/getById?${q({ id: card.linkCode })}`)).body.data
    expect(link.id).toBe(card.cardNo)
    // The result of a redemption is in the inner code, inside data, so that is the one checked.
    expect((await redeem(demo.s.app, 'gift', { userId: id, id: link.id, password: link.password }, token)).body.data.code).toBe(0)
    const coinCard = DEMO_CARDS.find((c) => c.account === 'balance')!
    expect((await redeem(demo.s.app, 'balance', { userId: id, id: coinCard.cardNo, password: coinCard.password }, token)).body.data.code).toBe(0)
    expect((await call(demo.s.app, 'GET', `/userCard/getOneBalance?${q({ userId: id })}`, { token })).body.data.code).toBe(0)

    const gift = DEMO_GIFTS.find((g) => g.id === 1)!
    const end = await record()
    // Two sources add up here, the gift card and the claimed gift. The coin card and the purchase
    // go to the balance instead, so a credit to the wrong account breaks both sums.
    expect(end.gift).toBe(start.gift + (card.amountCents + gift.amountCents) / 100)
    expect(end.balance).toBe(start.balance + offered[0] + coinCard.amountCents / 100)

    const db = openDb(demo.s.dbFile)
    try {
      expect(booksBalance(db)).toBe(true)
      // One sum over the three seeded tables. Since it is also compared with the lengths of the
      // seed lists, it shows that redeemed cards and claimed gifts keep their rows and are not
      // seeded anew.
      const count = () =>
        db.prepare('SELECT (SELECT count(*) FROM recharge_packages) + (SELECT count(*) FROM value_cards) + (SELECT count(*) FROM one_off_gifts)').pluck().get()
      const before = count()
      // Seeds the database that has just been used, not a fresh one, so rows whose state has
      // changed must still be recognised as present.
      await withData(db, (data) => seedDemo(data))
      expect(count()).toBe(before)
      expect(before).toBe(DEMO_PACKAGES.length + DEMO_CARDS.length + DEMO_GIFTS.length)
    } finally {
      db.close()
    }
  })

  it.each(['redbao', 'redbao-btn', 'redbao-b'])('a picture of the claim screens, %s, is an SVG', async (name) => {
    const res = await demo.s.app.inject(`/img/app/${name}.svg`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/)
    // The pattern is anchored at both ends, so the body must start with the svg tag and end with
    // its closing tag, with no prolog before it. [\s\S] lets the match run over line breaks.
    expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/)
  })
})
