/*
 * Drives an inline component through a page's life with `mountScreen` and checks the title, the
 * exposed methods, the page stack and the hook order. Every hook writes to one `log` array, so a
 * single comparison at the end proves both the order and the number of calls.
 */
import { describe, it, expect } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountScreen } from './page'
import { onLoad, onShow, onHide, onUnload, getCurrentPages, setNavigationBarTitle } from '@/nav'

describe('smoke', () => {
  it('drives', () => {
    const log: string[] = []
    const C = defineComponent({
      setup(_, { expose }) {
        const n = ref(0)
        onLoad((q) => { log.push('load ' + q.id); setNavigationBarTitle('T') })
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onUnload(() => log.push('unload'))
        expose({ hi: () => 'hi' })
        return () => h('div', String(n.value))
      },
    })
    const { page } = mountScreen(C, { query: { id: '3' }, route: 'pages/share/login/login', title: '登录', below: [{ route: 'pages/share/index/index', exposed: { a: 1 } }] })
    // The mount was given another title, so 'T' shows that `onLoad` has already run and replaced
    // it.
    expect(page.title).toBe('T')
    expect(typeof page.exposed.hi).toBe('function')
    expect((getCurrentPages()[0].exposed as {a:number}).a).toBe(1)
    page.hide(); page.show(); page.unload()
    expect(log).toEqual(['load 3', 'show', 'hide', 'show', 'unload'])
    // Unloading takes the page off the stack and leaves the one given in `below`.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/share/index/index'])
  })
})
