// The commission box and the points and gift-money screens: withdrawal
// accounts, withdrawal applications, commission into coins, points into gift
// money, and gift money to another user with its history. Every call acts for
// the user of the `token` header; a user id the screen sends along must be
// that user's own.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { bodyOf, emptyJsonBodies, field, recordBodies } from '../accounts/fields.js'
import { openidOf, redeemIn } from '../accounts/wechat.js'
import { ok } from '../http/reply.js'
import { signedInScope } from '../http/signedIn.js'
import { ApiError } from '../refusals.js'
import { int, text } from '../validate.js'
import {
  amountCents,
  bindAccountIn,
  boundAccount,
  commissionSummary,
  exchangeCommission,
  exchangePoints,
  fileWithdrawal,
  giftHistory,
  giveGift,
  pointsCount,
  WITHDRAW_WAYS,
  yuanText,
} from '../wallet/transfers.js'
import { wrapped, wrappedRefusal } from './login.js'
import {
  bindAlipay,
  bindWechat,
  commission,
  commissionToCoins,
  giftHistory as giftHistoryCall,
  giveGift as giveGiftCall,
  pointsToGift,
  withdraw,
} from '../../../contract/wallet.js'
import { routeSchema } from '../http/schemas.js'

const MAX_LIMIT = 100
const MAX_ALIPAY_ACCOUNT = 64
const MAX_REALNAME = 30

/** The answer of the binding paths when asked only whether an account is bound. */
const NOT_BOUND = '0'
const BOUND = '1'

export default async function transferRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data, now } = app
  await app.register(signedInScope)
  // `userId` in the query must be the token's user when given
  const owner = { ownUser: { query: ['userId'] } }

  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    // the binding paths are PUTs declared as JSON whose fields are all in the path
    emptyJsonBodies(scope)
    recordBodies(scope)

    /** What of the commission can be taken out: all of it, in yuan. */
    scope.get(commission.path, { schema: routeSchema(commission), config: owner }, async (request) => ok(await commissionSummary(data, request.userId)))

    /** Commission into coins at once; `data` is the text the screen shows. */
    scope.get(commissionToCoins.path, { schema: routeSchema(commissionToCoins), config: owner }, async (request) => {
      const user = request.userId
      const cents = amountCents(text(request.query, 'coin', 32), 'coin', '兑换金额')
      await exchangeCommission(data, user, cents, now())
      return ok(`成功兑换${yuanText(cents)}禾币`, '兑换成功')
    })

    /**
     * With the user id alone: whether an Alipay account is bound ("0" for
     * none). With the account fields: binds that account.
     */
    scope.put(bindAlipay.path, { schema: routeSchema(bindAlipay), config: owner }, async (request) => {
      const user = request.userId
      const q = request.query
      if (q.ali_account_number === undefined && q.ali_account_realname === undefined) {
        return ok((await boundAccount(data, user, 'alipay')) ? BOUND : NOT_BOUND)
      }
      const account = text(q, 'ali_account_number', MAX_ALIPAY_ACCOUNT).trim()
      const realname = text(q, 'ali_account_realname', MAX_REALNAME).trim()
      if (account === '') throw new ApiError('请填写收款支付宝账户')
      if (realname === '') throw new ApiError('请填写收款人真实姓名')
      await bindAccountIn(data, user, 'alipay', { account, realname }, now())
      return ok('绑定成功', '绑定成功')
    })

    /**
     * With the user id alone: whether a WeChat account is bound. With the
     * WeChat authorisation code: binds the WeChat user it was issued for. An
     * open id sent without a code is not taken on trust.
     */
    scope.put(bindWechat.path, { schema: routeSchema(bindWechat), config: owner }, async (request) => {
      const user = request.userId
      const q = request.query
      const code = text(q, 'code', 200).trim()
      if (code === '' && q.wx_account_openid === undefined) {
        return ok((await boundAccount(data, user, 'wechat')) ? BOUND : NOT_BOUND)
      }
      const profile = await redeemIn(data, code, now().getTime())
      await bindAccountIn(data, user, 'wechat', { account: openidOf(profile.unionid), realname: profile.nickname.slice(0, MAX_REALNAME) }, now())
      return ok('绑定成功', '绑定成功')
    })

    /** A withdrawal application to the bound account of `type` (1 WeChat, 2 Alipay). */
    scope.post(withdraw.path, { schema: routeSchema(withdraw), config: { ownUser: { body: ['userId', 'updater', 'creator'] } } }, async (request) => {
      const user = request.userId
      const body = bodyOf(request)
      const way = Number(field(body, 'type', 8).trim())
      if (!WITHDRAW_WAYS[way]) throw new ApiError('请选择提现方式')
      const cents = amountCents(field(body, 'money', 32), 'money', '提现金额')
      await fileWithdrawal(data, user, way, cents, now())
      return ok(null, '申请成功，请等待审核')
    })

    /** Gift money to the user of `mobile`; the outcome is one level deeper, as the screen reads it. */
    scope.put(giveGiftCall.path, { schema: routeSchema(giveGiftCall), config: { ...owner, ...wrappedRefusal } }, (request, reply) =>
      wrapped(reply, async () => {
        const user = request.userId
        const q = request.query
        const mobile = text(q, 'mobile', 32)
        if (mobile.trim() === '') throw new ApiError('请填写被赠送人手机号')
        const cents = amountCents(text(q, 'giftMoney', 32), 'giftMoney', '赠送金额')
        await giveGift(data, user, mobile, cents, now())
        return { code: 0, msg: '转赠成功', data: null }
      }),
    )
  })

  /** Whole points into gift money at the service's rate. */
  app.get(pointsToGift.path, { schema: routeSchema(pointsToGift), config: owner }, async (request) => {
    const user = request.userId
    const cents = await exchangePoints(data, user, pointsCount(text(request.query, 'integral', 32)))
    return ok(cents / 100, '兑换成功')
  })

  /** The user's own gifts of gift money, newest first. */
  app.get(giftHistoryCall.path, { schema: routeSchema(giftHistoryCall), config: owner }, async (request) => {
    const user = request.userId
    const q = request.query
    const page = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 })
    return ok(await giftHistory(data, user, page, limit, app.clock))
  })
}
