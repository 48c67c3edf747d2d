// Demo-only stand-ins for the outside world: the WeChat sandbox provider and
// the SMS outbox. None of these paths exists with demo mode off.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { devSmsLast, sandboxWechatAuthorize } from '../../../contract/accounts.js'
import type { SmsCodes } from '../accounts/codes.js'
import { bodyOf, field } from '../accounts/fields.js'
import { avatarPath, checkMobile, MAX_AVATAR } from '../accounts/users.js'
import { grant } from '../accounts/wechat.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { ApiError, BadRequest } from '../refusals.js'
import { text } from '../validate.js'

export default async function sandboxRoutes(root: FastifyInstance, { codes }: { codes: SmsCodes }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  /** What WeChat does when its user allows the log-in: a one-time code for that user. */
  app.post(sandboxWechatAuthorize.path, { schema: routeSchema(sandboxWechatAuthorize) }, async (request) => {
    const body = bodyOf(request)
    const unionid = field(body, 'unionId', 128).trim()
    if (unionid === '') throw new BadRequest('缺少 unionId')
    let avatar = ''
    try {
      avatar = avatarPath(field(body, 'avatarUrl', MAX_AVATAR), app.origin(request))
    } catch {
      // an avatar we cannot show is left out rather than failing the log-in
    }
    const nickname = [...field(body, 'nickName', 64).trim()].slice(0, 20).join('')
    const code = await grant(app.data, { unionid, nickname, avatar })
    return ok({ code })
  })

  /** The last code sent to a number, so the demo and the browser tests can log in. */
  app.get(devSmsLast.path, { schema: routeSchema(devSmsLast) }, (request) => {
    const mobile = checkMobile(text(request.query, 'tel', 32))
    const code = codes.lastSent(mobile)
    if (code === undefined) throw new ApiError('该号码还没有收到验证码', 500, 404)
    return ok(code)
  })
}
