// The personal centre's own lists: the coupons a user holds, the platform's
// notices with their read marks, feedback and favourite restaurants. Every
// path is signed in, for the user of the `token` header; a user id the screen
// sends along is ignored, so nobody reads or marks another user's things.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { favourites, feedback, markNoticeRead as markCall, myCoupons, notices } from '../../../contract/mine.js'
import { routeSchema } from '../http/schemas.js'
import { markNoticeRead, noticePage } from '../mine/notices.js'
import { addFeedback, favouritePage, heldCoupons } from '../mine/personal.js'
import { ok, page } from '../http/reply.js'
import { signedInScope } from '../http/signedIn.js'
import { ApiError } from '../refusals.js'
import { pictureList, yuan } from '../shop/merchants.js'
import { storedAt } from '../clock.js'
import { int, text } from '../validate.js'
import { couponRecord } from './coupons.js'

/** The notice list asks for everything in one page; more rows than this are never sent. */
export const MAX_NOTICES = 500
export const MAX_FAVOURITES = 100
export const MAX_FEEDBACK = 500
const MAX_PICTURE = 500

// a picture the service's own upload stored
const OWN_UPLOAD = /^img\/u\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The feedback picture as stored: only a picture of the service's own upload,
 * kept relative to the image host; "" for none.
 */
export function feedbackPicture(raw: string, origin: string): string {
  const a = raw.trim()
  if (a === '') return ''
  const path = a.startsWith(`${origin}/`) ? a.slice(origin.length + 1) : a
  if (!OWN_UPLOAD.test(path)) throw new ApiError('图片须先上传')
  return path
}

export default async function mineRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app
  await app.register(signedInScope)

  app.get(myCoupons.path, { schema: routeSchema(myCoupons) }, async (request) =>
    ok((await heldCoupons(data, request.userId, app.clock.dateTime(Date.now()))).map(couponRecord)),
  )

  app.get(notices.path, { schema: routeSchema(notices) }, async (request) => {
    const q = request.query
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = Math.min(MAX_NOTICES, int(q, 'limit', { min: 1, max: Number.MAX_SAFE_INTEGER, default: 10 }))
    const { records, total } = await noticePage(data, request.userId, limit, (pageNo - 1) * limit)
    return ok({ records: records.map((r) => ({ ...r, createDate: app.clock.shown(r.createDate) })), total })
  })

  app.get(markCall.path, { schema: routeSchema(markCall) }, async (request) => {
    const id = int(request.query, 'nId', { min: 1, max: Number.MAX_SAFE_INTEGER })
    if (!(await markNoticeRead(data, request.userId, id, Date.now()))) throw new ApiError('公告不存在')
    return ok(null)
  })

  // the screen sends its fields in the query, whatever content type it names
  app.get(feedback.path, { schema: routeSchema(feedback) }, async (request) => {
    const user = request.userId
    const q = request.query
    const content = text(q, 'messageBoard', MAX_FEEDBACK * 2).trim()
    if (content === '') throw new ApiError('请填写反馈内容')
    if ([...content].length > MAX_FEEDBACK) throw new ApiError(`反馈内容不能超过${MAX_FEEDBACK}个字`)
    const image = feedbackPicture(text(q, 'messageImg', MAX_PICTURE), app.origin(request))
    const type = int(q, 'type', { min: 0, max: 0, default: 0 })
    await addFeedback(data, { userId: user, type, content, image, createdAt: storedAt(Date.now()) })
    return ok(null, '提交成功')
  })

  // closed restaurants stay in the list with their status; the screen leaves them out
  app.get(favourites.path, { schema: routeSchema(favourites) }, async (request) => {
    const q = request.query
    const pageNo = int(q, 'page', { min: 1, max: 100_000, default: 1 })
    const limit = int(q, 'limit', { min: 1, max: MAX_FAVOURITES, default: 20 })
    const origin = app.origin(request)
    const { rows, total } = await favouritePage(data, request.userId, limit, (pageNo - 1) * limit)
    const list = rows.map((m) => ({
      collectId: m.id,
      id: m.id,
      name: m.name,
      headurl: pictureList(origin, m.headurl),
      address: m.address,
      roomNum: m.room_num,
      desk: m.desk,
      monthySales: m.monthy_sales,
      score: m.score,
      monetary: yuan(m.monetary_cents),
      status: m.status,
    }))
    return ok(page(list, total))
  })
}
