// Coin activities: the coin grab (its remaining coins, status with countdown,
// winners and the draw), the coins received from activities, the commission
// records and the level rewards, with the pictures of these screens. Every
// call that concerns a user acts for the user of the `token` header; a user
// id, client id or number the screen sends along is ignored.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { cardSvg, iconSvg } from '../images.js'
import { ok } from '../http/reply.js'
import { signedInRoutes } from '../http/signedIn.js'
import { int } from '../validate.js'
import {
  claimLevel,
  coinLotsIn,
  DrawRefused,
  drawCoins,
  expireCoinsIn,
  grabState,
  latestDraws,
  levelName,
  levelsOf,
  lotLeft,
  maskMobile,
  NO_EXPIRY,
  NO_EXPIRY_TEXT,
  STATUS_MSG,
} from '../wallet/coins.js'
import { commissionMovements } from '../wallet/transfers.js'
import {
  claimLevel as claimLevelCall,
  coinPictures,
  coinRecords,
  commissionRecords,
  drawCoins as drawCoinsCall,
  grabCountDown,
  grabInfo,
  grabWinners,
  levels,
} from '../../../contract/wallet.js'
import { routeSchema } from '../http/schemas.js'

/** Winner lines of the notice bar. */
export const WINNERS = 10
/** The coin records screen asks for everything at once; one page holds at most this many. */
export const MAX_COIN_RECORDS = 1000
export const MAX_COMMISSION_PAGE = 100

const yuan = (cents: number) => cents / 100

/** Refused draws answer 501 with the text to show in `data.comment`; a refused round is an ordinary reply. */
const refusal = (text: string) => ({ code: 501, msg: text, data: { comment: text } })
function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).send(refusal(text))
}

// the screens' own pictures
const PICTURES: Record<string, () => string> = {
  header: () => cardSvg('coins-header', '抢禾币', 750, 360),
  grab: () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="120" viewBox="0 0 400 120">` +
    `<rect x="4" y="4" width="392" height="112" rx="56" fill="#f5222d"/>` +
    `<text x="200" y="62" font-family="sans-serif" text-anchor="middle" dominant-baseline="central" font-size="48" fill="#ffe58f">立即抢禾币</text></svg>`,
  help: () => cardSvg('coins-help', '邀好友助力得禾币', 400, 120),
  'packet-closed': () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">` +
    `<rect width="300" height="400" rx="24" fill="#e8383d"/><path d="M0 120 Q150 200 300 120 V24 Q300 0 276 0 H24 Q0 0 0 24Z" fill="#c9252b"/>` +
    `<circle cx="150" cy="160" r="44" fill="#ffd666"/><text x="150" y="162" font-family="sans-serif" text-anchor="middle" dominant-baseline="central" font-size="40" fill="#ad6800">開</text></svg>`,
  'packet-open': () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">` +
    `<rect width="300" height="400" rx="24" fill="#e8383d"/><path d="M0 60 Q150 0 300 60 V24 Q300 0 276 0 H24 Q0 0 0 24Z" fill="#c9252b"/>` +
    `<text x="150" y="220" font-family="sans-serif" text-anchor="middle" dominant-baseline="central" font-size="44" fill="#ffe58f">禾币</text></svg>`,
  coin: () => iconSvg('coins-coin', '禾', 80),
  remain: () => iconSvg('coins-remain', '币', 48),
  'tile-help': () => cardSvg('coins-tile-help', '禾币助力', 690, 240),
  'tile-help-qr': () => cardSvg('coins-tile-help-qr', '禾币助力海报', 690, 240),
  'tile-gift': () => cardSvg('coins-tile-gift', '代付金助力', 690, 240),
  'tile-gift-qr': () => cardSvg('coins-tile-gift-qr', '代付金助力海报', 690, 240),
  'tile-level': () => cardSvg('coins-tile-level', '等级领禾币', 690, 240),
  withdraw: () => cardSvg('coins-withdraw', '佣金提现', 690, 200),
}

