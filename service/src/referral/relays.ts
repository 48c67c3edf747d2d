// Relays of the help campaigns. An initiator has at most one running relay
// per campaign. It stays running until it has expired unfinished (a new one
// then takes its place) or, once complete, until the initiator starts again.
// A helper helps an initiator once per campaign, ever, and never himself; the
// help, the helper's reward and, when the help completes the relay, the
// initiator's reward are written in one transaction, the reward exactly once.
import type { Data } from '../data/open.js'
import { sumOf } from '../data/portable.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import { moveIn } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'
import { creditCoinsIn, GET_METHOD } from '../wallet/coins.js'
import { campaignOver, type Campaign } from './campaigns.js'

export interface RelayRow {
  id: number
  campaign_id: number
  initiator_id: number
  helpers_needed: number
  reward_cents: number
  started_at: number
  finish_at: number
  completed_at: number | null
  paid_cents: number | null
  closed_at: number | null
}

/** A relay as shown; id 0 is one that would open with the next help and has none yet. */
export type RelayView = Pick<RelayRow, 'id' | 'helpers_needed' | 'reward_cents' | 'finish_at' | 'completed_at' | 'paid_cents'>

export interface HelpRow {
  helper_id: number
  nickname: string
  avatar: string
  value_cents: number
  created_at: string
}

export const HELPER_REASON = '助力好友奖励'
export const INITIATOR_REASON = '发起助力成功奖励'

const COLUMNS = [
  'id',
  'campaign_id',
  'initiator_id',
  'helpers_needed',
  'reward_cents',
  'started_at',
  'finish_at',
  'completed_at',
  'paid_cents',
  'closed_at',
] as const satisfies readonly (keyof RelayRow)[]

/** Complete relays stay until started again; open ones until their end. */
const isLive = (r: RelayRow, now: number) => r.completed_at !== null || r.finish_at > now

function finishFor(c: Campaign, now: number): number {
  const end = now + c.relay_ms
  return c.ends_at === null ? end : Math.min(end, c.ends_at)
}

/** The initiator's relay that is not closed; inside a transaction it stays locked to the end. */
function runningRelay(db: Data | Trx, campaignId: number, initiatorId: number): Promise<RelayRow | undefined> {
  const q = db.selectFrom('relays').select(COLUMNS).where('campaign_id', '=', campaignId).where('initiator_id', '=', initiatorId).where('closed_at', 'is', null)
  return (db.isTransaction ? q.forUpdate() : q).executeTakeFirst()
}

