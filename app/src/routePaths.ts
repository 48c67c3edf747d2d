// Every route of the app, once: an English name for each screen, in the order of the app's
// configuration. The paths are the app's addresses (kept in links, QR pictures and share cards),
// so they never change; the names are what code says. A leaf: it imports nothing.

export const ROUTES = {
  /** the home tab: banners, categories, merchants near the diner */
  home: '/pages/tabBar/home/home',
  /** points ("积分") exchanged into pay-for-others balance ("代付金") */
  pointsExchange: '/pages/tabBar/personal/integral/integral',
  /** the coupons one merchant offers, to claim */
  merchantCoupons: '/pages/red-packet/red-packet',
  /** checkout of a new order: a room with dishes */
  newOrderCheckout: '/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood',
  /** the order tab */
  orderList: '/pages/tabBar/order/order',
  /** merchants near the diner's position */
  nearby: '/pages/tabBar/nearby/nearby',
  /** code and WeChat log-in */
  login: '/pages/login/login',
  /** newly opened merchants */
  newShops: '/pages/newShop/newShop',
  /** the built-in service agreement; opened by its route only */
  serviceAgreement: '/pages/login/register/policy',
  feedback: '/pages/tabBar/personal/feedback/feedback',
  /** merchants of one category or one themed picture of the home screen */
  merchantList: '/pages/wholeList/wholeList',
  /** an order with the orders added to it ("订单详情") */
  orderGroup: '/pages/tabBar/order/orderSecondDetail/orderSecondDetail',
  /** `/pages/index/index`: an empty screen no control opens */
  indexBlank: '/pages/index/index',
  /** the diner's evaluation of a finished meal ("满意度评价") */
  evaluation: '/pages/comment/comment',
  /** dishes ordered without a booking; opened by its route only */
  standaloneOrdering: '/pages/OrderingFood/OrderingFood',
  /** binds a phone number to a WeChat user ("注册账号") */
  phoneBinding: '/pages/login/register/register',
  /** a merchant's page: facts, room booking, dish ordering, evaluations ("预定") */
  restaurant: '/pages/reserve/reserve',
  /** checkout of dishes added to an order ("加菜") */
  addedFoodCheckout: '/pages/tabBar/order/addFood/addFood',
  /** changes the account's phone number */
  phoneChange: '/pages/tabBar/personal/setPhone/setPhone',
  /** nickname and avatar picture ("个人信息") */
  profile: '/pages/tabBar/personal/setUserInfo/setUserInfo',
  /** "商家已接单": a static order state no control opens */
  orderTaken: '/pages/tabBar/order/order_taking/order_taking',
  /** checkout of a room's deposit ("订单详情") */
  roomDepositCheckout: '/pages/tabBar/order/order_detail/order_detail',
  /** `ceshi`: reads the address book ("测试") */
  contactsTest: '/pages/index/ceshi',
  /** the "我的" tab */
  personal: '/pages/tabBar/personal/personal',
  resetPassword: '/pages/login/ResetPassword/ResetPassword',
  /** `/pages/tabBar/tabBar`: an empty screen no control opens */
  tabBarBlank: '/pages/tabBar/tabBar',
  settings: '/pages/tabBar/personal/mysetting/mysetting',
  passwordChange: '/pages/tabBar/personal/upDatePassword/upDatePassword',
  /** "关于禾岚" */
  about: '/pages/tabBar/personal/aboutUs/aboutUs',
  /** the food ranking ("美食排行榜") */
  foodRanking: '/pages/menu/menu',
  /** checkout of dishes for a booked room */
  roomFoodCheckout: '/pages/tabBar/order/reserveFood/reserveFood',
  /** picks the coupon a checkout uses; hands it back */
  couponPicker: '/pages/tabBar/order/red-packet/red-packet',
  /** `Mycollect`: the merchants the diner keeps */
  favourites: '/pages/tabBar/personal/Mycollect/Mycollect',
  /** the platform's messages to the diner */
  messages: '/pages/news/news',
  /** the coupons the diner holds, at every merchant */
  myCoupons: '/pages/tabBar/personal/myCoupon/myCoupon',
  /** one order's facts, dishes and amounts */
  orderBill: '/pages/tabBar/order/userOrderDetail/userOrderDetail',
  /** `wxBind`: registration with a password; opened by its route only */
  passwordRegistration: '/pages/login/register/wxBind',
  /** log-in with a password; opened by its route only */
  passwordLogin: '/pages/login/register/login',
  /** `invest`: a pay-for-others card redeemed ("代付金充值") */
  giftCard: '/pages/tabBar/personal/invest/invest',
  /** dishes of an order handed back */
  dishReturns: '/pages/tabBar/order/returnFoodList/returnFoodList',
  /** `give`: pay-for-others balance given to another diner ("代付金转赠") */
  giftTransfer: '/pages/tabBar/personal/give/give',
  /** the list of the two agreements */
  agreements: '/pages/tabBar/personal/policy/policy',
  dishDetail: '/pages/reserve/foodDetails',
  /** `chongzhi`: coins ("禾币") bought for money ("现金充值") */
  recharge: '/pages/tabBar/personal/chongzhi/chongzhi',
  /** `userxy` */
  userAgreement: '/pages/tabBar/personal/policy/userxy/userxy',
  /** `ysxy` */
  privacyAgreement: '/pages/tabBar/personal/policy/ysxy/ysxy',
  /** `jiameng`: "诚邀加盟", a title only */
  franchise: '/pages/tabBar/home/jiameng/jiameng',
  /** `present`: "注册好礼", a title only */
  registrationGift: '/pages/tabBar/home/present/present',
  /** `out`: closing the account ("注销账号") */
  accountClosing: '/pages/tabBar/personal/out/out',
  /** `yanzheng`: the code check that closes the account ("验证手机号") */
  phoneVerification: '/pages/tabBar/personal/yanzheng/yanzheng',
  /** `yaoqing`: a shared order's invitation card ("邀请函") */
  invitation: '/pages/tabBar/order/yaoqing/yaoqing',
  /** "支付中": a new order's state; no control opens it */
  newOrderState: '/pages/tabBar/order/newOrder/newOrder',
  /** `vid`: a web page whose address a home banner set */
  webPage: '/pages/tabBar/home/vid/vid',
  /** `guize`: the pay-for-others rules ("代付金使用规则") */
  giftRules: '/pages/tabBar/personal/guize/guize',
  /** `zhuli`: the initiator's relay of the coin help campaign ("活动助力") */
  helpCampaign: '/pages/tabBar/personal/zhuli/zhuli',
  /** `zhuce`: where a friend from the initiator's card or QR picture helps */
  helperSignUp: '/pages/tabBar/personal/zhuli/zhuce',
  /** `zhucezhanghao`: the helper's code sign-in ("注册") */
  helperCodeLogin: '/pages/tabBar/personal/zhuli/zhucezhanghao',
  /** the coin help campaign's rules */
  helpCampaignRules: '/pages/tabBar/personal/zhuli/guize',
  /** `redebao`: the red packet after a password registration */
  redPacket: '/pages/redebao/redebao',
  /** `seach` */
  search: '/pages/tabBar/home/seach/seach',
  searchResults: '/pages/tabBar/home/seach/searchList/searchList',
  /** the helper's password log-in; opened by its route only */
  helperPasswordLogin: '/pages/tabBar/personal/zhuli/login',
  /** `role`: dishes chosen first, merchants after ("点菜选饭店") */
  dishChoice: '/pages/role/role',
  /** the merchants that serve the chosen dishes */
  dishMerchants: '/pages/role/List',
  /** `jinbitixian`: commission ("佣金") taken out to WeChat, Alipay or coins */
  coinWithdrawal: '/pages/tabBar/personal/jinbitixian/jinbitixian',
  /** the Alipay account a withdrawal goes to */
  alipayBinding: '/pages/tabBar/personal/jinbitixian/bindAli',
  /** `huodong`: the tiles of the coin activities and help campaigns */
  campaigns: '/pages/tabBar/personal/huodong/huodong',
  /** the coin help campaign's QR picture */
  helpCampaignQr: '/pages/tabBar/personal/zhuli/erweima',
  /** `dfjzhuli`: the initiator's relay of the pay-for-others help campaign */
  giftHelpCampaign: '/pages/tabBar/personal/dfjzhuli/zhuli',
  giftHelpCampaignQr: '/pages/tabBar/personal/dfjzhuli/erweima',
  giftHelperSignUp: '/pages/tabBar/personal/dfjzhuli/zhuce',
  giftHelperCodeLogin: '/pages/tabBar/personal/dfjzhuli/zhucezhanghao',
  giftHelperPasswordLogin: '/pages/tabBar/personal/dfjzhuli/login',
  giftHelpCampaignRules: '/pages/tabBar/personal/dfjzhuli/guize',
  /** `lv`: rewards of the diner's level */
  levelRewards: '/pages/tabBar/personal/huodong/lv/lv',
  /** `bbInvest`: a coin card redeemed ("禾币充值") */
  coinCard: '/pages/tabBar/personal/invest/bbInvest',
  /** `gonggao`: the platform's notices ("我的消息") */
  noticeList: '/pages/tabBar/personal/gonggao/gonggao',
  noticeDetail: '/pages/tabBar/personal/gonggao/detail',
  /** `BBB`: coin ("禾币") records */
  coinRecords: '/pages/tabBar/personal/BBB/BBB',
  /** `qBB`: the coin grab ("抢禾币") */
  coinGrab: '/pages/tabBar/home/qBB/qBB',
  /** `YYY`: commission ("佣金") records */
  commissionRecords: '/pages/tabBar/personal/YYY/YYY',
  coinGrabRules: '/pages/tabBar/home/qBB/guize',
  /** `ss`: the manual ("使用手册") */
  manual: '/pages/tabBar/personal/ss/ss',
  /** a red packet opened by its route only */
  redPacketA: '/pages/redebao/redebaoA',
  /** a red packet opened by its route only */
  redPacketB: '/pages/redebao/redebaoB',
} as const

export type RouteName = keyof typeof ROUTES
export type RoutePath = (typeof ROUTES)[RouteName]
/** What navigation takes: a route, or a route with its query. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

/**
 * A route written by someone else (a banner's link, a log-in's way back): the navigator
 * ignores a path it does not know, so the text goes as it came.
 */
export function outsideRoute(url: string): RouteUrl {
  return url as RouteUrl
}

/** Share cards and QR pictures carry a route without its leading "/". */
export function sharePath(url: RouteUrl): string {
  return url.slice(1)
}
