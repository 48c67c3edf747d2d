// Accounts: the user row, the record the screens read, creation and closing.
import { storedAt, type CityClock } from '../clock.js'
import type { Data } from '../data/open.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import type { Db } from '../db.js'
import { absolute } from '../origin.js'
import { ApiError, BadRequest } from '../refusals.js'
import { endSessions } from './sessions.js'
import { hashPasswordSync } from './passwords.js'
import { moveIn } from '../ledger.js'
import { statement } from '../statements.js'

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  password_hash: string | null
  openid: string
  unionid: string | null
  referrer_id: number | null
  integral: number
  coin_cents: number
  balance_cents: number
  gift_cents: number
  created_at: string
}

/** The referral id the screens send when nobody referred the user. */
export const NO_REFERRER = '99999999999999'

const MOBILE = /^1\d{10}$/

/** A mainland mobile number, or a refusal. */
export function checkMobile(raw: string): string {
  const mobile = raw.trim()
  if (!MOBILE.test(mobile)) throw new ApiError('请输入正确的手机号')
  return mobile
}

const COLUMNS = `id, mobile, nickname, avatar, password_hash, openid, unionid, referrer_id,
  integral, coin_cents, balance_cents, gift_cents, created_at`
const USER_COLUMNS = [
  'id',
  'mobile',
  'nickname',
  'avatar',
  'password_hash',
  'openid',
  'unionid',
  'referrer_id',
  'integral',
  'coin_cents',
  'balance_cents',
  'gift_cents',
  'created_at',
] as const satisfies readonly (keyof UserRow)[]

/** The open accounts, as the builder's query for one of them. */
const openUsers = (data: Data) => data.selectFrom('users').select(USER_COLUMNS).where('closed_at', 'is', null)

/** An open account by id; closed ones are gone as far as the screens go. */
export function userById(db: Db, id: number): UserRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM users WHERE id = ? AND closed_at IS NULL`).get(id) as UserRow | undefined
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM users WHERE mobile = ? AND closed_at IS NULL`).get(mobile) as UserRow | undefined
}

/** `userById` on the query builder. */
export function userByIdIn(data: Data, id: number): Promise<UserRow | undefined> {
  return openUsers(data).where('id', '=', id).executeTakeFirst()
}

/** `userByMobile` on the query builder. */
export function userByMobileIn(data: Data, mobile: string): Promise<UserRow | undefined> {
  return openUsers(data).where('mobile', '=', mobile).executeTakeFirst()
}

/** The id of the open account with this id or mobile, on the query builder. */
export async function openUserId(trx: Trx, by: { id: number } | { mobile: string }): Promise<number | undefined> {
  const open = trx.selectFrom('users').select('id').where('closed_at', 'is', null)
  const row = await ('id' in by ? open.where('id', '=', by.id) : open.where('mobile', '=', by.mobile)).executeTakeFirst()
  return row?.id
}

export function userByUnionid(data: Data, unionid: string): Promise<UserRow | undefined> {
  return openUsers(data).where('unionid', '=', unionid).executeTakeFirst()
}

/** The referring account named by `bmId`, when it is one; anything else is ignored. */
export async function referrerOf(data: Data, bmId: string): Promise<number | undefined> {
  const raw = bmId.trim()
  if (raw === '' || raw === NO_REFERRER || !/^\d{1,15}$/.test(raw)) return undefined
  return (await userByIdIn(data, Number(raw)))?.id
}

export function defaultNickname(mobile: string): string {
  return `禾岚用户${mobile.slice(-4)}`
}

export function createUser(
  data: Data,
  mobile: string,
  opts: { referrerId?: number; nickname?: string; avatar?: string; passwordHash?: string } = {},
): Promise<UserRow> {
  return data
    .insertInto('users')
    .values({
      mobile,
      nickname: opts.nickname || defaultNickname(mobile),
      avatar: opts.avatar ?? '',
      password_hash: opts.passwordHash ?? null,
      referrer_id: opts.referrerId ?? null,
    })
    .returning(USER_COLUMNS)
    .executeTakeFirstOrThrow()
}

const yuan = (cents: number) => cents / 100

export const MAX_AVATAR = 4096
/** Where the upload keeps pictures: a name it made, under img/u/. */
const UPLOADED = /^img\/u\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
/** The service's own pictures as stored: uploads and the drawn ones the demo comes with. */
const OWN_PICTURE = /^img\/[a-z]+\/[\w-]{1,64}\.(png|jpg|gif|webp|svg)$/

export const MSG_AVATAR_NOT_UPLOADED = '头像只能使用上传到本应用的图片'

/**
 * An avatar address as stored, relative to the image host (so it follows the
 * address the app reaches the service by). Only a picture of the service's
 * own upload is taken, or the avatar the account has already (the profile
 * sends it back unchanged); any other address, inline picture or path is
 * refused: other users are shown it.
 */
