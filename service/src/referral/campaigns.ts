// The two help campaigns: 777 pays coins ("禾币"), 666 gift money ("代付金").
// What each pays, how many helpers a relay needs and how long it runs are rows
// of referral_campaigns; the help screen each one's link opens is the app's.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { ApiError } from '../refusals.js'

export const COIN_CAMPAIGN = 777
export const GIFT_CAMPAIGN = 666
export type CampaignId = typeof COIN_CAMPAIGN | typeof GIFT_CAMPAIGN

/** The help screen of each campaign, as a route of the app. */
export const HELP_ROUTE: Record<CampaignId, string> = {
  [COIN_CAMPAIGN]: 'pages/tabBar/personal/zhuli/zhuce',
  [GIFT_CAMPAIGN]: 'pages/tabBar/personal/dfjzhuli/zhuce',
}

export interface Campaign {
  id: CampaignId
  name: string
  account: 'balance' | 'gift'
  helpers_needed: number
  initiator_reward_cents: number
  helper_reward_cents: number
  /** the most one user may earn from the campaign; null for no limit */
  cap_cents: number | null
  relay_ms: number
  /** ms since the epoch; null while the campaign has no end */
  ends_at: number | null
}

/** The campaign id as the screens send it (777 or "777"), or a refusal. */
export function campaignId(raw: string): CampaignId {
  const id = Number(raw.trim())
  if (raw.trim() === '' || (id !== COIN_CAMPAIGN && id !== GIFT_CAMPAIGN)) throw new ApiError('活动不存在')
  return id
}

export function campaignById(db: Db, id: CampaignId): Campaign {
  const c = statement(
    db,
    `SELECT id, name, account, helpers_needed, initiator_reward_cents, helper_reward_cents, cap_cents, relay_ms, ends_at
      FROM referral_campaigns WHERE id = ?`,
  ).get(id) as Campaign | undefined
  if (!c) throw new ApiError('活动不存在')
  return c
}

export const campaignOver = (c: Campaign, now: number) => c.ends_at !== null && c.ends_at <= now

/** A link key: 16 random bytes, base64url. */
const LINK_KEY = /^[A-Za-z0-9_-]{22}$/

/** The key the initiator's help links name him by, made on first use. */
export function linkKeyOf(db: Db, initiatorId: number): string {
  const kept = valueStatement(db, 'SELECT key FROM relay_links WHERE user_id = ?')
  const key = kept.get(initiatorId) as string | undefined
  if (key !== undefined) return key
  statement(db, 'INSERT INTO relay_links (user_id, key) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(initiatorId, randomBytes(16).toString('base64url'))
  // the key of whichever request made it first
  return kept.get(initiatorId) as string
}

/** The initiator a link key names; anything else, a user id too, names nobody. */
export function initiatorOfKey(db: Db, raw: string): number | undefined {
  const key = raw.trim()
  if (!LINK_KEY.test(key)) return undefined
  return valueStatement(db, 'SELECT user_id FROM relay_links WHERE key = ?').get(key) as number | undefined
}

/** Where a friend lands to help: the campaign's help screen with the initiator's link key. */
export function helpLink(origin: string, campaign: CampaignId, key: string): string {
  return `${origin}/#/${HELP_ROUTE[campaign]}?userid=${key}`
}

/** The address of the QR picture of that link. */
export function qrPicturePath(campaign: CampaignId, key: string): string {
  return `/img/zhuli/${campaign}-${key}.png`
}
