// Relays of the help campaigns. An initiator has at most one running relay
// per campaign. It stays running until it has expired unfinished (a new one
// then takes its place) or, once complete, until the initiator starts again.
// A helper helps an initiator once per campaign, ever, and never himself; the
// help, the helper's reward and, when the help completes the relay, the
// initiator's reward are written in one transaction, the reward exactly once.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { move } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'
import { creditCoins, GET_METHOD } from '../wallet/coins.js'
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

const COLUMNS = 'id, campaign_id, initiator_id, helpers_needed, reward_cents, started_at, finish_at, completed_at, paid_cents, closed_at'

/** Complete relays stay until started again; open ones until their end. */
const isLive = (r: RelayRow, now: number) => r.completed_at !== null || r.finish_at > now

function finishFor(c: Campaign, now: number): number {
  const end = now + c.relay_ms
  return c.ends_at === null ? end : Math.min(end, c.ends_at)
}

export function runningRelay(db: Db, campaignId: number, initiatorId: number): RelayRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM relays WHERE campaign_id = ? AND initiator_id = ? AND closed_at IS NULL`).get(campaignId, initiatorId) as
    RelayRow | undefined
}

function latestRelay(db: Db, campaignId: number, initiatorId: number): RelayRow | undefined {
  return statement(db, `SELECT ${COLUMNS} FROM relays WHERE campaign_id = ? AND initiator_id = ? ORDER BY id DESC LIMIT 1`).get(campaignId, initiatorId) as
    RelayRow | undefined
}

function openRelay(db: Db, c: Campaign, initiatorId: number, now: number): RelayRow {
  const id = statement(
    db,
    `INSERT INTO relays (campaign_id, initiator_id, helpers_needed, reward_cents, started_at, finish_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(c.id, initiatorId, c.helpers_needed, c.initiator_reward_cents, now, finishFor(c, now)).lastInsertRowid
  return statement(db, `SELECT ${COLUMNS} FROM relays WHERE id = ?`).get(id) as RelayRow
}

const closeRelay = (db: Db, id: number, now: number) => statement(db, 'UPDATE relays SET closed_at = ? WHERE id = ? AND closed_at IS NULL').run(now, id)

/**
 * The relay the initiator's screen shows: the running one, or a new one when
 * none runs. After the campaign's end no new one opens, and the last one is
 * shown, if there was any.
 */
export function startRelay(db: Db, c: Campaign, initiatorId: number, now: number): RelayRow | undefined {
  return db
    .transaction(() => {
      const r = runningRelay(db, c.id, initiatorId)
      if (r && isLive(r, now)) return r
      if (campaignOver(c, now)) return r ?? latestRelay(db, c.id, initiatorId)
      if (r) closeRelay(db, r.id, now)
      return openRelay(db, c, initiatorId, now)
    })
    .immediate()
}

/** The relay a friend sees, without opening one: where none runs, the one his help would open. */
export function shownRelay(db: Db, c: Campaign, initiatorId: number, now: number): RelayView | undefined {
  const r = runningRelay(db, c.id, initiatorId)
  if (r && isLive(r, now)) return r
  if (campaignOver(c, now)) return r ?? latestRelay(db, c.id, initiatorId)
  return { id: 0, helpers_needed: c.helpers_needed, reward_cents: c.initiator_reward_cents, finish_at: finishFor(c, now), completed_at: null, paid_cents: null }
}

export function helpsOf(db: Db, relayId: number): HelpRow[] {
  return statement(
    db,
    `SELECT h.helper_id, u.nickname, u.avatar, h.value_cents, h.created_at FROM relay_helps h
      JOIN users u ON u.id = h.helper_id WHERE h.relay_id = ? ORDER BY h.id`,
  ).all(relayId) as HelpRow[]
}

export function hasHelped(db: Db, campaignId: number, initiatorId: number, helperId: number): boolean {
  return (
    statement(db, 'SELECT 1 FROM relay_helps WHERE campaign_id = ? AND initiator_id = ? AND helper_id = ?').get(campaignId, initiatorId, helperId) !== undefined
  )
}

