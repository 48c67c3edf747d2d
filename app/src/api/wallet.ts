// Made by `npm run api` from contract/wallet.ts: change the descriptors there, not this file.
import { endpoint } from './call'

/** With the user id alone: "1" when an account is bound, "0" when not. With the account fields: binds it. */
export const bindAlipay = /* @__PURE__ */ endpoint<{ userId?: unknown; ali_account_number?: unknown; ali_account_realname?: unknown }, 'path'>(
  'PUT',
  'api/inserZFB',
  ['path'],
  'required',
)

/** The same for WeChat; binding takes a WeChat authorisation code, never an open id alone. */
export const bindWechat = /* @__PURE__ */ endpoint<
  { userId?: unknown; code?: unknown; wx_account_openid?: unknown; wx_account_realname?: unknown; status?: unknown },
  'path'
>('PUT', 'api/inserWX', ['path'], 'required')

/** A purchase of the offered package of that price; answers the order number. */
export const buyCoins = /* @__PURE__ */ endpoint<{ id?: unknown; cash?: unknown; userId?: unknown }, 'json'>(
  'POST',
  'chargrCash/generateOrder',
  ['json'],
  'required',
  ['id'],
)

/** The card of a scanned link: its number, and the link's code in place of the password. */
export const cardOfLink = /* @__PURE__ */ endpoint<{ id?: unknown }, 'query'>('GET', 'userCard/getById', ['query'], 'none')

export const claimGiftOne = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'userCard/getOneBalance', ['query'], 'required')

export const claimGiftThree = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'userCard/getOneBalancethree', ['query'], 'required')

export const claimGiftTwo = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'userCard/getOneBalanceTWO', ['query'], 'required')

/** The level's own coins; the amount the screen sends is not read. */
export const claimLevel = /* @__PURE__ */ endpoint<{ userId?: unknown; level: unknown; balance?: unknown }, 'query'>(
  'GET',
  'api/getBlanceforLevel',
  ['query'],
  'required',
)

/** The packages on offer, in yuan. */
export const coinPackages = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'chargrCash/getCash', ['query'], 'required')

export const coinPictures = /* @__PURE__ */ endpoint<{ name: unknown }, 'path'>('GET', 'img/coins/:name', ['path'], 'none')

/** Coins received from activities, oldest first. */
export const coinRecords = /* @__PURE__ */ endpoint<{ page?: unknown; index?: unknown; enableOnly?: unknown; clientId?: unknown }, 'query'>(
  'GET',
  'about_coins/activity_coins_list',
  ['query'],
  'required',
)

export const coinsAlipayInfo = /* @__PURE__ */ endpoint<
  { orderNo?: unknown; total_fee?: unknown; totalAmount?: unknown; description?: unknown; subject?: unknown; body?: unknown },
  'form'
>('POST', 'api/aliApp/appCashPay', ['form'], 'required')

/** The payment information of a purchase, for its stored price. */
export const coinsWxpayInfo = /* @__PURE__ */ endpoint<
  { orderNo?: unknown; total_fee?: unknown; totalAmount?: unknown; description?: unknown; subject?: unknown; body?: unknown },
  'form'
>('POST', 'cashWxPay/wxpay', ['form'], 'required')

/** What of the commission can be taken out, and what is under review, in yuan. */
export const commission = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'api/getCoin', ['query'], 'required')

/** Commission earned and what left it; `rewardAmount` in cents. */
export const commissionRecords = /* @__PURE__ */ endpoint<{ index?: unknown; itemNum?: unknown; mobile_master?: unknown }, 'query'>(
  'GET',
  'sharing_manager/distribution_reward_list',
  ['query'],
  'required',
)

/** Commission into coins; `data` is the text the screen shows. */
export const commissionToCoins = /* @__PURE__ */ endpoint<{ userId?: unknown; coin?: unknown }, 'query'>('GET', 'api/CoinToBalance', ['query'], 'required')

/** A refused draw answers 501 with its text in `data.comment` too. */
export const drawCoins = /* @__PURE__ */ endpoint<{ clientId?: unknown }, 'query'>('GET', 'coins_activity/draw_coins', ['query'], 'required')

export const giftHistory = /* @__PURE__ */ endpoint<{ userId?: unknown; page?: unknown; limit?: unknown }, 'query'>(
  'GET',
  'api/getRecondGiftcharge',
  ['query'],
  'required',
)

/** Gift money to the user of `mobile`; answered one level deeper. */
export const giveGift = /* @__PURE__ */ endpoint<{ userId?: unknown; mobile?: unknown; giftMoney?: unknown }, 'path'>(
  'PUT',
  'api/userGiftToUser',
  ['path'],
  'required',
)

export const grabCountDown = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'coins_activity/count_down', ['query'], 'none')

/** Coins left in the grab's round and its status. */
export const grabInfo = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'coins_activity/info', ['query'], 'none')

/** The latest draws, the numbers masked. */
export const grabWinners = /* @__PURE__ */ endpoint<Record<never, never>, 'query'>('GET', 'coins_activity/first_prize_list', ['query'], 'none')

export const levels = /* @__PURE__ */ endpoint<{ userId?: unknown }, 'query'>('GET', 'api/getBlanceforLevelList', ['query'], 'required')

/** Whole points into gift money; answers the gift money got, in yuan. */
export const pointsToGift = /* @__PURE__ */ endpoint<{ userId?: unknown; integral?: unknown }, 'query'>(
  'GET',
  'UserIntegral/IntegralGift',
  ['query'],
  'required',
)

/** A card into coins; answered one level deeper. */
export const redeemCoinCard = /* @__PURE__ */ endpoint<{ userId?: unknown; id?: unknown; password?: unknown }, 'query'>(
  'GET',
  'userCard/selectMartCouponForBalance',
  ['query'],
  'required',
)

/** A card into gift money; answered one level deeper. */
export const redeemGiftCard = /* @__PURE__ */ endpoint<{ userId?: unknown; id?: unknown; password?: unknown }, 'query'>(
  'GET',
  'userCard/goCard',
  ['query'],
  'required',
)

/** A withdrawal application to the bound account of `type` (1 WeChat, 2 Alipay). */
export const withdraw = /* @__PURE__ */ endpoint<{ userId?: unknown; updater?: unknown; creator?: unknown; type?: unknown; money?: unknown }, 'json'>(
  'POST',
  'userwithdraw/save',
  ['json'],
  'required',
)
