// Room booking: the meal periods, and the rooms or tables a merchant offers in
// one of them on one day, each marked when an order already holds it.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { mealPeriods, roomsAtTime, roomsOfPeriod } from '../../../contract/shop.js'
import { ok, page } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { ApiError, BadRequest } from '../refusals.js'
import { mealPeriodsIn, offeredRoomCount, offeredRooms, periodAt, periodContent, ROOM, TABLE } from '../shop/bookings.js'
import { merchantId, requireMerchantIn } from '../shop/merchants.js'
import { parseDayTime } from '../shop/time.js'
import { int, text, type Query } from '../validate.js'

const MAX_LIMIT = 100

function roomType(q: Query): number {
  const raw = text(q, 'type', 8).trim()
  if (raw === '') return ROOM
  if (raw !== String(ROOM) && raw !== String(TABLE)) throw new BadRequest('参数 type 只能是 1（包房）或 2（桌）')
  return Number(raw)
}

function paging(q: Query) {
  const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
  const limit = int(q, 'limit', { min: 1, max: MAX_LIMIT, default: 10 })
  return { pageNo, limit, offset: (pageNo - 1) * limit }
}

export default async function roomRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app

  app.get(mealPeriods.path, { schema: routeSchema(mealPeriods) }, async (request) => {
    const { limit, offset } = paging(request.query)
    const all = await mealPeriodsIn(data)
    const list = all.slice(offset, offset + limit).map((p) => ({
      id: p.id,
      name: p.name,
      content: periodContent(p, all[0] === p),
    }))
    return ok(page(list, all.length))
  })

  // The picker's day and the meal period the page worked out from the time.
  // The readers word every refusal (a missing day asks for a date), so a failed check is left to them.
  app.get(roomsOfPeriod.path, { schema: routeSchema(roomsOfPeriod), attachValidation: true }, async (request) => {
    const q = request.query
    const day = parseDayTime(text(q, 'useDate', 40), 'useDate')
    const merchant = await requireMerchantIn(data, merchantId(q, 'merchantId'))
    const periodId = int(q, 'roomParamsId', { min: 1, max: Number.MAX_SAFE_INTEGER })
    if (!(await mealPeriodsIn(data)).some((p) => p.id === periodId)) throw new ApiError('用餐时段不存在')
    return ok(await offeredRooms(data, { merchantId: merchant.id, periodId, date: day.date, type: roomType(q) }, app.origin(request)))
  })

  // A room for an order that has a meal time already: its period follows from that time.
  // The readers word every refusal here too.
  app.get(roomsAtTime.path, { schema: routeSchema(roomsAtTime), attachValidation: true }, async (request) => {
    const q = request.query
    const { limit, offset } = paging(q)
    const merchant = await requireMerchantIn(data, merchantId(q, 'merchantId'))
    const at = parseDayTime(text(q, 'date', 40), 'date')
    if (at.minutes === undefined) throw new BadRequest('参数 date 须带用餐时间，如 2024-06-01 18:00:00')
    const period = periodAt(await mealPeriodsIn(data), at.minutes)
    if (!period) return ok(page([], 0))
    const rq = { merchantId: merchant.id, periodId: period.id, date: at.date, type: roomType(q) }
    return ok(page(await offeredRooms(data, rq, app.origin(request), { limit, offset }), await offeredRoomCount(data, rq)))
  })
}
