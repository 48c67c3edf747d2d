// Written by `npm run db:types` from the schema the migrations make; do not edit.
//
// An INTEGER column is a `number`: money is whole cents and points whole points,
// never fractions. PostgreSQL keeps such columns as bigint, which the pool reads
// back as a number too and refuses beyond Number.MAX_SAFE_INTEGER. TEXT is a
// `string` (moments as UTC texts), REAL a `number`. A column with a default, or
// a table's own rowid key, is `Generated` (optional on insert); a computed column
// is never written.

import type { ColumnType, Generated } from 'kysely'

export interface Advertisements {
  id: Generated<number>
  type: number
  title: Generated<string>
  image: string
  url: Generated<string>
  active: Generated<number>
}

export interface Banners {
  id: Generated<number>
  title: Generated<string>
  img_url: string
  type: number
  type_id: number | null
  url: Generated<string>
  sort: Generated<number>
}

export interface Categories {
  id: Generated<number>
  name: string
  icon: Generated<string>
  sort: Generated<number>
}

export interface CoinDraws {
  id: Generated<number>
  grab_id: number
  round: number
  user_id: number
  amount_cents: number
  drawn_at: number
}

export interface CoinGrabs {
  id: Generated<number>
  name: Generated<string>
  starts_at: number
  period_ms: number
  open_ms: number
  pool_cents: number
  min_cents: number
  max_cents: number
  active: Generated<number>
}

export interface CoinLevels {
  level: Generated<number>
  name: Generated<string>
  min_points: number
  reward_cents: number
}

export interface CoinLots {
  id: Generated<number>
  user_id: number
  amount_cents: number
  get_method: number
  got_at: string
  expires_on: string
  draw_id: number | null
  expired_cents: Generated<number>
  settled: Generated<number>
}

export interface Collects {
  user_id: number
  merchant_id: number
  created_at: Generated<string>
}

export interface Coupons {
  id: Generated<number>
  merchant_id: number
  name: string
  type: number
  dis_type: number
  off_cents: number | null
  rate_pct: number | null
  min_cents: Generated<number>
  end_date: string
  stock: number | null
  created_at: Generated<string>
}

export interface DishCategories {
  id: Generated<number>
  merchant_id: number
  name: string
  sort: Generated<number>
}

export interface DishChanges {
  seq: Generated<number>
  merchant_id: number
}

export interface Dishes {
  id: Generated<number>
  merchant_id: number
  category_id: number | null
  name: string
  icon: Generated<string>
  introduce: Generated<string>
  price_cents: number
  discount_cents: Generated<number>
  show_in_hot: Generated<number>
  sales: Generated<number>
  rank: Generated<number>
  created_at: Generated<string>
}

export interface DistributionRewards {
  id: Generated<number>
  master_id: number
  slaver_id: number | null
  slaver_mobile: string
  reward_cents: number
  order_id: number | null
  created_at: string
}

export interface Districts {
  id: Generated<number>
  name: string
  lat_e6: number
  lng_e6: number
}

export interface Evaluations {
  id: Generated<number>
  merchant_id: number
  order_id: number | null
  user_id: number | null
  username: Generated<string>
  head_img: string | null
  hygiene: number
  attitude: number
  flavor: number
  price: number
  speed: number
  proposal: Generated<string>
  created_at: string
}

export interface Feedback {
  id: Generated<number>
  user_id: number
  type: Generated<number>
  content: string
  image: Generated<string>
  created_at: string
}

export interface GiftTransfers {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  to_mobile: string
  amount_cents: number
  created_at: string
}

export interface GuessCounts {
  kind: string
  scope: string
  key: string
  failures: number
  last_at: number
  held_until: Generated<number>
}

export interface GuessesUnderWay {
  id: Generated<number>
  kind: string
  scope: string
  key: string
  begun_at: number
}

export interface Ledger {
  id: Generated<number>
  user_id: number
  account: string
  delta: number
  after: number
  reason: string
  order_id: number | null
  created_at: Generated<string>
}

export interface LevelClaims {
  user_id: number
  level: number
  reward_cents: number
  claimed_at: string
}

export interface MealPeriods {
  id: Generated<number>
  name: Generated<string>
  start_min: number
  end_min: number
  sort: Generated<number>
}

export interface MerchantChanges {
  seq: Generated<number>
  id: number
  old_id: number | null
  old_lat: number | null
}

