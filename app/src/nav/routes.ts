// The page registry: every screen of the app, its navigation bar and its flags. The first
// row is the entry screen. A row without `load` is a screen not built yet: opening it
// says so and stays.
import { theme } from '@/theme'
import type { RouteRow } from './row'

export { registryDefaults, systemTabBar } from './row'
export type { RouteRow } from './row'

/**
 * `as const` keeps each route as a literal type, which is what Route and TabRoute are derived
 * from, while `satisfies` checks every row against RouteRow without widening it. Annotating the
 * array as RouteRow[] instead would turn Route into plain string, and misspelt routes would
 * compile. Routes are written without a leading slash, since urlOf adds it. Each `load` is a
 * function around import(), so a screen's code is requested when the function is called, not when
 * this table is evaluated. The tab routes are also spelt out in systemTabBar and, for the entry
 * screen, in sessionEnd.ts, so a renamed path has to change there too.
 */
export const routes = [
  { route: 'pages/share/index/index', title: '服务端', tab: true, quit: true, pull: true, ownBar: true, barColor: theme.primary, load: () => import('@/pages/share/index/index.vue') },
  { route: 'pages/share/my/my', title: '个人中心', tab: true, quit: true, pull: true, ownBar: true, signedIn: true, load: () => import('@/pages/share/my/my.vue') },
  { route: 'pages/share/news/news', title: '消息中心', load: () => import('@/pages/share/news/news.vue') },
  { route: 'pages/share/message/message', title: '消息中心', load: () => import('@/pages/share/message/message.vue') },
  { route: 'pages/share/contactUs/contactUs', title: '联系客服', load: () => import('@/pages/share/contactUs/contactUs.vue') },
  { route: 'pages/share/aboutUs/aboutUs', title: '关于我们', load: () => import('@/pages/share/aboutUs/aboutUs.vue') },
  { route: 'pages/share/share/share', title: '分享二维码', load: () => import('@/pages/share/share/share.vue') },
  { route: 'pages/share/login/login', title: '登录', load: () => import('@/pages/share/login/login.vue') },
  { route: 'pages/share/bindingPhone/bindingPhone', title: '绑定手机', load: () => import('@/pages/share/bindingPhone/bindingPhone.vue') },
  { route: 'pages/share/phoneLogin/phoneLogin', title: '手机号登录', load: () => import('@/pages/share/phoneLogin/phoneLogin.vue') },
  { route: 'pages/share/oauthTel/oauthTel', title: '登录', load: () => import('@/pages/share/oauthTel/oauthTel.vue') },
  { route: 'pages/share/withdraw/withdraw', title: '提现', pull: true, load: () => import('@/pages/share/withdraw/withdraw.vue') },
  // Title comes from the `title` query parameter at load.
  { route: 'pages/share/privacyPolicy/privacyPolicy', title: '', load: () => import('@/pages/share/privacyPolicy/privacyPolicy.vue') },
  { route: 'pages/share/privacyGuidelines/privacyGuidelines', title: '隐私保护指引', load: () => import('@/pages/share/privacyGuidelines/privacyGuidelines.vue') },
  { route: 'pages/share/applyForCar/applyForCar', title: '添加洗车手', load: () => import('@/pages/share/applyForCar/applyForCar.vue') },
  { route: 'pages/share/suggest/suggest', title: '反馈意见', load: () => import('@/pages/share/suggest/suggest.vue') },
  { route: 'pages/user/carouselText/carouselText', title: '轮播', load: () => import('@/pages/user/carouselText/carouselText.vue') },
  { route: 'pages/user/subscribe/subscribe', title: '现在', load: () => import('@/pages/user/subscribe/subscribe.vue') },
  { route: 'pages/user/selectLocation/selectLocation', title: '选择定位', native: true, load: () => import('@/pages/user/selectLocation/selectLocation.vue') },
  { route: 'pages/user/appointment/appointment', title: '预约', load: () => import('@/pages/user/appointment/appointment.vue') },
  { route: 'pages/user/myCar/myCar', title: '车辆信息', load: () => import('@/pages/user/myCar/myCar.vue') },
  { route: 'pages/user/addVehicle/addVehicle', title: '添加车辆信息', load: () => import('@/pages/user/addVehicle/addVehicle.vue') },
  { route: 'pages/user/paymentComplete/paymentComplete', title: '支付完成', load: () => import('@/pages/user/paymentComplete/paymentComplete.vue') },
  { route: 'pages/user/voucher/voucher', title: '抵用券', load: () => import('@/pages/user/voucher/voucher.vue') },
  { route: 'pages/user/vip/vip', title: '充值中心', barColor: theme.primary, load: () => import('@/pages/user/vip/vip.vue') },
  { route: 'pages/user/complaint/complaint', title: '投诉', load: () => import('@/pages/user/complaint/complaint.vue') },
  { route: 'pages/user/order/order', title: '订单', load: () => import('@/pages/user/order/order.vue') },
  { route: 'pages/user/mySet/mySet', title: '我的信息', load: () => import('@/pages/user/mySet/mySet.vue') },
  { route: 'pages/user/mySet/eitdUserName/eitdUserName', title: '修改昵称', load: () => import('@/pages/user/mySet/eitdUserName/eitdUserName.vue') },
  { route: 'pages/user/recommend/recommend', title: '推荐', load: () => import('@/pages/user/recommend/recommend.vue') },
  { route: 'pages/user/cancelOrder/cancelOrder', title: '订单通知', load: () => import('@/pages/user/cancelOrder/cancelOrder.vue') },
  { route: 'pages/wash/order/order', title: '订单', load: () => import('@/pages/wash/order/order.vue') },
  { route: 'pages/wash/orderDetails/orderDetails', title: '订单详情', barColor: theme.primary, load: () => import('@/pages/wash/orderDetails/orderDetails.vue') },
  { route: 'pages/wash/relation/relation', title: '联系客户', load: () => import('@/pages/wash/relation/relation.vue') },
  // Title set at load.
  { route: 'pages/wash/washOrder/washOrder', title: '', native: true, load: () => import('@/pages/wash/washOrder/washOrder.vue') },
  { route: 'pages/wash/startCarWash/startCarWash', title: '洗车前', native: true, load: () => import('@/pages/wash/startCarWash/startCarWash.vue') },
  { route: 'pages/wash/endCarWash/endCarWash', title: '洗车后', native: true, load: () => import('@/pages/wash/endCarWash/endCarWash.vue') },
  { route: 'pages/wash/fulfillCarWash/fulfillCarWash', title: '洗车完毕', native: true, load: () => import('@/pages/wash/fulfillCarWash/fulfillCarWash.vue') },
  { route: 'pages/wash/endOrder/endOrder', title: '订单完成', native: true, load: () => import('@/pages/wash/endOrder/endOrder.vue') },
  { route: 'pages/wash/washingCar/washingCar', title: '正在洗车', load: () => import('@/pages/wash/washingCar/washingCar.vue') },
  { route: 'pages/wash/moneyDetail/moneyDetail', title: '收入明细', load: () => import('@/pages/wash/moneyDetail/moneyDetail.vue') },
  { route: 'pages/commercialTenant/withdrawalRecord/withdrawalRecord', title: '提现记录', load: () => import('@/pages/commercialTenant/withdrawalRecord/withdrawalRecord.vue') },
  { route: 'pages/commercialTenant/incomeQuery/incomeQuery', title: '收入记录', load: () => import('@/pages/commercialTenant/incomeQuery/incomeQuery.vue') },
  { route: 'pages/commercialTenant/washQuery/washQuery', title: '洗车手信息', load: () => import('@/pages/commercialTenant/washQuery/washQuery.vue') },
  { route: 'pages/commercialTenant/notOrder/notOrder', title: '订单详情', load: () => import('@/pages/commercialTenant/notOrder/notOrder.vue') },
  { route: 'pages/commercialTenant/myClient/myClient', title: '我的客户', load: () => import('@/pages/commercialTenant/myClient/myClient.vue') },
] as const satisfies readonly RouteRow[]

