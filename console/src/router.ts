// The console's screens, each its own lazy chunk. `admin` screens are hidden from agents (the
// server refuses their operations either way).
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { loadSession, session, signedOut } from './session'

/**
 * Merges these fields into vue-router's own type, so `to.meta.admin` and `to.meta.title` are
 * checked in the guards below.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /**
     * Left out, the screen is open to both roles; the guard tests only for a true value.
     */
    admin?: boolean
    /** The menu group it is listed under. */
    group?: string
    icon?: string
  }
}

/**
 * The paths have no leading slash because these are children of '/': 'orders' becomes /orders, and
 * /console/orders in the address bar. The order detail has no `group`, since it needs an id to be
 * opened.
 */
export const screens: RouteRecordRaw[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./screens/Dashboard.vue'), meta: { title: '数据概览', group: '概览' } },
  { path: 'applications', name: 'applications', component: () => import('./screens/Applications.vue'), meta: { title: '洗车手审核', group: '审核' } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./screens/Withdrawals.vue'), meta: { title: '提现审核', group: '审核' } },
  { path: 'orders', name: 'orders', component: () => import('./screens/Orders.vue'), meta: { title: '订单管理', group: '订单与服务' } },
  { path: 'orders/:id', name: 'order', component: () => import('./screens/OrderDetail.vue'), meta: { title: '订单详情' } },
  { path: 'complaints', name: 'complaints', component: () => import('./screens/Complaints.vue'), meta: { title: '投诉处理', group: '订单与服务' } },
  { path: 'accounts', name: 'accounts', component: () => import('./screens/Accounts.vue'), meta: { title: '账号管理', group: '订单与服务' } },
  { path: 'areas', name: 'areas', component: () => import('./screens/Areas.vue'), meta: { title: '区域与价格', group: '业务配置', admin: true } },
  { path: 'partners', name: 'partners', component: () => import('./screens/Partners.vue'), meta: { title: '合伙人', group: '业务配置', admin: true } },
  { path: 'projects', name: 'projects', component: () => import('./screens/Projects.vue'), meta: { title: '洗车项目', group: '业务配置', admin: true } },
  { path: 'split', name: 'split', component: () => import('./screens/Split.vue'), meta: { title: '收益分成', group: '业务配置', admin: true } },
  { path: 'products', name: 'products', component: () => import('./screens/Products.vue'), meta: { title: '充值套餐', group: '营销', admin: true } },
  { path: 'coupons', name: 'coupons', component: () => import('./screens/Coupons.vue'), meta: { title: '优惠券', group: '营销', admin: true } },
  { path: 'content', name: 'content', component: () => import('./screens/Content.vue'), meta: { title: '内容管理', group: '营销', admin: true } },
  { path: 'changes', name: 'changes', component: () => import('./screens/Changes.vue'), meta: { title: '操作日志', group: '系统', admin: true } },
  { path: 'operators', name: 'operators', component: () => import('./screens/Operators.vue'), meta: { title: '操作员', group: '系统', admin: true } },
]

/**
 * The sign-in stands outside the layout, so it is drawn without the console's frame. The last
 * route catches every path the others don't match and sends it to the dashboard.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./screens/Login.vue'), meta: { title: '登录' } },
  { path: '/', component: () => import('./layout/ConsoleLayout.vue'), redirect: { name: 'dashboard' }, children: screens },
  { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

// Runs before each navigation and decides in order: sign-in, session, role. The session comes from
// `loadSession`, which asks the server on the first navigation and afterwards answers from memory.
router.beforeEach(async (to) => {
  // This has to come before the session check, or a signed-out operator would be redirected to the
  // sign-in without end.
  if (to.name === 'login') return true
  const op = await loadSession()
  // `fullPath` keeps the query string but not the /console/ base, so it can be handed to the
  // router again as it is. An operator is also missing when the session request got no answer.
  if (!op) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  // The dashboard carries no `admin` flag, so this redirect can't loop.
  if (to.meta.admin && op.role !== 'admin') return { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Pellumo 运营后台` : 'Pellumo 运营后台'
})

// Called by `call` when an answer has code 401, except for the login request itself.
whenSignedOut(() => {
  // Read before `signedOut` clears the operator, or it would always be false.
  const was = session.operator !== null
  signedOut()
  // Nothing moves when nobody was signed in and the sign-in is already showing. `replace` keeps
  // the abandoned screen's entry from staying in the history behind the sign-in.
  if (was || router.currentRoute.value.name !== 'login') void router.replace({ name: 'login' })
})