export interface MerchantRooms {
  id: Generated<number>
  merchant_id: number
  type: number
  name: string
  icon: Generated<string>
  numlow: number
  numhigh: number
  sort: Generated<number>
}

export interface Merchants {
  id: Generated<number>
  name: string
  headurl: Generated<string>
  address: Generated<string>
  lat_e6: number
  lng_e6: number
  category_id: number | null
  room_num: Generated<number>
  desk: Generated<number>
  monthy_sales: Generated<number>
  score: number | null
  monetary_cents: Generated<number>
  status: Generated<number>
  special: Generated<number>
  party: Generated<number>
  recommend: Generated<number>
  created_at: Generated<string>
  brief: Generated<string>
  tel: Generated<string>
  mobile: Generated<string>
  businesshours: Generated<string>
  closeshophours: Generated<string>
  deposit_cents: Generated<number>
}

export interface Messages {
  id: Generated<number>
  user_id: number | null
  title: string
  description: Generated<string>
  created_at: Generated<string>
}

export interface Migrations {
  id: Generated<number>
  name: string
  applied_at: Generated<string>
}

export interface NoticeReads {
  user_id: number
  notice_id: number
  read_at: number
}

export interface Notices {
  id: Generated<number>
  title: string
  content: string
  created_at: Generated<string>
  kind: Generated<string>
}

export interface OneOffGiftClaims {
  gift_id: number
  user_id: number
  claimed_at: string
}

export interface OneOffGifts {
  id: Generated<number>
  name: string
  account: string
  amount_cents: number
  active: Generated<number>
}

export interface OrderLines {
  id: Generated<number>
  order_id: number
  dish_id: number
  name: string
  icon: Generated<string>
  price_cents: number
  quantity: number
  new_price_cents: number
  discounts_cents: Generated<number>
  free_gold_cents: Generated<number>
  merchant_proceeds_cents: Generated<number>
  platform_brokerage_cents: Generated<number>
  pay_cents: number
  state: Generated<number>
  return_reason: Generated<string>
  sort: Generated<number>
  return_asked_at: string | null
  returned_at: string | null
  refunded_cents: Generated<number>
}

export interface Orders {
  id: Generated<number>
  order_no: string
  user_id: number
  merchant_id: number
  room_id: number | null
  eat_time: string
  eat_date: ColumnType<string | null, never, never>
  period_id: number | null
  reservation_type: number
  state: Generated<number>
  total_cents: Generated<number>
  pay_cents: Generated<number>
  created_at: Generated<string>
  pay_mode: number | null
  contacts: Generated<string>
  contact_number: Generated<string>
  remarks: Generated<string>
  user_coupon_id: number | null
  discount_cents: Generated<number>
  gift_cents: Generated<number>
  coins_cents: Generated<number>
  main_order_id: number | null
  idem_key: string | null
  paid_at: string | null
  accepted_at: string | null
  finished_at: string | null
  cancelled_at: string | null
  refund_reason: Generated<string>
  deleted: Generated<number>
  refund_asked_at: string | null
  refunded_at: string | null
  idem_digest: string | null
}

export interface PaymentReturns {
  id: Generated<number>
  payment_id: number | null
  recharge_payment_id: number | null
  provider: string
  amount_cents: number
  notify_id: string
  reason: string
  created_at: string
}

export interface Payments {
  id: Generated<number>
  order_id: number
  provider: string
  amount_cents: number
  state: Generated<string>
  notify_id: string | null
  created_at: Generated<string>
  paid_at: string | null
  refunded_cents: Generated<number>
  refunded_at: string | null
}

export interface PushClients {
  client_id: string | null
  user_id: number
  updated_at: number
}

export interface RechargeOrders {
  id: Generated<number>
  order_no: string
  user_id: number
  package_id: number
  cash_cents: number
  coins_cents: number
  state: Generated<string>
  created_at: string
  paid_at: string | null
}

export interface RechargePackages {
  id: Generated<number>
  cash_cents: number
  coins_cents: number
  active: Generated<number>
  sort: Generated<number>
}

export interface RechargePayments {
  id: Generated<number>
  recharge_id: number
  provider: string
  amount_cents: number
  state: Generated<string>
  notify_id: string | null
  created_at: string
  paid_at: string | null
}