/** Every screen's route: a misspelt route is a build error. */
export type Route = (typeof routes)[number]['route']
/** The two tab screens. */
export type TabRoute = Extract<(typeof routes)[number], { tab: true }>['route']

/**
 * Built once, when the module is first evaluated, so rows have to be in the table by then. The
 * keys are typed as string and the values as RouteRow, which widens the literal rows: any string
 * can be looked up, and optional flags such as `tab` can be read on a row that does not set them.
 * Two rows with the same route would not raise an error here: the later one would replace the
 * earlier in the map while both stayed in `routes`. The registry test guards against that by
 * comparing the number of distinct routes with the number of rows.
 */
const byRoute = new Map<string, RouteRow>(routes.map((r) => [r.route, r]))

/**
 * The match is exact, on the bare route. 'pages/share/my/my' gives its row, while
 * '/pages/share/my/my' or 'pages/share/my/my?id=7' gives undefined, so a caller holding a url has
 * to strip the slash and the query first. The parameter is a plain string rather than Route
 * because prepareAhead passes one that the compiler has not checked. Callers have to handle
 * undefined: go logs it and shows a toast, and prepareAhead returns without fetching anything.
 */
export function findRoute(route: string): RouteRow | undefined {
  // Hands out the row held in the table, not a copy, and `as const` does not freeze it at run
  // time, so a caller that wrote to it would change that screen for everyone. A flag the row
  // leaves out reads as undefined and counts as false: for 'pages/share/news/news' `tab` is
  // missing, so go pushes the screen, whereas 'pages/share/my/my' has `tab: true` and goes through
  // switchTab, which drops the query.
  return byRoute.get(route)
}
