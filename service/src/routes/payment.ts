// Paying orders: the payment information of both providers, the providers'
// notification, settlement by coins, and in demo mode the sandbox provider the
// web payment sheet pays through and a switch for an order's state.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { bodyOf, field, formBodies, pathAndBody, recordBodies } from '../accounts/fields.js'
import { setOrderState } from '../orders/orders.js'
import { amountDue, applyNotification, openPayment, payableOrder, settleByCoins } from '../orders/payment.js'
import { paymentInfo, sandboxNotification } from '../payments/signing.js'
import { fail, ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes } from '../http/signedIn.js'
import { ApiError, BadRequest } from '../refusals.js'
import { alipayInfo, devOrderStatus, payByCoins, payNotify, sandboxPay, wxpayInfo } from '../../../contract/payment.js'

/**
 * A provider reads the HTTP status, not our envelope: anything we could not
 * apply must not look received, or it would stop repeating it.
 */
const providerStatus = (err: ApiError) => (err.httpStatus >= 400 ? err.httpStatus : 409)

export default async function paymentRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data, now } = app
  const keys = app.payKeys

  app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    // Form bodies, and an empty body declared as JSON when the fields are in the path.
    formBodies(scope)
    recordBodies(scope)

    signedInRoutes(scope, (signedIn) => {
      const me = signedIn.withTypeProvider<TypeBoxTypeProvider>()
      /**
       * The payment information for the phone's payment app, always for the
       * order's stored amount. Only the demo has a provider: elsewhere the
       * answer is no information and a message, after what is wrong with the
       * order itself.
       */
      for (const [d, provider] of [
        [wxpayInfo, 'wxpay'],
        [alipayInfo, 'alipay'],
      ] as const) {
        me.post(d.path, { schema: routeSchema(d) }, async (request) => {
          const user = request.userId
          const orderNo = field(pathAndBody(request), 'orderNo', 64)
          if (!app.settings.demo) {
            amountDue(await payableOrder(data, user, orderNo))
            throw new ApiError('暂未开通在线支付')
          }
          const p = await openPayment(data, user, orderNo, provider, now())
          return ok(paymentInfo(keys, p, `${app.origin(request)}/sandbox/pay`))
        })
      }

      /** Pays the whole amount due from the coin balance. */
      me.get(payByCoins.path, { schema: routeSchema(payByCoins) }, async (request) => {
        await settleByCoins(data, request.userId, field(request.query, 'orderNo', 64), now())
        return ok(null, '支付成功')
      })
    })

    /** A provider reports a charge; answered 2xx once it is recorded, for the provider to stop repeating it. */
    scope.post(payNotify.path, { schema: routeSchema(payNotify) }, async (request, reply) => {
      try {
        const outcome = await applyNotification(data, keys, bodyOf(request), now())
        return ok({ state: outcome.state }, outcome.msg)
      } catch (err) {
        if (err instanceof ApiError) return reply.code(providerStatus(err)).send(fail(err.message, err.code))
        throw err
      }
    })

    if (!app.settings.demo) return

    /**
     * The sandbox provider behind the web payment sheet: it charges what the
     * signed payment information says and notifies us. The sheet counts any
     * 2xx as paid and shows the text of anything else.
     */
    scope.post(sandboxPay.path, { schema: routeSchema(sandboxPay) }, async (request, reply) => {
      const refuse = (status: number, msg: string) => reply.code(status).type('text/plain; charset=utf-8').send(msg)
      try {
        const note = sandboxNotification(keys, bodyOf(request))
        const outcome = await applyNotification(data, keys, { ...note }, now())
        if (outcome.state === 'refunded') return refuse(409, outcome.msg)
        return reply.send(ok({ orderNo: note.orderNo }, '支付成功'))
      } catch (err) {
        if (err instanceof ApiError) return refuse(providerStatus(err), err.message)
        throw err
      }
    })

    /** Puts any order into a state, with the matching time, for tests and demos. */
    scope.post(devOrderStatus.path, { schema: routeSchema(devOrderStatus) }, async (request) => {
      const body = bodyOf(request)
      const orderNo = field(body, 'orderNo', 64).trim()
      if (orderNo === '') throw new BadRequest('缺少参数 orderNo')
      const raw = field(body, 'status', 8).trim()
      if (!/^\d{1,2}$/.test(raw) || Number(raw) < 1 || Number(raw) > 11) throw new BadRequest('参数 status 须在 1 到 11 之间')
      await setOrderState(app.data, orderNo, Number(raw), now())
      return ok(null)
    })
  })
}
