// The WeChat sandbox provider's authorisation codes, and union ids that were
// authorised but have no account yet (waiting for the phone binding).
import { createHash, randomBytes } from 'node:crypto'
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import type { Db } from '../db.js'
import { ApiError } from '../refusals.js'
import { statement } from '../statements.js'

export const GRANT_TTL_MS = 5 * 60_000
export const PENDING_TTL_MS = 10 * 60_000

export interface WechatProfile {
  unionid: string
  nickname: string
  avatar: string
}

const hash = (code: string) => createHash('sha256').update(code).digest('hex')

/** The open id this app knows the WeChat user by; stable for a union id. */
export function openidOf(unionid: string): string {
  return 'o' + createHash('sha256').update(`openid\n${unionid}`).digest('base64url').slice(0, 27)
}

/** Mints a one-time authorisation code for the profile, as the provider does. */
export async function grant(data: Data, p: WechatProfile, now = Date.now()): Promise<string> {
  const code = randomBytes(24).toString('base64url')
  await inTransaction(data, async (trx) => {
    await trx.deleteFrom('wechat_grants').where('expires_at', '<=', now).execute()
    await trx
      .insertInto('wechat_grants')
      .values({ code_hash: hash(code), unionid: p.unionid, nickname: p.nickname, avatar: p.avatar, expires_at: now + GRANT_TTL_MS })
      .execute()
  })
  return code
}

const MSG_GRANT_GONE = '微信授权已失效，请重新授权'
const unusable = (code: string) => code === '' || code.length > 200

/** Uses up an authorisation code and gives the profile it was minted for. */
export function redeem(db: Db, code: string, now = Date.now()): WechatProfile {
  // one statement, so two requests with the same code cannot both use it
  const row = unusable(code)
    ? undefined
    : (statement(
        db,
        `UPDATE wechat_grants SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ?
          RETURNING unionid, nickname, avatar`,
      ).get(hash(code), now) as WechatProfile | undefined)
  if (!row) throw new ApiError(MSG_GRANT_GONE)
  return row
}

/** `redeem` on the query builder. */
export async function redeemIn(data: Data, code: string, now = Date.now()): Promise<WechatProfile> {
  // one statement, so two requests with the same code cannot both use it
  const row = unusable(code)
    ? undefined
    : await data
        .updateTable('wechat_grants')
        .set({ used: 1 })
        .where('code_hash', '=', hash(code))
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .returning(['unionid', 'nickname', 'avatar'])
        .executeTakeFirst()
  if (!row) throw new ApiError(MSG_GRANT_GONE)
  return row
}

/** Remembers an authorised union id for the phone binding that follows. */
export async function holdForBinding(data: Data, p: WechatProfile, now = Date.now()): Promise<void> {
  await inTransaction(data, async (trx) => {
    await trx.deleteFrom('wechat_pending').where('expires_at', '<=', now).execute()
    await trx
      .insertInto('wechat_pending')
      .values({ unionid: p.unionid, nickname: p.nickname, avatar: p.avatar, expires_at: now + PENDING_TTL_MS })
      .onConflict((oc) =>
        oc.column('unionid').doUpdateSet((eb) => ({
          nickname: eb.ref('excluded.nickname'),
          avatar: eb.ref('excluded.avatar'),
          expires_at: eb.ref('excluded.expires_at'),
        })),
      )
      .execute()
  })
}

/** The authorised profile waiting for this union id, if its time has not run out. */
export async function pendingBinding(data: Data, unionid: string, now = Date.now()): Promise<WechatProfile | undefined> {
  const row = await data
    .selectFrom('wechat_pending')
    .select(['unionid', 'nickname', 'avatar'])
    .where('unionid', '=', unionid)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  // the key column is typed as nullable; the row was found by it
  return row && { unionid, nickname: row.nickname, avatar: row.avatar }
}

export async function dropPending(data: Data, unionid: string): Promise<void> {
  await data.deleteFrom('wechat_pending').where('unionid', '=', unionid).execute()
}

/** Binds the WeChat user to the account; a name or avatar the account has already is kept. */
export async function bindWechat(data: Data, userId: number, p: WechatProfile): Promise<void> {
  await data
    .updateTable('users')
    .set((eb) => ({
      unionid: p.unionid,
      openid: openidOf(p.unionid),
      nickname: eb.case().when('nickname', '=', '').then(p.nickname).else(eb.ref('nickname')).end(),
      avatar: eb.case().when('avatar', '=', '').then(p.avatar).else(eb.ref('avatar')).end(),
    }))
    .where('id', '=', userId)
    .execute()
}
