// The logged-in user's own record, profile, password, closing and message count.
// Every path here is signed in: the user is the `token` header's.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { cancelCode, countNews, editPassword, updateProfile as profileCall, userCancel, userRecord as recordCall } from '../../../contract/accounts.js'
import type { SmsCodes } from '../accounts/codes.js'
import { bodyOf, field } from '../accounts/fields.js'
import { checkNewPassword, hashPassword, verifyPassword } from '../accounts/passwords.js'
import { endSessions } from '../accounts/sessions.js'
import {
  avatarPath,
  checkMobile,
  closeAccount,
  MAX_AVATAR,
  replacePasswordHash,
  updateProfile,
  userByIdIn,
  userByMobileIn,
  userRecord,
  type UserRow,
} from '../accounts/users.js'
import { inTransaction } from '../data/transaction.js'
import { unreadNotices } from '../mine/notices.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInScope } from '../http/signedIn.js'
import { ApiError, CODE_LOGIN_INVALID } from '../refusals.js'
import { text } from '../validate.js'
import { wrapped, wrappedRefusal } from './login.js'

/**
 * Each route first reads the account again through accountOf, so a token whose account is no
 * longer found gets the 401 refusal before any change is made. Input is checked next, then the SMS
 * code or old password, and the write comes last. Taking a new number and closing the account both
 * consume a code from the shared `codes`, each under its own purpose. Closing therefore needs an
 * earlier call to the cancelCode route, which sends the code that userCancel consumes.
 */
const MAX_NICKNAME = 20

export default async function userRoutes(root: FastifyInstance, { codes }: { codes: SmsCodes }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  const { data } = app
  await app.register(signedInScope)

  /** The account of the token's user, read afresh. */
  const accountOf = async (request: FastifyRequest): Promise<UserRow> => {
    const user = await userByIdIn(data, request.userId)
    if (!user) throw new ApiError('账号不存在', CODE_LOGIN_INVALID, 401)
    return user
  }

  // a user record answers only its own token
  // the path keeps its digits-only constraint, so /api/isToken and the like stay other routes
  app.get(recordCall.path, { schema: routeSchema(recordCall), config: { ownUser: { params: ['id'], asLoginInvalid: true } } }, async (request) =>
    ok(userRecord(await accountOf(request), app.origin(request), app.clock)),
  )

  /** Profile update: only the fields sent change. A new number needs its SMS code. */
  app.put(profileCall.path, { schema: routeSchema(profileCall), config: { ownUser: { body: ['id'] } } }, async (request) => {
    const user = await accountOf(request)
    const body = bodyOf(request)
    // Collects the checked values and writes nothing yet: a refused mobile number also leaves a
    // valid new nickname unsaved.
    const changes: { nickname?: string; avatar?: string; mobile?: string } = {}
    if (body.username !== undefined) {
      const name = field(body, 'username', 200).trim()
      if (name === '') throw new ApiError('请输入昵称')
      // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
      // one character, where `length` would count two.
      if ([...name].length > MAX_NICKNAME) throw new ApiError(`昵称不能超过${MAX_NICKNAME}个字`)
      changes.nickname = name
    }
    if (body.headImg !== undefined) changes.avatar = avatarPath(field(body, 'headImg', MAX_AVATAR), app.origin(request), user.avatar)
    if (body.mobile !== undefined) {
      const mobile = checkMobile(field(body, 'mobile', 32))
      // A form that sends the present number back unchanged needs no code.
      if (mobile !== user.mobile) {
        const code = field(body, 'code', 32).trim()
        if (code === '') throw new ApiError('请输入验证码')
        // Looked up before the code is consumed, so a number held by another account is refused
        // without using up the code.
        const holder = await userByMobileIn(data, mobile)
        if (holder && holder.id !== user.id) throw new ApiError('该手机号已被其他账号使用')
        // The result is not looked at, so a wrong code has to throw to keep the number out of
        // `changes`. The code is tied to the new number, which shows that the user can receive
        // messages there.
        await codes.consume(mobile, 'mobile', code, { address: request.ip })
        changes.mobile = mobile
      }
    }
    await updateProfile(data, user.id, changes)
    return ok(null, '修改成功')
  })

  app.put(editPassword.path, { schema: routeSchema(editPassword), config: { ownUser: { body: ['id'] } } }, async (request) => {
    const user = await accountOf(request)
    const body = bodyOf(request)
    const oldPassword = field(body, 'oldPassword', 200)
    const newPassword = field(body, 'newPassword', 200)
    if (oldPassword === '') throw new ApiError('请输入原密码')
    if (newPassword === '') throw new ApiError('请输入新密码')
    checkNewPassword(newPassword, '新密码')
    // An account with no password hash gets the same answer as a wrong old password.
    if (!user.password_hash || !(await verifyPassword(oldPassword, user.password_hash))) throw new ApiError('原密码不正确')
    // Hashing is slow by design, so it is done before the transaction opens and does not prolong
    // it.
    const hash = await hashPassword(newPassword)
    const was = user.password_hash
    // The new hash and the end of the sessions commit together. `was` is the hash the old password
    // was checked against: if another request has replaced it meanwhile, `set` is false, the
    // sessions stay and the user is told to log in again. endSessions gets only the user id, so it
    // has no token by which to spare the session making this call.
    const changed = await inTransaction(data, async (trx) => {
      const set = await replacePasswordHash(trx, user.id, was, hash)
      if (set) await endSessions(trx, user.id)
      return set
    })
    if (!changed) throw new ApiError('密码已被修改，请重新登录后再试')
    return ok(null, '修改成功')
  })

  /** Sends the closing code to the account's own number; the reply carries no code. */
  app.get(cancelCode.path, { schema: routeSchema(cancelCode), config: wrappedRefusal }, (request, reply) =>
    wrapped(reply, async () => {
      const user = await accountOf(request)
      if (!user.mobile) throw new ApiError('账号未绑定手机号')
      // The number comes from the account row, not from the request. Number, purpose and user id
      // must match those userCancel passes to consume.
      await codes.send(user.mobile, 'close', { address: request.ip, userId: user.id })
      return { code: 0, msg: '验证码已发送', data: null }
    }),
  )

  app.get(userCancel.path, { schema: routeSchema(userCancel), config: { ownUser: { query: ['userId'] } } }, async (request) => {
    const user = await accountOf(request)
    const code = text(request.query, 'code', 32).trim()
    if (code === '') throw new ApiError('请输入验证码')
    // Must come before closeAccount: a refused code throws here and leaves the account as it was.
    await codes.consume(user.mobile ?? '', 'close', code, { address: request.ip, userId: user.id })
    await closeAccount(data, user.id, app.now())
    return ok(null, '注销成功')
  })

  // Going through accountOf gives a missing account the 401 refusal instead of a count.
  app.get(countNews.path, { schema: routeSchema(countNews), config: { ownUser: { query: ['id'], msg: '无权查看该用户' } } }, async (request) =>
    ok(await unreadNotices(data, (await accountOf(request)).id)),
  )
}
