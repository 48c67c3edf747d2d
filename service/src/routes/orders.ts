// The order tab's calls: the three lists, the order group, the bill, deleting,
// cancelling, refund applications, dish returns, and the public invitation.
// Every call but the invitation acts for the user of the `token` header on
// that user's own orders only; an order of someone else reads as no order at
// all. Each action is allowed only in the states whose buttons offer it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { bodyOf, emptyJsonBodies, field, recordBodies } from '../accounts/fields.js'
import { demoDelays, demoRules } from '../orders/decisions.js'
import { OrderRecords, shareRecord, type StoredOrder } from '../orders/records.js'
import { CANCEL_REASON, endAddedOrders, refundWholeOrder } from '../orders/refunds.js'
import { yuan } from '../orders/pricing.js'
import {
  ALL_STATES,
  DELETABLE_STATES,
  groupOrders,
  hasRunningAddedOrder,
  hideOrder,
  invitationOf,
  linesOfDish,
  markCancelled,
  markRefundAsked,
  markReturnAsked,
  orderOf,
  REFUND_STATES,
  RETURNABLE_ORDER_STATES,
  returnableLines as returnableLinesOf,
  RUNNING_STATES,
  userOrders,
} from '../orders/tab.js'
import { STATE_ACCEPTED, STATE_CANCELLED, STATE_PAID, STATE_REFUND_ASKED, STATE_REFUND_REFUSED, STATE_UNPAID } from '../orders/states.js'
import { absolute } from '../origin.js'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { ok, page } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInScope } from '../http/signedIn.js'
import { ApiError, BadRequest } from '../refusals.js'
import { storedAt } from '../clock.js'
import { int, oneOf, text, type Query } from '../validate.js'
import {
  allOrders,
  applyRefund,
  bill,
  cancelPaid,
  cancelUnpaid,
  deleteOrder,
  invitation,
  orderGroup,
  refundOrders,
  returnableLines,
  returnDish,
  runningOrders,
} from '../../../contract/orders.js'

const MAX_LIMIT = 1000
const MAX_REASON = 200
const MSG_NO_ORDER = '订单不存在'

function paging(q: Query) {
  const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
  const limit = int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 })
  return { pageNo, limit, offset: (pageNo - 1) * limit }
}

function positiveId(raw: string, name: string): number {
  const s = raw.trim()
  if (s === '') throw new BadRequest(`缺少参数 ${name}`)
  if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw new BadRequest(`参数 ${name} 须为正整数`)
  return Number(s)
}

function reasonOf(raw: string): string {
  const r = raw.trim()
  if ([...r].length > MAX_REASON) throw new ApiError(`原因不能超过${MAX_REASON}字`)
  return r
}

function cannotCancel(state: number): string {
  if (state === 3 || state === STATE_CANCELLED) return '订单已取消'
  if (state === 11) return '订单已超时'
  if (state === STATE_PAID) return '订单已支付，请刷新后再试'
  if (state === STATE_ACCEPTED || state === STATE_REFUND_REFUSED) return '商家已接单，请申请退单'
  return '该订单当前不能取消'
}

function cannotRefund(state: number): string {
  if (state === STATE_REFUND_ASKED) return '已申请退款，请等待商家审核'
  if (state === 8) return '订单已退款'
  if (state === STATE_PAID) return '商家尚未接单，请直接取消订单'
  return '该订单当前不能退单'
}

