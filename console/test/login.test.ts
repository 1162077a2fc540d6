/*
 * Mounts the real sign-in screen with an in-memory router and a stubbed `fetch`, fills in the form
 * and checks what was sent, the shared session and the route reached. The form, `call` and the
 * session module run unmocked, so each test covers the path from the input to the navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import Login from '../src/screens/Login.vue'
import { session, signedOut } from '../src/session'

/**
 * The HTTP status stays 200 even for a refusal, because `call` hands on the envelope's own `code`.
 * A response body can be read only once, so each request needs a new one.
 */
function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })
}

/**
 * The route is set before mounting, so the screen finds `back` in the query from its first render.
 * The two other routes are stubs that give the navigation somewhere to land.
 */
async function mountLogin(back?: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: Login },
      { path: '/dashboard', component: { template: '<p>dashboard</p>' } },
      { path: '/orders/7', component: { template: '<p>order</p>' } },
    ],
  })
  await router.push(back ? { path: '/login', query: { back } } : '/login')
  const wrapper = mount(Login, { global: { plugins: [router] } })
  return { wrapper, router }
}

afterEach(() => {
  vi.unstubAllGlobals()
  // The session is module state shared by all tests here; without this the operator of one test
  // would still be signed in during the next.
  signedOut()
})

describe('the sign-in screen', () => {
  it('sends the trimmed name with the password, and goes back where the operator was sent from', async () => {
    const fetch = vi.fn(async () => answer({ code: 200, message: '登录成功', data: { id: 1, name: 'boss', role: 'admin' } }))
    vi.stubGlobal('fetch', fetch)
    const { wrapper, router } = await mountLogin('/orders/7')
    await wrapper.find('input[autocomplete="username"]').setValue('  boss ')
    await wrapper.find('input[type="password"]').setValue('Sunny-Harbor-42')
    await wrapper.find('form').trigger('submit')
    // Lets the request, the reading of its JSON and the navigation finish before anything is
    // checked.
    await flushPromises()
    // The mock is declared without parameters, so its recorded arguments have to be cast to be
    // read.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/api/console/login')
    expect(JSON.parse(String(init.body))).toEqual({ name: 'boss', password: 'Sunny-Harbor-42' })
    expect(session.operator).toEqual({ id: 1, name: 'boss', role: 'admin' })
    expect(router.currentRoute.value.fullPath).toBe('/orders/7')
  })

  it("shows the server's refusal, clears the password and stays", async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer({ code: 429, message: '登录失败次数过多，请15分钟后再试', data: null })))
    const { wrapper, router } = await mountLogin()
    await wrapper.find('input[autocomplete="username"]').setValue('boss')
    await wrapper.find('input[type="password"]').setValue('wrong')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('登录失败次数过多，请15分钟后再试')
    // The field held 'wrong' before the submit, so an empty value shows that the screen cleared
    // it.
    expect((wrapper.find('input[type="password"]').element as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.path).toBe('/login')
    expect(session.operator).toBeNull()
  })

  it('never follows a "back" address off the console', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => answer({ code: 200, message: 'ok', data: { id: 1, name: 'boss', role: 'admin' } })))
    // A browser reads a path with two leading slashes as another host, although it starts with a
    // slash like a local one. The sign-in itself succeeds here, and the operator lands on the
    // dashboard instead.
    const { wrapper, router } = await mountLogin('//evil.test/x')
    await wrapper.find('input[autocomplete="username"]').setValue('boss')
    await wrapper.find('input[type="password"]').setValue('Sunny-Harbor-42')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })
})