/** What the user has earned from the campaign so far, as helper and as initiator. */
function earned(db: Db, campaignId: number, userId: number): number {
  return valueStatement(
    db,
    `SELECT (SELECT coalesce(sum(reward_cents), 0) FROM relay_helps WHERE campaign_id = :c AND helper_id = :u)
      + (SELECT coalesce(sum(paid_cents), 0) FROM relays WHERE campaign_id = :c AND initiator_id = :u)`,
  ).get({ c: campaignId, u: userId }) as number
}

/** A reward cut to what the campaign's limit per user leaves. */
function withinCap(db: Db, c: Campaign, userId: number, cents: number): number {
  if (c.cap_cents === null) return cents
  return Math.max(0, Math.min(cents, c.cap_cents - earned(db, c.id, userId)))
}

/** A reward into the campaign's balance; coins also become a lot of coins received from a help campaign. */
function credit(db: Db, c: Campaign, userId: number, cents: number, reason: string, now: number, clock: CityClock): void {
  if (cents === 0) return
  if (c.account === 'balance') creditCoins(db, { userId, cents, method: GET_METHOD.help, reason, now, clock })
  else move(db, { userId, account: c.account, delta: cents, reason })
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
export function help(db: Db, c: Campaign, initiatorId: number, helperId: number, now: number, clock: CityClock): HelpResult {
  return db
    .transaction((): HelpResult => {
      if (helperId === initiatorId) throw new ApiError('不能为自己助力')
      if (hasHelped(db, c.id, initiatorId, helperId)) throw new ApiError('您已经帮该好友助力过了')
      if (campaignOver(c, now)) throw new ApiError('活动已结束')
      let r = runningRelay(db, c.id, initiatorId)
      if (r && r.completed_at !== null && r.finish_at <= now) throw new ApiError('好友的本次助力已结束')
      if (!r || !isLive(r, now)) {
        if (r) closeRelay(db, r.id, now)
        r = openRelay(db, c, initiatorId, now)
      }
      const k = (valueStatement(db, 'SELECT count(*) FROM relay_helps WHERE relay_id = ?').get(r.id) as number) + 1
      const helperReward = withinCap(db, c, helperId, c.helper_reward_cents)
      statement(
        db,
        `INSERT INTO relay_helps (relay_id, campaign_id, initiator_id, helper_id, value_cents, reward_cents, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(r.id, c.id, initiatorId, helperId, helpValue(k, r.helpers_needed, r.reward_cents), helperReward, storedAt(now))
      credit(db, c, helperId, helperReward, HELPER_REASON, now, clock)
      statement(db, 'UPDATE users SET referrer_id = ? WHERE id = ? AND referrer_id IS NULL AND id <> ?').run(initiatorId, helperId, initiatorId)

      let initiatorReward: number | null = null
      if (r.completed_at === null && k >= r.helpers_needed) {
        const pay = withinCap(db, c, initiatorId, r.reward_cents)
        // the condition on completed_at makes the payment happen once, whoever completes first
        const done = statement(db, 'UPDATE relays SET completed_at = ?, paid_cents = ? WHERE id = ? AND completed_at IS NULL').run(now, pay, r.id)
        if (done.changes === 1) {
          credit(db, c, initiatorId, pay, INITIATOR_REASON, now, clock)
          initiatorReward = pay
        }
      }
      return { helperRewardCents: helperReward, initiatorRewardCents: initiatorReward }
    })
    .immediate()
}

/**
 * "再次发起助力": closes a complete (or expired) relay and opens the next one
 * while the campaign runs. A relay still collecting helps is left alone, so
 * nobody can throw away an initiator's helpers.
 */
export function restartRelay(db: Db, c: Campaign, initiatorId: number, now: number): string {
  return db
    .transaction(() => {
      const r = runningRelay(db, c.id, initiatorId)
      if (r && r.completed_at === null && r.finish_at > now) throw new ApiError('本次助力还未完成')
      if (r) closeRelay(db, r.id, now)
      if (campaignOver(c, now)) return '活动已结束'
      openRelay(db, c, initiatorId, now)
      return '已重新发起助力'
    })
    .immediate()
}
