/*
 * Builds a page through the plugin's two hooks, runs the script it puts in, and checks that the
 * app's API calls use up the answers that script already asked for. The plugin needs its config
 * before it transforms the HTML, and the script must run before the app's calls. Both sides meet
 * in the window, where state has to be cleared between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { api } from '@/http/api'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { webHttp } from '@/platform/web/http'
import { earlyRequests } from '../scripts/buildPlugins'

const PAGE = '<html><head><title>Pellumo</title>\n<!-- early requests -->\n</head><body></body></html>'

function page(env: Record<string, string>): string {
  const plugin = earlyRequests() as unknown as { configResolved(c: ResolvedConfig): void; transformIndexHtml(html: string): string }
  plugin.configResolved({ env } as unknown as ResolvedConfig)
  return plugin.transformIndexHtml(PAGE)
}

// An answer left on the window could otherwise serve a later test.
afterEach(() => {
  delete window.__pellumoEarly
  vi.unstubAllGlobals()
})

describe('the home content the page asks for before the app runs', () => {
  it("answers the customer home's first three calls, with no request of the app's own", async () => {
    // The page's clock: a second after it started.
    vi.spyOn(performance, 'now').mockReturnValue(1000)
    // Builds a new Response per call, because a body can be read only once.
    const fetch = vi.fn(async () => new Response('{"code":200,"message":"ok","data":[]}'))
    vi.stubGlobal('fetch', fetch)
    const html = page({ VITE_API_BASE: '', VITE_FILE_HOST: '' })
    new Function(/<script>([\s\S]*)<\/script>/.exec(html)![1]!)()
    expect(fetch).toHaveBeenCalledTimes(3)
    setPlatform(createFakePlatform({ http: webHttp }))
    const answers = await Promise.all([api.getBaner(), api.getBannerContent(), api.getAnnouncement()])
    expect(answers.map((a) => a.code)).toEqual([200, 200, 200])
    // Still three after three app calls: none of them reached fetch.
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  // Each case sets one of the two hosts, so either alone is enough to leave the script out; the
  // placeholder comment goes as well.
  it.each<Record<string, string>>([{ VITE_API_BASE: 'https://api.pellumo.test/api/' }, { VITE_FILE_HOST: 'https://files.pellumo.test' }])('leaves them to the app where the API is elsewhere (%o)', (env) => {
    const html = page(env)
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('early requests')
  })
})