export function avatarPath(raw: string, origin: string, current = ''): string {
  const a = raw.trim()
  if (a === '') return ''
  if (a.length > MAX_AVATAR) throw new BadRequest('头像地址过长')
  if (current !== '' && a === avatarAddress(origin, current)) return current
  const path = a.startsWith(origin + '/') ? a.slice(origin.length + 1) : undefined
  if (path === undefined || !UPLOADED.test(path)) throw new BadRequest(MSG_AVATAR_NOT_UPLOADED)
  return path
}

/**
 * The stored avatar as an address the app can show; "" when there is none.
 * Addresses of other hosts and inline pictures that older versions took are
 * shown as no avatar.
 */
export function avatarAddress(origin: string, stored: string): string {
  return OWN_PICTURE.test(stored) ? absolute(origin, stored) : ''
}

/** The user record of the personal centre and the profile screen. */
export function userRecord(u: UserRow, origin: string, clock: CityClock) {
  return {
    id: u.id,
    username: u.nickname,
    headImg: avatarAddress(origin, u.avatar),
    mobile: u.mobile ?? '',
    openid: u.openid,
    integral: u.integral,
    coin: yuan(u.coin_cents),
    balance: yuan(u.balance_cents),
    gift: yuan(u.gift_cents),
    createDate: clock.shown(u.created_at),
  }
}

/** Sets the password, whatever it was. */
export async function setPasswordHash(data: Data, userId: number, hash: string): Promise<void> {
  await data.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

/** Sets the password unless it is no longer `was` (changed meanwhile, through another request); true when it was set. */
export async function replacePasswordHash(data: Data, userId: number, was: string, hash: string): Promise<boolean> {
  const done = await data.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).where('password_hash', '=', was).executeTakeFirst()
  return done.numUpdatedRows === 1n
}

/** The profile's fields that were sent; the others stay. */
export async function updateProfile(data: Data, userId: number, changes: { nickname?: string; avatar?: string; mobile?: string }): Promise<void> {
  const { nickname, avatar, mobile } = changes
  // with nothing sent there is nothing to write, as before: the row stays as it is
  const set = { ...(nickname !== undefined && { nickname }), ...(avatar !== undefined && { avatar }), ...(mobile !== undefined && { mobile }) }
  if (Object.keys(set).length === 0) return
  await data.updateTable('users').set(set).where('id', '=', userId).execute()
}

/** What every successful log-in answers. */
export function loginResult(u: UserRow, token: string, origin: string) {
  return {
    token,
    user: { id: u.id, openid: u.openid, mobile: u.mobile ?? '', nickname: u.nickname, headIcon: avatarAddress(origin, u.avatar) },
  }
}

/**
 * Closes an account: its log-ins end and its number, WeChat and password are
 * released; the row stays behind so its orders and books keep their owner.
 */
export function closeAccount(data: Data, userId: number, at: Date): Promise<void> {
  return inTransaction(data, async (trx) => {
    await endSessions(trx, userId)
    await trx.deleteFrom('push_clients').where('user_id', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({ closed_at: storedAt(at), mobile: null, unionid: null, openid: '', password_hash: null, nickname: '', avatar: '' })
      .where('id', '=', userId)
      .execute()
  })
}

export const DEMO_PASSWORD = 'helan2026'

// ids well above what tests and hand-made rows use
export const DEMO_ACCOUNTS = [
  { id: 10001, mobile: '13800000001', nickname: '禾岚食客', integral: 1200, coin: 1888, balance: 5000, gift: 3000, referrer: null },
  { id: 10002, mobile: '13800000002', nickname: '岚岚爱吃', integral: 300, coin: 0, balance: 1250, gift: 800, referrer: 10001 },
  { id: 10003, mobile: '13800000003', nickname: '新朋友', integral: 0, coin: 0, balance: 0, gift: 0, referrer: null },
] as const

/** Demo accounts for an empty user table, in one transaction; answers whether it added them. */
export async function seedDemoAccounts(data: Data): Promise<boolean> {
  const anyUser = (db: Data | Trx) => db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (await anyUser(data)) return false
  // hashed before the transaction: each hash takes a while
  const hashes = DEMO_ACCOUNTS.map(() => hashPasswordSync(DEMO_PASSWORD))
  return inTransaction(data, async (trx) => {
    if (await anyUser(trx)) return false
    await trx
      .insertInto('users')
      .values(
        DEMO_ACCOUNTS.map((a, i) => ({
          id: a.id,
          mobile: a.mobile,
          nickname: a.nickname,
          password_hash: hashes[i],
          referrer_id: a.referrer,
          integral: 0,
          coin_cents: 0,
          balance_cents: 0,
          gift_cents: 0,
        })),
      )
      .execute()
    for (const a of DEMO_ACCOUNTS) {
      // opening balances go through the books like every later change
      for (const [account, delta] of [
        ['integral', a.integral],
        ['coin', a.coin],
        ['balance', a.balance],
        ['gift', a.gift],
      ] as const) {
        await moveIn(trx, { userId: a.id, account, delta, reason: '开户余额' })
      }
    }
    return true
  })
}