export default async function walletCoinRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data, now } = app

  app.get(grabInfo.path, { schema: routeSchema(grabInfo) }, async () => {
    const s = await grabState(data, now().getTime())
    return ok({ rewardValue: s ? yuan(s.leftCents) : 0, status: s?.status ?? 0 })
  })

  app.get(grabCountDown.path, { schema: routeSchema(grabCountDown) }, async () => {
    const s = await grabState(data, now().getTime())
    const status = s?.status ?? 0
    const msg = STATUS_MSG[status]
    return ok({ status, msg, countDown: s?.target ?? 0 }, msg)
  })

  // the latest draws, newest first; the numbers are masked, the list is public
  app.get(grabWinners.path, { schema: routeSchema(grabWinners) }, async () => {
    const rows = await latestDraws(data, WINNERS)
    return ok(rows.map((r) => ({ mobile: maskMobile(r.mobile), awardsAmount: yuan(r.amount_cents) })))
  })

  signedInRoutes(app, (signedIn) => {
    const me = signedIn.withTypeProvider<TypeBoxTypeProvider>()
    // without a log-in, the grab screen's own refusal, with the text to log in
    const drawLogin = { refused: () => ({ status: 401, body: refusal('请先登录后再抢禾币') }) }
    me.get(drawCoinsCall.path, { schema: routeSchema(drawCoinsCall), config: drawLogin }, async (request, reply) => {
      try {
        const r = await drawCoins(data, request.userId, now(), app.clock)
        const amount = yuan(r.amountCents)
        return ok({ comment: `恭喜您抢到${amount}个禾币！`, awardsAmount: amount, balance: yuan(r.balanceCents) }, '抢到了')
      } catch (err) {
        if (err instanceof DrawRefused) return refuse(reply, 200, err.message)
        throw err
      }
    })

    // oldest first (the screen turns the list round); enableOnly keeps the
    // lots with coins left that can still be spent
    me.get(coinRecords.path, { schema: routeSchema(coinRecords) }, async (request) => {
      const user = request.userId
      const q = request.query
      const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
      const size = Math.min(MAX_COIN_RECORDS, int(q, 'index', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 20 }))
      const enableOnly = int(q, 'enableOnly', { min: 0, max: 1, default: 0 }) === 1
      // what ran out goes first, so that what the list leaves is the balance
      await expireCoinsIn(data, user, app.clock.date(now()))
      const lots = (await coinLotsIn(data, user)).filter((l) => !enableOnly || lotLeft(l) > 0)
      const records = lots.slice((pageNo - 1) * size, pageNo * size).map((l) => ({
        id: l.id,
        couponValue: yuan(l.amount_cents),
        // spent and expired alike are no longer there to use
        consumeValue: yuan(l.spent_cents + l.expired_cents),
        getMethod: l.get_method,
        gotPmt: app.clock.shown(l.got_at),
        expirePmt: l.expires_on === NO_EXPIRY ? NO_EXPIRY_TEXT : l.expires_on,
      }))
      return ok({ records, total: lots.length })
    })

    // commission earned and what left it, newest first; rewardAmount stays in
    // cents, as the screen divides it
    me.get(commissionRecords.path, { schema: routeSchema(commissionRecords) }, async (request) => {
      const user = request.userId
      const q = request.query
      const pageNo = int(q, 'index', { min: 1, max: 100_000, default: 1 })
      const size = Math.min(MAX_COMMISSION_PAGE, int(q, 'itemNum', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 20 }))
      const { rows, total } = await commissionMovements(data, user, size, (pageNo - 1) * size)
      const records = rows.map((r) => ({
        id: r.kind === 'reward' ? r.id : `${r.kind}-${r.id}`,
        mobileSlaver: r.slaver_mobile,
        rewardAmount: r.reward_cents,
        createDate: app.clock.shown(r.created_at),
      }))
      return ok({ records, total })
    })

    me.get(levels.path, { schema: routeSchema(levels) }, async (request) => {
      const user = request.userId
      const origin = app.origin(request)
      return ok(
        (await levelsOf(data, user)).map((l) => ({
          level: l.level,
          name: l.name,
          picture: `${origin}/img/coins/level-${l.level}.svg`,
          blance: yuan(l.reward_cents),
          points: l.min_points,
          status: l.status,
        })),
      )
    })

    // the coins are the level's own; the amount the screen sends is not read
    me.get(claimLevelCall.path, { schema: routeSchema(claimLevelCall) }, async (request) => {
      const user = request.userId
      const level = int(request.query, 'level', { min: 1, max: 1000 })
      await claimLevel(data, user, level, now(), app.clock)
      return ok('成功', '领取成功')
    })
  })

  app.get(coinPictures.path, { schema: routeSchema(coinPictures) }, async (request, reply) => {
    // a path part is always a text; the contract's path parts are typed loosely
    const file = String(request.params.name)
    const level = /^level-(\d{1,4})\.svg$/.exec(file)
    const fixed = /^([\w-]+)\.svg$/.exec(file)
    let svg: string | undefined
    if (level) {
      const name = await levelName(data, Number(level[1]))
      svg = cardSvg(`coins-level-${level[1]}`, name || `LV${level[1]}`, 240, 240)
    } else if (fixed && Object.hasOwn(PICTURES, fixed[1])) {
      svg = PICTURES[fixed[1]]()
    }
    if (!svg) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=604800').send(svg)
  })
}
