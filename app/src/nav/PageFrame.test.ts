/*
 * Mounts a page stack with two small screens and checks when a page title takes the focus. The
 * mocked `afterPaint` holds its promises until `paint()` releases them, so a test can look at the
 * focus both before and after the frame.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { setPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import PageStack from './PageStack.vue'
import { createPageStack } from './stack'
import type { RouteRow } from './routes'

// The frame drawn: let through by hand.
const paints = vi.hoisted(() => ({ waiting: [] as Array<() => void> }))
// vi.mock is hoisted above the imports, which is why `paints` comes from vi.hoisted.
vi.mock('./paint', () => ({ afterPaint: () => new Promise<void>((resolve) => paints.waiting.push(resolve)) }))
/**
 * splice(0) empties the list before resolving, so waits added afterwards belong to the next paint.
 */
const paint = () => paints.waiting.splice(0).forEach((r) => r())

const screen = (name: string) => () => Promise.resolve({ default: { setup: () => () => h('button', { class: `in-${name}` }, name) } })
const table: RouteRow[] = [
  { route: 'pages/t/home/home', title: '首页', tab: true, load: screen('home') },
  { route: 'pages/t/a/a', title: 'A', load: screen('a') },
]

async function opened() {
  const stack = createPageStack({ routes: table, history: false })
  const wrapper = mount(PageStack, { props: { stack }, attachTo: document.body })
  await stack.start()
  await flushPromises()
  // Releases what the first screen waits for, leaving the following navigation to wait for its own
  // frame.
  paint()
  await flushPromises()
  return { stack, wrapper }
}

beforeEach(() => {
  paints.waiting = []
  setPlatform(createFakePlatform())
})

describe("the screen's title takes the focus once the screen is drawn", () => {
  it('after a navigation, not before the frame', async () => {
    const { stack, wrapper } = await opened()
    await stack.navigateTo({ url: '/pages/t/a/a' })
    await flushPromises()
    const title = wrapper.find('.page-frame[data-route="pages/t/a/a"] .page-title').element
    expect(document.activeElement).not.toBe(title)
    paint()
    await flushPromises()
    expect(document.activeElement).toBe(title)
    wrapper.unmount()
  })

  it('unless the user moved the focus meanwhile', async () => {
    const { stack, wrapper } = await opened()
    await stack.navigateTo({ url: '/pages/t/a/a' })
    await flushPromises()
    // Focus moves after the navigation but before the frame, the gap in which the title must give
    // way.
    const own = wrapper.find<HTMLElement>('.in-a').element
    own.focus()
    paint()
    await flushPromises()
    expect(document.activeElement).toBe(own)
    wrapper.unmount()
  })
})
