// The log-in family: codes, code log-in, password log-in and registration,
// the WeChat check and the registered test.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { appLoginCheck, estimateMobile, isRegister, logout, userLogin, userRegisterByCode } from '../../../contract/accounts.js'
import type { SmsCodes } from '../accounts/codes.js'
import type { GuessLimits } from '../accounts/limits.js'
import { bodyOf, field } from '../accounts/fields.js'
import { checkNewPassword, hashPassword, verifyPassword } from '../accounts/passwords.js'
import { rememberPushClient } from '../accounts/pushClients.js'
import { endSessionOf, startSession } from '../accounts/sessions.js'
import {
  checkMobile,
  createUser,
  loginResult,
  referrerOf,
  setPasswordHash,
  userByIdIn,
  userByMobileIn,
  userByUnionid,
  type UserRow,
} from '../accounts/users.js'
import { bindWechat, dropPending, holdForBinding, pendingBinding, redeemIn, type WechatProfile } from '../accounts/wechat.js'
import { inTransaction } from '../data/transaction.js'
import { tokenHeader } from '../http/auth.js'
import { ok, type Envelope } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { ApiError, BadRequest, CODE_LOGIN_INVALID, CODE_LOGIN_TIMEOUT } from '../refusals.js'
import { text, type Query } from '../validate.js'

export interface Inner {
  code: number
  msg: string
  data: unknown
}

/**
 * The calls that answer one level deeper: the inner result carries the
 * outcome, and the outer envelope repeats it (any refusal as 500).
 */
export async function wrapped(reply: FastifyReply, run: () => Inner | Promise<Inner>, refusalCode = 500): Promise<Envelope<Inner>> {
  try {
    return outerOf(await run())
  } catch (e) {
    if (!(e instanceof ApiError)) throw e
    reply.code(e.httpStatus)
    return outerOf(innerRefusal(e, refusalCode))
  }
}

const innerRefusal = (e: ApiError, refusalCode: number): Inner => ({ code: e.code === 500 ? refusalCode : e.code, msg: e.message, data: null })

function outerOf(inner: Inner): Envelope<Inner> {
  const outer = inner.code === 0 || inner.code === CODE_LOGIN_INVALID || inner.code === CODE_LOGIN_TIMEOUT ? inner.code : 500
  return { code: outer, msg: inner.msg, data: inner }
}

/** The signed-in scope's refusals of a call that answers one level deeper, as `wrapped` gives them. */
export const wrappedRefusal = { refused: (e: ApiError) => ({ status: e.httpStatus, body: outerOf(innerRefusal(e, 500)) }) }

/**
 * A route that answers its refusals in a shape of its own takes its schema's
 * check with `attachValidation` and raises the failure here, inside that shape,
 * in the words the check gave.
 */
export function checkedFields(request: FastifyRequest): void {
  if (request.validationError) throw new BadRequest(request.validationError.message)
}

function requiredCode(raw: string): string {
  const code = raw.trim()
  if (code === '') throw new ApiError('请输入验证码')
  return code
}

