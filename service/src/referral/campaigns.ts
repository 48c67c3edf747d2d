// The two help campaigns: 777 pays coins ("禾币"), 666 gift money ("代付金").
// What each pays, how many helpers a relay needs and how long it runs are rows
// of referral_campaigns; the help screen each one's link opens is the app's.
import type { Db } from '../db.js';
import { ApiError } from '../reply.js';

export const COIN_CAMPAIGN = 777;
export const GIFT_CAMPAIGN = 666;
export type CampaignId = typeof COIN_CAMPAIGN | typeof GIFT_CAMPAIGN;

/** The help screen of each campaign, as a route of the app. */
export const HELP_ROUTE: Record<CampaignId, string> = {
  [COIN_CAMPAIGN]: 'pages/tabBar/personal/zhuli/zhuce',
  [GIFT_CAMPAIGN]: 'pages/tabBar/personal/dfjzhuli/zhuce',
};

export interface Campaign {
  id: CampaignId;
  name: string;
  account: 'balance' | 'gift';
  helpers_needed: number;
  initiator_reward_cents: number;
  helper_reward_cents: number;
  /** the most one user may earn from the campaign; null for no limit */
  cap_cents: number | null;
  relay_ms: number;
  /** ms since the epoch; null while the campaign has no end */
  ends_at: number | null;
}

/** The campaign id as the screens send it (777 or "777"), or a refusal. */
export function campaignId(raw: string): CampaignId {
  const id = Number(raw.trim());
  if (raw.trim() === '' || (id !== COIN_CAMPAIGN && id !== GIFT_CAMPAIGN)) throw new ApiError('活动不存在');
  return id;
}

export function campaignById(db: Db, id: CampaignId): Campaign {
  const c = db
    .prepare(`SELECT id, name, account, helpers_needed, initiator_reward_cents, helper_reward_cents, cap_cents, relay_ms, ends_at
      FROM referral_campaigns WHERE id = ?`)
    .get(id) as Campaign | undefined;
  if (!c) throw new ApiError('活动不存在');
  return c;
}

export const campaignOver = (c: Campaign, now: number) => c.ends_at !== null && c.ends_at <= now;

/** Where a friend lands to help: the campaign's help screen with the initiator id. */
export function helpLink(origin: string, campaign: CampaignId, initiatorId: number): string {
  return `${origin}/#/${HELP_ROUTE[campaign]}?userid=${initiatorId}`;
}

/** The address of the initiator's QR picture of that link. */
export function qrPicturePath(campaign: CampaignId, initiatorId: number): string {
  return `/img/zhuli/${campaign}-${initiatorId}.png`;
}