export default async function orderRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data, now } = app
  const records = new OrderRecords(data, app.clock)

  if (app.settings.demo) for (const rule of demoRules(data, demoDelays(app.settings.demoDelays), app.clock)) app.orderLife.add(rule)

  /** The user's own order, not deleted; anything else is "no order". */
  const own = (o: StoredOrder | undefined, user: number): StoredOrder => {
    if (!o || o.user_id !== user || o.deleted === 1) throw new ApiError(MSG_NO_ORDER)
    return o
  }
  // inside a transaction (`lock`), the order's row stays locked to its end
  const ownById = async (q: Data, user: number, id: number, lock = false) => own(await orderOf(q, { id }, lock), user)
  const ownByNo = async (q: Data, user: number, raw: string, lock = false) => {
    const no = raw.trim()
    if (no === '') throw new BadRequest('缺少参数 orderId')
    return own(await orderOf(q, { orderNo: no }, lock), user)
  }

  // everything here but the invitation is signed in
  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    await scope.register(signedInScope)
    // The group's PUTs carry their fields in the path and no body, declared as JSON.
    emptyJsonBodies(scope)
    recordBodies(scope)

    const ownLists = { ownUser: { query: ['userId'], msg: '无权查看该用户的订单' } }
    for (const [d, states] of [
      [allOrders, ALL_STATES],
      [runningOrders, RUNNING_STATES],
      [refundOrders, REFUND_STATES],
    ] as const) {
      scope.get(d.path, { schema: routeSchema(d), config: ownLists }, async (request) => {
        const q = request.query
        oneOf(q, 'orderField', ['id', 'create_date'] as const, 'id')
        const order = oneOf(q, 'order', ['asc', 'desc'] as const, 'desc')
        const { rows, total } = await userOrders(data, request.userId, states, order, paging(q))
        return ok(page(await records.build(rows, app.origin(request), 'row'), total))
      })
    }

    // the bill of one order
    scope.get(bill.path, { schema: routeSchema(bill) }, async (request) => {
      const user = request.userId
      const o = await ownByNo(data, user, text(request.params, 'orderNo', 64))
      return ok((await records.build([o], app.origin(request), 'entry'))[0])
    })

    // A first order and its added orders, first order first. An added
    // order's number opens the group it belongs to.
    scope.get(orderGroup.path, { schema: routeSchema(orderGroup) }, async (request) => {
      const user = request.userId
      const q = request.query
      const o = await ownByNo(data, user, text(q, 'orderId', 64))
      const first = o.main_order_id === null ? o : await ownById(data, user, o.main_order_id)
      const { rows, total } = await groupOrders(data, first.id, user, paging(q))
      return ok(page(await records.build(rows, app.origin(request), 'entry'), total))
    })

    // The reply's data is itself a result: the list shows its text when the code is not 0.
    scope.get(deleteOrder.path, { schema: routeSchema(deleteOrder) }, (request) => {
      const user = request.userId
      const no = text(request.query, 'orderId', 64).trim()
      const result = (code: number, msg: string) => ok({ code, data: msg })
      return inTransaction(data, async (trx) => {
        const o = await orderOf(trx, { orderNo: no }, true)
        if (no === '' || !o || o.user_id !== user || o.deleted === 1) return result(500, MSG_NO_ORDER)
        if (!DELETABLE_STATES.includes(o.state)) return result(500, '该订单当前不能删除')
        // hiding a first order hides its group: not while an added order still runs
        if (await hasRunningAddedOrder(trx, o.id)) return result(500, '该订单还有未完成的加单，不能删除')
        await hideOrder(trx, o.id)
        return result(0, '删除成功')
      })
    })

    /** Cancels the user's own order in state `from`, giving everything back. */
    const cancel = async (user: number, q: Query, from: number) => {
      const id = int(q, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER })
      const reason = reasonOf(text(q, 'refundReason', 1000))
      const at = now()
      await inTransaction(data, async (trx) => {
        const o = await ownById(trx, user, id, true)
        if (o.state !== from) throw new ApiError(cannotCancel(o.state))
        await markCancelled(trx, o.id, from, storedAt(at), reason)
        await refundWholeOrder(trx, o.id, CANCEL_REASON, at)
        await endAddedOrders(trx, o.id, CANCEL_REASON, at)
      })
      return ok(null, '取消成功')
    }
    // the screen names its user; it must be the token's
    const named = { ownUser: { query: ['verify'], msg: '无权操作该订单' } }
    // an unpaid order; a paid one the restaurant has not accepted yet
    for (const [d, from] of [
      [cancelUnpaid, STATE_UNPAID],
      [cancelPaid, STATE_PAID],
    ] as const) {
      scope.put(d.path, { schema: routeSchema(d), config: named }, (request) => cancel(request.userId, request.query, from))
    }

    // "退单" of an accepted order: the restaurant reviews it
    scope.put(applyRefund.path, { schema: routeSchema(applyRefund) }, async (request) => {
      const user = request.userId
      const q = request.query
      const id = int(q, 'id', { min: 1, max: Number.MAX_SAFE_INTEGER })
      const reason = reasonOf(text(q, 'refundReason', 1000))
      const at = storedAt(now())
      await inTransaction(data, async (trx) => {
        const o = await ownById(trx, user, id, true)
        if (o.state !== STATE_ACCEPTED) throw new ApiError(cannotRefund(o.state))
        await markRefundAsked(trx, o.id, at, reason)
      })
      return ok(null, '申请成功！请等待商家审核')
    })

    const sameShop = (raw: string, o: StoredOrder) => {
      const s = raw.trim()
      if (s !== '' && s !== String(o.merchant_id)) throw new ApiError('订单与商家不符')
    }

    // The dish lines of an order and its added orders that the restaurant has
    // accepted, with their return states.
    scope.get(returnableLines.path, { schema: routeSchema(returnableLines) }, async (request) => {
      const user = request.userId
      const q = request.query
      const o = await ownByNo(data, user, text(q, 'orderId', 64))
      sameShop(text(q, 'shopid', 32), o)
      const origin = app.origin(request)
      const { rows, total } = await returnableLinesOf(data, o.id, user, paging(q))
      const list = rows.map((l) => ({
        id: l.id,
        cgeIcon: absolute(origin, l.icon),
        cgName: l.name,
        status: l.state,
        goodId: l.dish_id,
        orderId: l.order_no,
        price: yuan(l.price_cents),
        quantity: l.quantity,
        payMoney: yuan(l.pay_cents),
      }))
      return ok(page(list, total))
    })

    // One whole dish line goes under review; the restaurant decides later.
    scope.put(returnDish.path, { schema: routeSchema(returnDish) }, async (request) => {
      const user = request.userId
      const b = bodyOf(request)
      const reason = reasonOf(field(b, 'refundReason', 1000))
      if (reason === '') throw new ApiError('请填写退菜原因')
      const goodId = positiveId(field(b, 'goodId', 32), 'goodId')
      const quantity = field(b, 'quantity', 16).trim()
      const at = storedAt(now())
      await inTransaction(data, async (trx) => {
        const o = await ownByNo(trx, user, field(b, 'orderId', 64), true)
        sameShop(field(b, 'merchantId', 32), o)
        if (!RETURNABLE_ORDER_STATES.includes(o.state)) throw new ApiError('该订单当前不能退菜')
        const lines = await linesOfDish(trx, o.id, goodId)
        if (lines.length === 0) throw new ApiError('订单中没有该菜品')
        // the same dish may stand on two lines: the one with the count the screen showed
        const open = lines.filter((l) => l.state === 2)
        const line = open.find((l) => String(l.quantity) === quantity) ?? open[0]
        if (!line) throw new ApiError(lines.some((l) => l.state === 6) ? '该菜品正在审核中' : '该菜品不能再退')
        await markReturnAsked(trx, line.id, reason, at)
      })
      return ok(null, '申请成功，请等待商家审核')
    })
  })

  // The invitation card is opened by friends without an account, so it
  // needs no token: it shows who invites (name and telephone, which the
  // inviter shares on purpose), when and where, and nothing else, and only
  // once the restaurant has accepted the order.
  app.get(invitation.path, { schema: routeSchema(invitation) }, async (request) => {
    const no = text(request.query, 'orderId', 64).trim()
    const s = no === '' ? undefined : await invitationOf(data, no)
    if (!s) throw new ApiError('邀请函不存在')
    return ok(await shareRecord(data, s, app.origin(request)))
  })
}
