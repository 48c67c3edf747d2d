// The wallet: buying coins, stored-value cards and the claim screens' gifts;
// commission, withdrawals, points and gift money; the coin activities.
import Type from 'typebox'
import { Inner } from './envelope.js'
import { body, endpoint, Id, Nothing, Nullable, params, Records, Page, query, Row, Unchecked, Yuan } from './endpoint.js'
import { paymentInfoCall } from './payment.js'

/** The packages on offer, in yuan. */
export const coinPackages = endpoint({
  method: 'GET',
  path: '/chargrCash/getCash',
  encoding: 'query',
  token: 'required',
  reply: Type.Array(Row({ id: Id(), cash: Yuan(), coins: Yuan() })),
})

/** A purchase of the offered package of that price; answers the order number. */
export const buyCoins = endpoint({
  method: 'POST',
  path: '/chargrCash/generateOrder',
  encoding: 'json',
  token: 'required',
  query: query(['id']),
  body: body(['cash', 'userId']),
  reply: Type.String(),
})

/** The payment information of a purchase, for its stored price. */
export const coinsWxpayInfo = paymentInfoCall('/cashWxPay/wxpay', 'form')
export const coinsAlipayInfo = paymentInfoCall('/api/aliApp/appCashPay', 'form')

/** The card of a scanned link: its number, and the link's code in place of the password. */
export const cardOfLink = endpoint({
  method: 'GET',
  path: '/userCard/getById',
  encoding: 'query',
  token: 'none',
  query: query(['id']),
  reply: Type.Object({ id: Type.String(), password: Type.String() }),
})

const redeem = <P extends string>(path: P) =>
  endpoint({
    method: 'GET',
    path,
    encoding: 'query',
    token: 'required',
    query: query(['userId', 'id', 'password']),
    reply: Inner(Nullable(Type.Object({ amount: Yuan() }))),
  })

/** A card into gift money; answered one level deeper. */
export const redeemGiftCard = redeem('/userCard/goCard')
/** A card into coins; answered one level deeper. */
export const redeemCoinCard = redeem('/userCard/selectMartCouponForBalance')

const claim = <P extends string>(path: P) =>
  endpoint({ method: 'GET', path, encoding: 'query', token: 'required', query: query(['userId']), reply: Inner(Nothing()) })

export const claimGiftOne = claim('/userCard/getOneBalance')
export const claimGiftTwo = claim('/userCard/getOneBalanceTWO')
export const claimGiftThree = claim('/userCard/getOneBalancethree')

/** What of the commission can be taken out, and what is under review, in yuan. */
export const commission = endpoint({
  method: 'GET',
  path: '/api/getCoin',
  encoding: 'query',
  token: 'required',
  query: query(['userId']),
  reply: Type.Object({ can: Yuan(), review: Yuan() }),
})

/** Commission into coins; `data` is the text the screen shows. */
export const commissionToCoins = endpoint({
  method: 'GET',
  path: '/api/CoinToBalance',
  encoding: 'query',
  token: 'required',
  query: query(['userId', 'coin']),
  reply: Type.String(),
})

/** With the user id alone: "1" when an account is bound, "0" when not. With the account fields: binds it. */
export const bindAlipay = endpoint({
  method: 'PUT',
  path: '/api/inserZFB',
  encoding: 'path',
  token: 'required',
  query: query(['userId', 'ali_account_number', 'ali_account_realname']),
  reply: Type.String(),
})

/** The same for WeChat; binding takes a WeChat authorisation code, never an open id alone. */
export const bindWechat = endpoint({
  method: 'PUT',
  path: '/api/inserWX',
  encoding: 'path',
  token: 'required',
  // the open id only says that a binding is asked for; the name is WeChat's own
  query: Type.Object({ ...query(['userId', 'code']).properties, wx_account_openid: Unchecked(), wx_account_realname: Unchecked(), status: Unchecked() }),
  reply: Type.String(),
})

/** A withdrawal application to the bound account of `type` (1 WeChat, 2 Alipay). */
export const withdraw = endpoint({
  method: 'POST',
  path: '/userwithdraw/save',
  encoding: 'json',
  token: 'required',
  body: body(['userId', 'updater', 'creator', 'type', 'money']),
  reply: Nothing(),
})