function latestRelay(db: Data | Trx, campaignId: number, initiatorId: number): Promise<RelayRow | undefined> {
  return db
    .selectFrom('relays')
    .select(COLUMNS)
    .where('campaign_id', '=', campaignId)
    .where('initiator_id', '=', initiatorId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

function openRelay(trx: Trx, c: Campaign, initiatorId: number, now: number): Promise<RelayRow> {
  return trx
    .insertInto('relays')
    .values({
      campaign_id: c.id,
      initiator_id: initiatorId,
      helpers_needed: c.helpers_needed,
      reward_cents: c.initiator_reward_cents,
      started_at: now,
      finish_at: finishFor(c, now),
    })
    .returning(COLUMNS)
    .executeTakeFirstOrThrow()
}

async function closeRelay(trx: Trx, id: number, now: number): Promise<void> {
  await trx.updateTable('relays').set({ closed_at: now }).where('id', '=', id).where('closed_at', 'is', null).execute()
}

/**
 * The relay the initiator's screen shows: the running one, or a new one when
 * none runs. After the campaign's end no new one opens, and the last one is
 * shown, if there was any.
 */
export function startRelay(data: Data, c: Campaign, initiatorId: number, now: number): Promise<RelayRow | undefined> {
  return inTransaction(data, async (trx) => {
    const r = await runningRelay(trx, c.id, initiatorId)
    if (r && isLive(r, now)) return r
    if (campaignOver(c, now)) return r ?? latestRelay(trx, c.id, initiatorId)
    if (r) await closeRelay(trx, r.id, now)
    return openRelay(trx, c, initiatorId, now)
  })
}

/** The relay a friend sees, without opening one: where none runs, the one his help would open. */
export async function shownRelay(data: Data, c: Campaign, initiatorId: number, now: number): Promise<RelayView | undefined> {
  const r = await runningRelay(data, c.id, initiatorId)
  if (r && isLive(r, now)) return r
  if (campaignOver(c, now)) return r ?? latestRelay(data, c.id, initiatorId)
  return { id: 0, helpers_needed: c.helpers_needed, reward_cents: c.initiator_reward_cents, finish_at: finishFor(c, now), completed_at: null, paid_cents: null }
}

export function helpsOf(data: Data, relayId: number): Promise<HelpRow[]> {
  return data
    .selectFrom('relay_helps as h')
    .innerJoin('users as u', 'u.id', 'h.helper_id')
    .select(['h.helper_id', 'u.nickname', 'u.avatar', 'h.value_cents', 'h.created_at'])
    .where('h.relay_id', '=', relayId)
    .orderBy('h.id')
    .execute()
}

export async function hasHelped(db: Data | Trx, campaignId: number, initiatorId: number, helperId: number): Promise<boolean> {
  const row = await db
    .selectFrom('relay_helps')
    .select('id')
    .where('campaign_id', '=', campaignId)
    .where('initiator_id', '=', initiatorId)
    .where('helper_id', '=', helperId)
    .executeTakeFirst()
  return row !== undefined
}

/** What the user has earned from the campaign so far, as helper and as initiator. */
async function earned(trx: Trx, campaignId: number, userId: number): Promise<number> {
  const helped = await trx
    .selectFrom('relay_helps')
    .select((eb) => sumOf(eb.ref('reward_cents')).as('n'))
    .where('campaign_id', '=', campaignId)
    .where('helper_id', '=', userId)
    .executeTakeFirstOrThrow()
  const initiated = await trx
    .selectFrom('relays')
    .select((eb) => sumOf(eb.ref('paid_cents')).as('n'))
    .where('campaign_id', '=', campaignId)
    .where('initiator_id', '=', userId)
    .executeTakeFirstOrThrow()
  return helped.n + initiated.n
}

/** A reward cut to what the campaign's limit per user leaves. */
async function withinCap(trx: Trx, c: Campaign, userId: number, cents: number): Promise<number> {
  if (c.cap_cents === null) return cents
  return Math.max(0, Math.min(cents, c.cap_cents - (await earned(trx, c.id, userId))))
}

/** A reward into the campaign's balance; coins also become a lot of coins received from a help campaign. */
async function credit(trx: Trx, c: Campaign, userId: number, cents: number, reason: string, now: number, clock: CityClock): Promise<void> {
  if (cents === 0) return
  if (c.account === 'balance') await creditCoinsIn(trx, { userId, cents, method: GET_METHOD.help, reason, now, clock })
  else await moveIn(trx, { userId, account: c.account, delta: cents, reason })
}

/**
 * The k-th help's share of the initiator's reward, as its row shows it; the
 * shares of a complete relay add up to the reward, later helps add nothing.
 */
export function helpValue(k: number, needed: number, reward: number): number {
  if (k > needed) return 0
  const share = Math.floor(reward / needed)
  return k === needed ? reward - share * (needed - 1) : share
}

export interface HelpResult {
  helperRewardCents: number
  /** what the initiator received, when this help completed the relay */
  initiatorRewardCents: number | null
}

/**
 * One help of `helperId` for the initiator's running relay (opened now when
 * none runs). The helper becomes the initiator's customer unless he already
 * is someone's.
 */
export function help(data: Data, c: Campaign, initiatorId: number, helperId: number, now: number, clock: CityClock): Promise<HelpResult> {
  return inTransaction(data, async (trx): Promise<HelpResult> => {
    if (helperId === initiatorId) throw new ApiError('不能为自己助力')
    if (await hasHelped(trx, c.id, initiatorId, helperId)) throw new ApiError('您已经帮该好友助力过了')
    if (campaignOver(c, now)) throw new ApiError('活动已结束')
    let r = await runningRelay(trx, c.id, initiatorId)
    if (r && r.completed_at !== null && r.finish_at <= now) throw new ApiError('好友的本次助力已结束')
    if (!r || !isLive(r, now)) {
      if (r) await closeRelay(trx, r.id, now)
      r = await openRelay(trx, c, initiatorId, now)
    }
    const before = await trx
      .selectFrom('relay_helps')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('relay_id', '=', r.id)
      .executeTakeFirstOrThrow()
    const k = before.n + 1
    const helperReward = await withinCap(trx, c, helperId, c.helper_reward_cents)
    await trx
      .insertInto('relay_helps')
      .values({
        relay_id: r.id,
        campaign_id: c.id,
        initiator_id: initiatorId,
        helper_id: helperId,
        value_cents: helpValue(k, r.helpers_needed, r.reward_cents),
        reward_cents: helperReward,
        created_at: storedAt(now),
      })
      .execute()
    await credit(trx, c, helperId, helperReward, HELPER_REASON, now, clock)
    await trx
      .updateTable('users')
      .set({ referrer_id: initiatorId })
      .where('id', '=', helperId)
      .where('referrer_id', 'is', null)
      .where('id', '<>', initiatorId)
      .execute()

    let initiatorReward: number | null = null
    if (r.completed_at === null && k >= r.helpers_needed) {
      const pay = await withinCap(trx, c, initiatorId, r.reward_cents)
      // the condition on completed_at makes the payment happen once, whoever completes first
      const done = await trx
        .updateTable('relays')
        .set({ completed_at: now, paid_cents: pay })
        .where('id', '=', r.id)
        .where('completed_at', 'is', null)
        .executeTakeFirst()
      if (done.numUpdatedRows === 1n) {
        await credit(trx, c, initiatorId, pay, INITIATOR_REASON, now, clock)
        initiatorReward = pay
      }
    }
    return { helperRewardCents: helperReward, initiatorRewardCents: initiatorReward }
  })
}

/**
 * "再次发起助力": closes a complete (or expired) relay and opens the next one
 * while the campaign runs. A relay still collecting helps is left alone, so
 * nobody can throw away an initiator's helpers.
 */
export function restartRelay(data: Data, c: Campaign, initiatorId: number, now: number): Promise<string> {
  return inTransaction(data, async (trx) => {
    const r = await runningRelay(trx, c.id, initiatorId)
    if (r && r.completed_at === null && r.finish_at > now) throw new ApiError('本次助力还未完成')
    if (r) await closeRelay(trx, r.id, now)
    if (campaignOver(c, now)) return '活动已结束'
    await openRelay(trx, c, initiatorId, now)
    return '已重新发起助力'
  })
}