export default async function loginRoutes(root: FastifyInstance, { codes, guesses }: { codes: SmsCodes; guesses: GuessLimits }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app

  /** Code request; the reply only says that a code went out. */
  app.get(userRegisterByCode.path, { schema: routeSchema(userRegisterByCode) }, async (request) => {
    const mobile = checkMobile(text(request.query, 'tel', 32))
    await codes.send(mobile, 'mobile', { address: request.ip })
    return ok(null, '验证码已发送')
  })

  app.get(isRegister.path, { schema: routeSchema(isRegister) }, async (request) => {
    const mobile = checkMobile(text(request.query, 'tel', 32))
    return ok((await userByMobileIn(data, mobile)) ? 1 : 0)
  })

  // Log-out on the device ends its token here too; an unknown token is already out.
  app.post(logout.path, { schema: routeSchema(logout) }, async (request) => {
    await endSessionOf(data, tokenHeader(request))
    return ok(null, '已退出')
  })

  app.post(userLogin.path, { schema: routeSchema(userLogin) }, async (request, reply) => {
    const q = request.query
    // the code log-in carries its fields in the query; the password log-in in the body
    if (q.mobile !== undefined) return wrapped(reply, () => codeLogin(q, request.ip, app.origin(request)))
    return passwordLogin(q, bodyOf(request), request.ip, app.origin(request))
  })

  async function codeLogin(q: Query, address: string, origin: string): Promise<Inner> {
    const mobile = checkMobile(text(q, 'mobile', 32))
    const unionid = text(q, 'unionid', 128).trim()
    const bmId = text(q, 'bmId', 64)
    const code = requiredCode(text(q, 'code', 32))
    let pending: WechatProfile | undefined
    if (unionid !== '') {
      // binding a WeChat needs that WeChat's own fresh authorisation
      pending = await pendingBinding(data, unionid)
      if (!pending) throw new ApiError('微信授权已失效，请重新授权')
      const holder = await userByUnionid(data, unionid)
      if (holder && holder.mobile !== mobile) throw new ApiError('该微信已绑定其他手机号')
      const owner = await userByMobileIn(data, mobile)
      if (owner?.unionid && owner.unionid !== unionid) throw new ApiError('该手机号已绑定其他微信')
    }
    await codes.consume(mobile, 'mobile', code, { address })
    const { user, token } = await inTransaction(data, async (trx) => {
      const u =
        (await userByMobileIn(trx, mobile)) ??
        (await createUser(trx, mobile, { referrerId: await referrerOf(trx, bmId), nickname: pending?.nickname, avatar: pending?.avatar }))
      if (pending) {
        await bindWechat(trx, u.id, pending)
        await dropPending(trx, pending.unionid)
      }
      return { user: (await userByIdIn(trx, u.id)) as UserRow, token: await startSession(trx, u.id) }
    })
    return { code: 0, msg: '登录成功', data: loginResult(user, token, origin) }
  }

  async function passwordLogin(q: Query, body: Record<string, unknown>, address: string, origin: string) {
    const mobile = field(body, 'mobile', 32).trim()
    const password = field(body, 'password', 200)
    const cid = text(q, 'cid', 200).trim()
    if (mobile === '') throw new ApiError('请输入手机号')
    if (password === '') throw new ApiError('请输入密码')
    const isNumber = /^1\d{10}$/.test(mobile)
    // refused while this number or this address waits out its failures, whatever the password
    const attempt = await guesses.begin('password', isNumber ? mobile : null, address)
    let user: UserRow | undefined
    try {
      const found = isNumber ? await userByMobileIn(data, mobile) : undefined
      const good = await verifyPassword(password, found?.password_hash)
      // looked up again: the account may have closed or changed its password meanwhile
      user = found && good ? await userByIdIn(data, found.id) : undefined
      if (user && user.password_hash !== found?.password_hash) user = undefined
    } finally {
      if (user) await attempt.succeeded()
      else await attempt.failed()
    }
    if (!user) throw new ApiError('手机号或密码错误')
    const userId = user.id
    const at = Date.now()
    const token = await inTransaction(data, async (trx) => {
      if (cid !== '') await rememberPushClient(trx, cid, userId, at)
      return startSession(trx, userId)
    })
    return ok(loginResult(user, token, origin), '登录成功')
  }

  /** Password registration; for a number with an account it sets a new password. */
  app.get(estimateMobile.path, { schema: routeSchema(estimateMobile) }, async (request) => {
    const q = request.query
    const mobile = checkMobile(text(q, 'mobile', 32))
    const password = text(q, 'password', 200)
    if (password === '') throw new ApiError('请填写密码')
    checkNewPassword(password)
    const code = requiredCode(text(q, 'code', 32))
    const passwordHash = await hashPassword(password)
    await codes.consume(mobile, 'mobile', code, { address: request.ip })
    const { user, token } = await inTransaction(data, async (trx) => {
      let u = await userByMobileIn(trx, mobile)
      if (u) await setPasswordHash(trx, u.id, passwordHash)
      else u = await createUser(trx, mobile, { passwordHash })
      // a new password ends every earlier log-in
      return { user: (await userByIdIn(trx, u.id)) as UserRow, token: await startSession(trx, u.id) }
    })
    return ok(loginResult(user, token, app.origin(request)), '注册成功')
  })

  /** The WeChat check: the union id comes from the authorisation code alone. */
  app.post(appLoginCheck.path, { schema: routeSchema(appLoginCheck), attachValidation: true }, (request, reply) =>
    // inner 500 is kept for "no account bound", so other refusals answer 400
    wrapped(
      reply,
      async () => {
        checkedFields(request)
        const body = bodyOf(request)
        const code = field(body, 'code', 200).trim()
        if (code === '') throw new ApiError('缺少微信授权码，请重新授权')
        const profile = await redeemIn(data, code)
        const claimed = field(body, 'unionid', 128).trim()
        if (claimed !== '' && claimed !== profile.unionid) throw new ApiError('微信授权与当前微信用户不符')
        const user = await userByUnionid(data, profile.unionid)
        if (!user) {
          await holdForBinding(data, profile)
          return { code: 500, msg: '该微信尚未绑定手机号', data: null }
        }
        const token = await inTransaction(data, (trx) => startSession(trx, user.id))
        return { code: 0, msg: '登录成功', data: loginResult(user, token, app.origin(request)) }
      },
      400,
    ),
  )
}
