// The two help campaigns: 777 pays coins ("禾币"), 666 gift money ("代付金").
// What each pays, how many helpers a relay needs and how long it runs are rows
// of referral_campaigns; the help screen each one's link opens is the app's.
import { randomBytes } from 'node:crypto'
import type { Data } from '../data/open.js'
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

export async function campaignById(data: Data, id: CampaignId): Promise<Campaign> {
  const c = await data
    .selectFrom('referral_campaigns')
    .select(['id', 'name', 'account', 'helpers_needed', 'initiator_reward_cents', 'helper_reward_cents', 'cap_cents', 'relay_ms', 'ends_at'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!c) throw new ApiError('活动不存在')
  // the table's checks hold these to the two campaigns and their two accounts
  return c as Campaign
}

export const campaignOver = (c: Campaign, now: number) => c.ends_at !== null && c.ends_at <= now

/** A link key: 16 random bytes, base64url. */
const LINK_KEY = /^[A-Za-z0-9_-]{22}$/

const keyOf = async (data: Data, initiatorId: number) =>
  (await data.selectFrom('relay_links').select('key').where('user_id', '=', initiatorId).executeTakeFirst())?.key

/** The key the initiator's help links name him by, made on first use. */
export async function linkKeyOf(data: Data, initiatorId: number): Promise<string> {
  const key = await keyOf(data, initiatorId)
  if (key !== undefined) return key
  await data
    .insertInto('relay_links')
    .values({ user_id: initiatorId, key: randomBytes(16).toString('base64url') })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  // the key of whichever request made it first
  return (await keyOf(data, initiatorId))!
}

/** The initiator a link key names; anything else, a user id too, names nobody. */
export async function initiatorOfKey(data: Data, raw: string): Promise<number | undefined> {
  const key = raw.trim()
  if (!LINK_KEY.test(key)) return undefined
  return (await data.selectFrom('relay_links').select('user_id').where('key', '=', key).executeTakeFirst())?.user_id
}

/** Where a friend lands to help: the campaign's help screen with the initiator's link key. */
export function helpLink(origin: string, campaign: CampaignId, key: string): string {
  return `${origin}/#/${HELP_ROUTE[campaign]}?userid=${key}`
}

/** The address of the QR picture of that link. */
export function qrPicturePath(campaign: CampaignId, key: string): string {
  return `/img/zhuli/${campaign}-${key}.png`
}
