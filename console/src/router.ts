// The console's screens, each its own lazy chunk. `admin` screens are hidden from agents (the
// server refuses their operations either way).
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { loadSession, session, signedOut } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    admin?: boolean
    /** The menu group it is listed under. */
    group?: string
    icon?: string
  }
}

export const screens: RouteRecordRaw[] = [
  { path: 'dashboard', name: 'dashboard', component: () => import('./screens/Dashboard.vue'), meta: { title: '数据概览', group: '概览' } },
  { path: 'applications', name: 'applications', component: () => import('./screens/Applications.vue'), meta: { title: '洗车手审核', group: '审核' } },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./screens/Withdrawals.vue'), meta: { title: '提现审核', group: '审核' } },
]

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./screens/Login.vue'), meta: { title: '登录' } },
  { path: '/', component: () => import('./layout/ConsoleLayout.vue'), redirect: { name: 'dashboard' }, children: screens },
  { path: '/:rest(.*)*', redirect: { name: 'dashboard' } },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  if (to.name === 'login') return true
  const op = await loadSession()
  if (!op) return { name: 'login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  if (to.meta.admin && op.role !== 'admin') return { name: 'dashboard' }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Pellumo 运营后台` : 'Pellumo 运营后台'
})

whenSignedOut(() => {
  const was = session.operator !== null
  signedOut()
  if (was || router.currentRoute.value.name !== 'login') void router.replace({ name: 'login' })
})