/** Gift money to the user of `mobile`; answered one level deeper. */
export const giveGift = endpoint({
  method: 'PUT',
  path: '/api/userGiftToUser',
  encoding: 'path',
  token: 'required',
  query: query(['userId', 'mobile', 'giftMoney']),
  reply: Inner(Nothing()),
})

/** Whole points into gift money; answers the gift money got, in yuan. */
export const pointsToGift = endpoint({
  method: 'GET',
  path: '/UserIntegral/IntegralGift',
  encoding: 'query',
  token: 'required',
  query: query(['userId', 'integral']),
  reply: Yuan(),
})

export const giftHistory = endpoint({
  method: 'GET',
  path: '/api/getRecondGiftcharge',
  encoding: 'query',
  token: 'required',
  query: query(['userId', 'page', 'limit']),
  reply: Page(Row({ id: Id(), transferredMobile: Type.String(), useGift: Yuan(), createDate: Type.String() })),
})

/** Coins left in the grab's round and its status. */
export const grabInfo = endpoint({
  method: 'GET',
  path: '/coins_activity/info',
  encoding: 'query',
  token: 'none',
  reply: Type.Object({ rewardValue: Yuan(), status: Type.Integer() }),
})

export const grabCountDown = endpoint({
  method: 'GET',
  path: '/coins_activity/count_down',
  encoding: 'query',
  token: 'none',
  reply: Type.Object({ status: Type.Integer(), msg: Type.String(), countDown: Type.Number() }),
})

/** The latest draws, the numbers masked. */
export const grabWinners = endpoint({
  method: 'GET',
  path: '/coins_activity/first_prize_list',
  encoding: 'query',
  token: 'none',
  reply: Type.Array(Row({ mobile: Type.String(), awardsAmount: Yuan() })),
})

/** A refused draw answers 501 with its text in `data.comment` too. */
export const drawCoins = endpoint({
  method: 'GET',
  path: '/coins_activity/draw_coins',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ clientId: Unchecked() }),
  reply: Row({ comment: Type.String(), awardsAmount: Yuan(), balance: Yuan() }),
})

/** Coins received from activities, oldest first. */
export const coinRecords = endpoint({
  method: 'GET',
  path: '/about_coins/activity_coins_list',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['page', 'index', 'enableOnly']).properties, clientId: Unchecked() }),
  reply: Records(
    Row({
      id: Id(),
      couponValue: Yuan(),
      consumeValue: Yuan(),
      getMethod: Type.Integer(),
      gotPmt: Type.String(),
      expirePmt: Type.String(),
    }),
  ),
})

/** Commission earned and what left it; `rewardAmount` in cents. */
export const commissionRecords = endpoint({
  method: 'GET',
  path: '/sharing_manager/distribution_reward_list',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['index', 'itemNum']).properties, mobile_master: Unchecked() }),
  reply: Records(
    Row({
      id: Type.Union([Id(), Type.String()]),
      mobileSlaver: Type.String(),
      rewardAmount: Type.Integer(),
      createDate: Type.String(),
    }),
  ),
})

export const levels = endpoint({
  method: 'GET',
  path: '/api/getBlanceforLevelList',
  encoding: 'query',
  token: 'required',
  query: query(['userId']),
  reply: Type.Array(
    Row({ level: Type.Integer(), name: Type.String(), picture: Type.String(), blance: Yuan(), points: Type.Integer(), status: Type.Integer() }),
  ),
})

/** The level's own coins; the amount the screen sends is not read. */
export const claimLevel = endpoint({
  method: 'GET',
  path: '/api/getBlanceforLevel',
  encoding: 'query',
  token: 'required',
  query: Type.Object({ ...query(['userId', 'level'], ['level']).properties, balance: Unchecked() }),
  reply: Type.String(),
})

export const coinPictures = endpoint({
  method: 'GET',
  path: '/img/coins/:name',
  encoding: 'path',
  token: 'none',
  params: params('name'),
  media: 'image/svg+xml',
  reply: Type.Unknown(),
})
