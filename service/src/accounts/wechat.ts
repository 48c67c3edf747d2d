// The WeChat sandbox provider's authorisation codes, and union ids that were
// authorised but have no account yet (waiting for the phone binding).
import { createHash, randomBytes } from 'node:crypto'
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
export function grant(db: Db, p: WechatProfile, now = Date.now()): string {
  const code = randomBytes(24).toString('base64url')
  db.transaction(() => {
    statement(db, 'DELETE FROM wechat_grants WHERE expires_at <= ?').run(now)
    statement(db, 'INSERT INTO wechat_grants (code_hash, unionid, nickname, avatar, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      hash(code),
      p.unionid,
      p.nickname,
      p.avatar,
      now + GRANT_TTL_MS,
    )
  })()
  return code
}

/** Uses up an authorisation code and gives the profile it was minted for. */
export function redeem(db: Db, code: string, now = Date.now()): WechatProfile {
  // one statement, so two requests with the same code cannot both use it
  const row =
    code === '' || code.length > 200
      ? undefined
      : (statement(
          db,
          `UPDATE wechat_grants SET used = 1 WHERE code_hash = ? AND used = 0 AND expires_at > ?
            RETURNING unionid, nickname, avatar`,
        ).get(hash(code), now) as WechatProfile | undefined)
  if (!row) throw new ApiError('微信授权已失效，请重新授权')
  return row
}

/** Remembers an authorised union id for the phone binding that follows. */
export function holdForBinding(db: Db, p: WechatProfile, now = Date.now()): void {
  db.transaction(() => {
    statement(db, 'DELETE FROM wechat_pending WHERE expires_at <= ?').run(now)
    statement(
      db,
      `INSERT INTO wechat_pending (unionid, nickname, avatar, expires_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (unionid) DO UPDATE SET nickname = excluded.nickname, avatar = excluded.avatar,
      expires_at = excluded.expires_at`,
    ).run(p.unionid, p.nickname, p.avatar, now + PENDING_TTL_MS)
  })()
}

/** The authorised profile waiting for this union id, if its time has not run out. */
export function pendingBinding(db: Db, unionid: string, now = Date.now()): WechatProfile | undefined {
  return statement(db, 'SELECT unionid, nickname, avatar FROM wechat_pending WHERE unionid = ? AND expires_at > ?').get(unionid, now) as
    WechatProfile | undefined
}

export function dropPending(db: Db, unionid: string): void {
  statement(db, 'DELETE FROM wechat_pending WHERE unionid = ?').run(unionid)
}

/** Binds the WeChat user to the account; a name or avatar the account has already is kept. */
export function bindWechat(db: Db, userId: number, p: WechatProfile): void {
  statement(
    db,
    `UPDATE users SET unionid = @unionid, openid = @openid,
    nickname = CASE WHEN nickname = '' THEN @nickname ELSE nickname END,
    avatar = CASE WHEN avatar = '' THEN @avatar ELSE avatar END WHERE id = @id`,
  ).run({ id: userId, unionid: p.unionid, openid: openidOf(p.unionid), nickname: p.nickname, avatar: p.avatar })
}
