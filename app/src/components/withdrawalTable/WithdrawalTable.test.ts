/*
 * Mounts the withdrawal table with made-up records and checks the text and class of each row's
 * status, and that a boxed table emits `end` when scrolled to its bottom.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WithdrawalTable from './WithdrawalTable.vue'

const record = (id: number, status: number) => ({ id, create_time: '2024-05-06 10:00:00', money: '50.00', status })

describe('WithdrawalTable', () => {
  it('says each request’s outcome, and nothing for a state it does not know', () => {
    const w = mount(WithdrawalTable, { props: { rows: [record(1, 1), record(2, 2), record(3, 3), record(4, 9)] } })
    expect(w.findAll('.withdrawal-table__rows .status').map((s) => [s.text(), s.classes()[1]])).toEqual([
      ['待审核', 'status--1'],
      ['成功', 'status--2'],
      ['失败', 'status--3'],
      ['', 'status--9'],
    ])
  })

  it.each([
    ['at its end', 650, 1],
    ['short of its end', 600, 0],
  ])('a box scrolled %s asks for more', async (_where, scrollTop, asks) => {
    const w = mount(WithdrawalTable, { props: { rows: [record(1, 1)], boxed: true } })
    const box = w.find('.withdrawal-table__rows')
    // The sizes are set by hand so that the distance left is known: 1000 - 650 - 350 = 0 asks
    // once, while 1000 - 600 - 350 = 50 is still too far and asks nothing.
    Object.defineProperties(box.element, {
      scrollHeight: { value: 1000 },
      clientHeight: { value: 350 },
      scrollTop: { value: scrollTop },
    })
    await box.trigger('scroll')
    expect(w.emitted('end') ?? []).toHaveLength(asks)
  })
})
