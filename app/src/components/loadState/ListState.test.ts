/*
 * Checks what the list state shows for each status and row count, and which list method its retry
 * button calls. The list is reduced to a status ref and two spies, and the slot supplies the text
 * for an empty list.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import type { ListStatus } from '@/composables/usePagedList'
import ListState from './ListState.vue'

function mountWith(status: ListStatus, count: number) {
  const list = { status: ref<ListStatus>(status), reload: vi.fn(async () => undefined), next: vi.fn(async () => undefined) }
  const wrapper = mount(ListState, { props: { list, count }, slots: { default: () => h('p', { class: 'own-empty' }, '暂无记录') } })
  return { wrapper, list }
}

describe('list state', () => {
  // With no rows, idle reads like loading, and done like finished. Once rows are shown, only an
  // error still says anything. The doubled 重试 is the end of the message followed by the button's
  // own text.
  it.each([
    ['idle', 0, '加载中...'],
    ['loading', 0, '加载中...'],
    ['error', 0, '加载失败，请检查网络后重试重试'],
    ['finished', 0, '暂无记录'],
    ['done', 0, '暂无记录'],
    ['loading', 3, ''],
    ['finished', 3, ''],
    ['error', 3, '加载失败，请检查网络后重试重试'],
  ] as const)('%s with %i rows shown reads "%s"', (status, count, text) => {
    expect(mountWith(status, count).wrapper.text()).toBe(text)
  })

  // A reload under visible rows would start over from the first page, so there only `next` may
  // run.
  it('retries the first page when nothing is shown, and the next page under rows already shown', async () => {
    const empty = mountWith('error', 0)
    await empty.wrapper.find('.load-failed__retry').trigger('click')
    expect(empty.list.reload).toHaveBeenCalledTimes(1)
    const under = mountWith('error', 2)
    await under.wrapper.find('.load-failed__retry').trigger('click')
    expect(under.list.next).toHaveBeenCalledTimes(1)
    expect(under.list.reload).not.toHaveBeenCalled()
  })
})
