import type { RouteEntry, ScreenModule } from '@/runtime/nav'
// The entry screen ships with the app's first script: one round trip less before it draws.
import * as homeScreen from '@/pages/tabBar/home/home.vue'

// Routes that no control opens: an empty screen.
const blank = (): Promise<ScreenModule> => import('@/pages/Blank.vue')

export const ENTRY_ROUTE = '/pages/tabBar/home/home'

/** Every route of the app, in the order of the app's configuration. */
export const routes: RouteEntry[] = [
  { path: '/pages/tabBar/home/home', title: '', customNav: true, meta: { isTabBar: true, isQuit: true }, load: () => Promise.resolve(homeScreen as ScreenModule) },
  { path: '/pages/tabBar/personal/integral/integral', title: '积分兑换代付金', load: () => import('@/pages/tabBar/personal/integral/integral.vue') },
  { path: '/pages/red-packet/red-packet', title: '优惠券', load: () => import('@/pages/red-packet/red-packet.vue') },
  { path: '/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood', title: '', load: () => import('@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood.vue') },
  { path: '/pages/tabBar/order/order', title: '订单', meta: { isTabBar: true, isQuit: true }, load: () => import('@/pages/tabBar/order/order.vue') },
  { path: '/pages/tabBar/nearby/nearby', title: '附近餐厅', load: () => import('@/pages/tabBar/nearby/nearby.vue') },
  { path: '/pages/login/login', title: '登录', load: () => import('@/pages/login/login.vue') },
  { path: '/pages/newShop/newShop', title: '禾岚同城', load: () => import('@/pages/newShop/newShop.vue') },
  { path: '/pages/login/register/policy', title: '禾岚同城', load: () => import('@/pages/login/register/policy.vue') },
  { path: '/pages/tabBar/personal/feedback/feedback', title: '', load: () => import('@/pages/tabBar/personal/feedback/feedback.vue') },
  { path: '/pages/wholeList/wholeList', title: '禾岚同城', load: () => import('@/pages/wholeList/wholeList.vue') },
  { path: '/pages/tabBar/order/orderSecondDetail/orderSecondDetail', title: '订单详情', load: () => import('@/pages/tabBar/order/orderSecondDetail/orderSecondDetail.vue') },
  { path: '/pages/index/index', title: '', customNav: true, load: blank },
  { path: '/pages/comment/comment', title: '满意度评价', load: () => import('@/pages/comment/comment.vue') },
  { path: '/pages/OrderingFood/OrderingFood', title: '', customNav: true, load: () => import('@/pages/OrderingFood/OrderingFood.vue') },
  { path: '/pages/login/register/register', title: '注册账号', load: () => import('@/pages/login/register/register.vue') },
  { path: '/pages/reserve/reserve', title: '预定', load: () => import('@/pages/reserve/reserve.vue') },
  { path: '/pages/tabBar/order/addFood/addFood', title: '加菜', load: () => import('@/pages/tabBar/order/addFood/addFood.vue') },
  { path: '/pages/tabBar/personal/setPhone/setPhone', title: '', noBounce: true, load: () => import('@/pages/tabBar/personal/setPhone/setPhone.vue') },
  { path: '/pages/tabBar/personal/setUserInfo/setUserInfo', title: '个人信息', load: () => import('@/pages/tabBar/personal/setUserInfo/setUserInfo.vue') },
  { path: '/pages/tabBar/order/order_taking/order_taking', title: '', load: () => import('@/pages/tabBar/order/order_taking/order_taking.vue') },
  { path: '/pages/tabBar/order/order_detail/order_detail', title: '订单详情', load: () => import('@/pages/tabBar/order/order_detail/order_detail.vue') },
  { path: '/pages/index/ceshi', title: '测试', load: () => import('@/pages/index/ceshi.vue') },
  { path: '/pages/tabBar/personal/personal', title: '', customNav: true, meta: { isTabBar: true, isQuit: true }, load: () => import('@/pages/tabBar/personal/personal.vue') },
  { path: '/pages/login/ResetPassword/ResetPassword', title: '重置密码', load: () => import('@/pages/login/ResetPassword/ResetPassword.vue') },
  { path: '/pages/tabBar/tabBar', title: '', load: blank },
  { path: '/pages/tabBar/personal/mysetting/mysetting', title: '', load: () => import('@/pages/tabBar/personal/mysetting/mysetting.vue') },
  { path: '/pages/tabBar/personal/upDatePassword/upDatePassword', title: '', load: () => import('@/pages/tabBar/personal/upDatePassword/upDatePassword.vue') },
  { path: '/pages/tabBar/personal/aboutUs/aboutUs', title: '关于禾岚', load: () => import('@/pages/tabBar/personal/aboutUs/aboutUs.vue') },
  { path: '/pages/menu/menu', title: '', load: () => import('@/pages/menu/menu.vue') },
  { path: '/pages/tabBar/order/reserveFood/reserveFood', title: '', load: () => import('@/pages/tabBar/order/reserveFood/reserveFood.vue') },
  { path: '/pages/tabBar/order/red-packet/red-packet', title: '', load: () => import('@/pages/tabBar/order/red-packet/red-packet.vue') },
  { path: '/pages/tabBar/personal/Mycollect/Mycollect', title: '', load: () => import('@/pages/tabBar/personal/Mycollect/Mycollect.vue') },
  { path: '/pages/news/news', title: '', load: () => import('@/pages/news/news.vue') },
  { path: '/pages/tabBar/personal/myCoupon/myCoupon', title: '', load: () => import('@/pages/tabBar/personal/myCoupon/myCoupon.vue') },
  { path: '/pages/tabBar/order/userOrderDetail/userOrderDetail', title: '', load: () => import('@/pages/tabBar/order/userOrderDetail/userOrderDetail.vue') },
  { path: '/pages/login/register/wxBind', title: '', load: () => import('@/pages/login/register/wxBind.vue') },
  { path: '/pages/login/register/login', title: '', load: () => import('@/pages/login/register/login.vue') },
  { path: '/pages/tabBar/personal/invest/invest', title: '代付金充值', load: () => import('@/pages/tabBar/personal/invest/invest.vue') },
  { path: '/pages/tabBar/order/returnFoodList/returnFoodList', title: '', load: () => import('@/pages/tabBar/order/returnFoodList/returnFoodList.vue') },
  { path: '/pages/tabBar/personal/give/give', title: '代付金转赠', load: () => import('@/pages/tabBar/personal/give/give.vue') },
  { path: '/pages/tabBar/personal/policy/policy', title: '', load: () => import('@/pages/tabBar/personal/policy/policy.vue') },
  { path: '/pages/reserve/foodDetails', title: '禾岚同城', load: () => import('@/pages/reserve/foodDetails.vue') },
  { path: '/pages/tabBar/personal/chongzhi/chongzhi', title: '现金充值', load: () => import('@/pages/tabBar/personal/chongzhi/chongzhi.vue') },
  { path: '/pages/tabBar/personal/policy/userxy/userxy', title: '用户协议', load: () => import('@/pages/tabBar/personal/policy/userxy/userxy.vue') },
  { path: '/pages/tabBar/personal/policy/ysxy/ysxy', title: '隐私协议', load: () => import('@/pages/tabBar/personal/policy/ysxy/ysxy.vue') },
  { path: '/pages/tabBar/home/jiameng/jiameng', title: '诚邀加盟', load: () => import('@/pages/tabBar/home/jiameng/jiameng.vue') },
  { path: '/pages/tabBar/home/present/present', title: '注册好礼', load: () => import('@/pages/tabBar/home/present/present.vue') },
  { path: '/pages/tabBar/personal/out/out', title: '注销账号', load: () => import('@/pages/tabBar/personal/out/out.vue') },
  { path: '/pages/tabBar/personal/yanzheng/yanzheng', title: '验证手机号', load: () => import('@/pages/tabBar/personal/yanzheng/yanzheng.vue') },
  { path: '/pages/tabBar/order/yaoqing/yaoqing', title: '邀请函', load: () => import('@/pages/tabBar/order/yaoqing/yaoqing.vue') },
  { path: '/pages/tabBar/order/newOrder/newOrder', title: '', load: () => import('@/pages/tabBar/order/newOrder/newOrder.vue') },
  { path: '/pages/tabBar/home/vid/vid', title: '', load: () => import('@/pages/tabBar/home/vid/vid.vue') },
  { path: '/pages/tabBar/personal/guize/guize', title: '禾岚同城', load: () => import('@/pages/tabBar/personal/guize/guize.vue') },
  { path: '/pages/tabBar/personal/zhuli/zhuli', title: '活动助力', load: () => import('@/pages/tabBar/personal/zhuli/zhuli.vue') },
  { path: '/pages/tabBar/personal/zhuli/zhuce', title: '禾岚同城', load: () => import('@/pages/tabBar/personal/zhuli/zhuce.vue') },
  { path: '/pages/tabBar/personal/zhuli/zhucezhanghao', title: '注册', load: () => import('@/pages/tabBar/personal/zhuli/zhucezhanghao.vue') },
  { path: '/pages/tabBar/personal/zhuli/guize', title: '', load: () => import('@/pages/tabBar/personal/zhuli/guize.vue') },
  { path: '/pages/redebao/redebao', title: '', load: () => import('@/pages/redebao/redebao.vue') },
  { path: '/pages/tabBar/home/seach/seach', title: '搜索', load: () => import('@/pages/tabBar/home/seach/seach.vue') },
  { path: '/pages/tabBar/home/seach/searchList/searchList', title: '搜索结果', load: () => import('@/pages/tabBar/home/seach/searchList/searchList.vue') },
  { path: '/pages/tabBar/personal/zhuli/login', title: '登录', load: () => import('@/pages/tabBar/personal/zhuli/login.vue') },
  { path: '/pages/role/role', title: '点菜选饭店', load: () => import('@/pages/role/role.vue') },
  { path: '/pages/role/List', title: '搜索结果', load: () => import('@/pages/role/List.vue') },
  { path: '/pages/tabBar/personal/jinbitixian/jinbitixian', title: '', load: () => import('@/pages/tabBar/personal/jinbitixian/jinbitixian.vue') },
  { path: '/pages/tabBar/personal/jinbitixian/bindAli', title: '', load: () => import('@/pages/tabBar/personal/jinbitixian/bindAli.vue') },
  { path: '/pages/tabBar/personal/huodong/huodong', title: '', load: () => import('@/pages/tabBar/personal/huodong/huodong.vue') },
  { path: '/pages/tabBar/personal/zhuli/erweima', title: '', load: () => import('@/pages/tabBar/personal/zhuli/erweima.vue') },
  { path: '/pages/tabBar/personal/dfjzhuli/zhuli', title: '', load: () => import('@/pages/tabBar/personal/dfjzhuli/zhuli.vue') },
  { path: '/pages/tabBar/personal/dfjzhuli/erweima', title: '', load: () => import('@/pages/tabBar/personal/dfjzhuli/erweima.vue') },
  { path: '/pages/tabBar/personal/dfjzhuli/zhuce', title: '', load: () => import('@/pages/tabBar/personal/dfjzhuli/zhuce.vue') },
  { path: '/pages/tabBar/personal/dfjzhuli/zhucezhanghao', title: '', load: () => import('@/pages/tabBar/personal/dfjzhuli/zhucezhanghao.vue') },
  { path: '/pages/tabBar/personal/dfjzhuli/login', title: '', load: () => import('@/pages/tabBar/personal/dfjzhuli/login.vue') },
  { path: '/pages/tabBar/personal/dfjzhuli/guize', title: '', load: () => import('@/pages/tabBar/personal/dfjzhuli/guize.vue') },
  { path: '/pages/tabBar/personal/huodong/lv/lv', title: '', load: () => import('@/pages/tabBar/personal/huodong/lv/lv.vue') },
  { path: '/pages/tabBar/personal/invest/bbInvest', title: '禾币充值', load: () => import('@/pages/tabBar/personal/invest/bbInvest.vue') },
  { path: '/pages/tabBar/personal/gonggao/gonggao', title: '', load: () => import('@/pages/tabBar/personal/gonggao/gonggao.vue') },
  { path: '/pages/tabBar/personal/gonggao/detail', title: '', load: () => import('@/pages/tabBar/personal/gonggao/detail.vue') },
  { path: '/pages/tabBar/personal/BBB/BBB', title: '', load: () => import('@/pages/tabBar/personal/BBB/BBB.vue') },
  { path: '/pages/tabBar/home/qBB/qBB', title: '', load: () => import('@/pages/tabBar/home/qBB/qBB.vue') },
  { path: '/pages/tabBar/personal/YYY/YYY', title: '', load: () => import('@/pages/tabBar/personal/YYY/YYY.vue') },
  { path: '/pages/tabBar/home/qBB/guize', title: '', load: () => import('@/pages/tabBar/home/qBB/guize.vue') },
  { path: '/pages/tabBar/personal/ss/ss', title: '', load: () => import('@/pages/tabBar/personal/ss/ss.vue') },
  { path: '/pages/redebao/redebaoA', title: '', load: () => import('@/pages/redebao/redebaoA.vue') },
  { path: '/pages/redebao/redebaoB', title: '', load: () => import('@/pages/redebao/redebaoB.vue') },
]

export interface TabItem {
  text: string
  pagePath: string
  icon: string
  selectedIcon: string
}

/** The tab bar, left to right. */
export const tabBar: TabItem[] = [
  { text: '首页', pagePath: '/pages/tabBar/home/home', icon: 'static/shouye.png', selectedIcon: 'static/shouye1.png' },
  { text: '订单', pagePath: '/pages/tabBar/order/order', icon: 'static/dingdan.png', selectedIcon: 'static/dingdan1.png' },
  { text: '我的', pagePath: '/pages/tabBar/personal/personal', icon: 'static/wode.png', selectedIcon: 'static/wode1.png' },
]