export interface ReferralCampaigns {
  id: Generated<number>
  name: string
  account: string
  helpers_needed: number
  initiator_reward_cents: number
  helper_reward_cents: number
  cap_cents: number | null
  relay_ms: number
  ends_at: number | null
}

export interface RelayHelps {
  id: Generated<number>
  relay_id: number
  campaign_id: number
  initiator_id: number
  helper_id: number
  value_cents: number
  reward_cents: number
  created_at: string
}

export interface RelayLinks {
  user_id: Generated<number>
  key: string
}

export interface Relays {
  id: Generated<number>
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

export interface RoomOffers {
  id: Generated<number>
  room_id: number
  period_id: number
}

export interface SearchTerms {
  id: Generated<number>
  term: string
  sort: Generated<number>
}

export interface SmsCodes {
  id: Generated<number>
  mobile: string
  purpose: string
  user_id: number | null
  salt: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  state: Generated<string>
  address: Generated<string>
}

export interface Tokens {
  token_hash: string | null
  user_id: number
  created_at: number
  expires_at: number
}

export interface UserCoupons {
  id: Generated<number>
  user_id: number
  coupon_id: number
  state: Generated<number>
  order_id: number | null
  claimed_at: string
}

export interface Users {
  id: Generated<number>
  mobile: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  password_hash: string | null
  created_at: Generated<string>
  openid: Generated<string>
  unionid: string | null
  referrer_id: number | null
  integral: Generated<number>
  coin_cents: Generated<number>
  balance_cents: Generated<number>
  gift_cents: Generated<number>
  closed_at: string | null
}

export interface ValueCardFailures {
  id: Generated<number>
  user_id: number
  card_id: number | null
  at: number
}

export interface ValueCards {
  id: Generated<number>
  card_no: string
  password_hash: string
  link_hash: string | null
  account: string
  amount_cents: number
  redeemed_by: number | null
  redeemed_at: string | null
  created_at: Generated<string>
}

export interface WechatGrants {
  code_hash: string | null
  unionid: string
  nickname: Generated<string>
  avatar: Generated<string>
  expires_at: number
  used: Generated<number>
}

export interface WechatPending {
  unionid: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  expires_at: number
}

export interface WithdrawalAccounts {
  user_id: number
  kind: string
  account: string
  realname: Generated<string>
  bound_at: string
}

export interface Withdrawals {
  id: Generated<number>
  user_id: number
  way: number
  account: string
  realname: Generated<string>
  amount_cents: number
  state: Generated<string>
  created_at: string
  decided_at: string | null
}

/** Every table, as the query builder knows them. */
export interface Schema {
  advertisements: Advertisements
  banners: Banners
  categories: Categories
  coin_draws: CoinDraws
  coin_grabs: CoinGrabs
  coin_levels: CoinLevels
  coin_lots: CoinLots
  collects: Collects
  coupons: Coupons
  dish_categories: DishCategories
  dish_changes: DishChanges
  dishes: Dishes
  distribution_rewards: DistributionRewards
  districts: Districts
  evaluations: Evaluations
  feedback: Feedback
  gift_transfers: GiftTransfers
  guess_counts: GuessCounts
  guesses_under_way: GuessesUnderWay
  ledger: Ledger
  level_claims: LevelClaims
  meal_periods: MealPeriods
  merchant_changes: MerchantChanges
  merchant_rooms: MerchantRooms
  merchants: Merchants
  messages: Messages
  migrations: Migrations
  notice_reads: NoticeReads
  notices: Notices
  one_off_gift_claims: OneOffGiftClaims
  one_off_gifts: OneOffGifts
  order_lines: OrderLines
  orders: Orders
  payment_returns: PaymentReturns
  payments: Payments
  push_clients: PushClients
  recharge_orders: RechargeOrders
  recharge_packages: RechargePackages
  recharge_payments: RechargePayments
  referral_campaigns: ReferralCampaigns
  relay_helps: RelayHelps
  relay_links: RelayLinks
  relays: Relays
  room_offers: RoomOffers
  search_terms: SearchTerms
  sms_codes: SmsCodes
  tokens: Tokens
  user_coupons: UserCoupons
  users: Users
  value_card_failures: ValueCardFailures
  value_cards: ValueCards
  wechat_grants: WechatGrants
  wechat_pending: WechatPending
  withdrawal_accounts: WithdrawalAccounts
  withdrawals: Withdrawals
}
