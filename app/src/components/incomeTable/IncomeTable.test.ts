/*
 * Mounts the income table and compares the text of its cells, row by row, with and without the
 * optional reward column.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import IncomeTable from './IncomeTable.vue'

const row = { key: '1', id: 7, no: 'NO1', time: '2023-05-01 12:00:00', amount: '3.00', client: '王先生' }
/**
 * The head shares the rows' class, so index 0 is the head and [1][2] is the first order's date.
 */
const texts = (w: ReturnType<typeof mount>) => w.findAll('.record-row').map((r) => r.findAll('span').map((s) => s.text()))

describe('IncomeTable', () => {
  // The time is cut to a short date, '2023-05-01 12:00:00' to '23-05-01', and the reward goes
  // between amount and client.
  it.each([
    ['without a reward', {}, [['ID', '订单编号', '日期', '金额', '客户'], ['7', 'NO1', '23-05-01', '3.00', '王先生']]],
    ['with the reward on every row', { reward: '接单奖励' }, [['ID', '订单编号', '日期', '金额', '奖励方式', '客户'], ['7', 'NO1', '23-05-01', '3.00', '接单奖励', '王先生']]],
  ])('lays the head and the rows out %s', (_how, extra, expected) => {
    expect(texts(mount(IncomeTable, { props: { rows: [row], idTitle: 'ID', ...extra } }))).toEqual(expected)
  })

  it('leaves the date empty when the order has no creation time', () => {
    const w = mount(IncomeTable, { props: { rows: [{ ...row, time: null }], idTitle: 'ID' } })
    expect(texts(w)[1][2]).toBe('')
  })
})
