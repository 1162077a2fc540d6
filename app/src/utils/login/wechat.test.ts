/*
 * Drives authoriseWechat against a fake platform and a scripted server, so that the provider
 * check, the login, the user information and the post can each be made to fail. The setup before
 * each case rebuilds both and routes the user information through a closure that a case may
 * replace. Each case reads the returned boolean together with the posts and toasts, since a road
 * that breaks off before the server has to stay silent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/fake'
import type { FakePlatform } from '@/platform/fake'
import { hydrateStorage, memoryBackend } from '@/storage'
import { scriptServer } from '../../../test/server'
import type { ScriptServer } from '../../../test/server'
import { authoriseWechat } from './wechat'

type Fake = Omit<FakePlatform, 'http'> & { http: ScriptServer }

let server: ScriptServer
let fake: Fake
// WeChat's user-information endpoint answers with its own body, not an envelope.
let userInfo: () => Promise<{ status: number; text: string }>

beforeEach(async () => {
  server = scriptServer({ addwxinfo: { code: 200 } })
  userInfo = async () => ({ status: 200, text: JSON.stringify({ nickname: '微信名', headimgurl: 'http://wx/h.png', openid: 'wx-openid' }) })
  // Taken before the property is replaced, or the wrapper below would call itself; the bind keeps
  // the server as its receiver.
  const request = server.request.bind(server)
  server.request = (req) => (req.method === 'GET' ? userInfo() : request(req))
  fake = installFakePlatform({ http: server })
  await hydrateStorage(memoryBackend({ token: 't' }))
})

describe('authoriseWechat', () => {
  it('sends the WeChat user to addwxinfo, says so and answers true', async () => {
    expect(await authoriseWechat()).toBe(true)
    expect(server.lastCall('addwxinfo')?.body).toEqual({ nickname: '微信名', image: 'http://wx/h.png', openid: 'wx-openid' })
    expect(fake.ui.toasts).toEqual([{ title: '授权成功', icon: 'none', duration: 2000 }])
  })

  it('shows the refusal of the server and answers false', async () => {
    server.handlers.addwxinfo = { code: 500, message: '该微信已绑定其他账号' }
    expect(await authoriseWechat()).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: '该微信已绑定其他账号', icon: 'none', duration: 2500 }])
  })

  it.each([
    ['no WeChat on the device', () => void (fake.wechat.providerList = [])],
    ['the user gave up the authorisation', () => void (fake.wechat.loginAnswer = new Error('cancelled'))],
    ['the user information failed', () => void (userInfo = () => Promise.reject(new Error('offline')))],
  ])('with %s, sends nothing, says nothing and answers false', async (_case, arrange) => {
    // Has to run after beforeEach, because the rows change the fake and the closure that the setup
    // has just made anew.
    arrange()
    expect(await authoriseWechat()).toBe(false)
    expect(server.callsTo('addwxinfo')).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

})
