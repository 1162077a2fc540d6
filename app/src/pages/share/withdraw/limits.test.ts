/*
 * Checks the withdrawal form's rules and the balance sum as pure functions, without mounting a
 * screen. Three valid forms, one per payment method, serve as the base; a case overrides a few
 * fields and names the message expected, or null when the form passes.
 */
import { describe, expect, it } from 'vitest'
import { availableBalance, withdrawalFault } from './limits'
import type { WithdrawalForm } from './limits'

/**
 * Fields that belong to another method are left empty on purpose: the Alipay form has no bank data
 * and the bank form no phone, and both must still pass.
 */
const alipay: WithdrawalForm = { method: 'alipay', money: '300', name: '张三', tel: '13800000001', bank: '', bank_no: '', bank_opening: '' }
const bank: WithdrawalForm = {
  method: 'bank',
  money: '300',
  name: '张三',
  tel: '',
  bank: '招商银行',
  bank_no: '6225880112345678',
  bank_opening: '成都分行',
}
const wechat: WithdrawalForm = { method: 'wechat', money: '150', name: '', tel: '', bank: '', bank_no: '', bank_opening: '' }

describe('withdrawal checks', () => {
  // Limits are inclusive, so 100 and 200 pass for WeChat while 99.99 and 200.01 fail. The number 0
  // is the untouched balance and asks for an amount, whereas the typed text '0' is below the
  // minimum. 'abc' becomes NaN and skips both limits.
  it.each<[string, WithdrawalForm, string | null]>([
    ['an empty amount', { ...wechat, money: '' }, '请输入提现金额'],
    ['the prefilled balance 0 left untouched', { ...wechat, money: 0 }, '请输入提现金额'],
    ['a typed 0', { ...wechat, money: '0' }, '最低提现100元'],
    ['99.99', { ...wechat, money: '99.99' }, '最低提现100元'],
    ['exactly 100', { ...wechat, money: '100' }, null],
    ['a prefilled balance of 100', { ...wechat, money: 100 }, null],
    ['wechat 200', { ...wechat, money: '200' }, null],
    ['wechat 200.01', { ...wechat, money: '200.01' }, '最高提现200元'],
    ['alipay 5000', { ...alipay, money: '5000' }, null],
    ['alipay 5000.01', { ...alipay, money: '5000.01' }, '最高提现5000元'],
    ['bank 10000', { ...bank, money: '10000' }, null],
    ['bank 10000.01', { ...bank, money: '10000.01' }, '最高提现10000元'],
    ['bank 50 (the minimum before the account fields)', { ...bank, money: '50', name: '' }, '最低提现100元'],
    ['text that is no number, sent for the server to judge', { ...wechat, money: 'abc' }, null],
  ])('amount: %s', (_, form, fault) => {
    expect(withdrawalFault(form)).toBe(fault)
  })

  // For WeChat the check ends after the amount, so even a malformed phone or card number goes
  // unnoticed.
  it('tests no account field for wechat', () => {
    expect(withdrawalFault({ ...wechat, name: '', tel: 'x', bank_no: '0' })).toBeNull()
  })

  // 8613912345678 fails because without + or 00 the 86 is no prefix, and the number would have to
  // start with 1.
  it.each<[string, Partial<WithdrawalForm>, string | null]>([
    ['no name', { name: '' }, '请输入你的真实姓名'],
    ['no phone', { tel: '' }, '请输入你的支付宝绑定手机号'],
    ['eleven digits starting with 1', { tel: '13912345678' }, null],
    ['+86 in front', { tel: '+8613912345678' }, null],
    ['0086 in front', { tel: '008613912345678' }, null],
    ['86 without + or 00', { tel: '8613912345678' }, '请输入正确的支付宝绑定手机号'],
    ['ten digits', { tel: '1391234567' }, '请输入正确的支付宝绑定手机号'],
    ['twelve digits', { tel: '139123456789' }, '请输入正确的支付宝绑定手机号'],
    ['a first digit other than 1', { tel: '23912345678' }, '请输入正确的支付宝绑定手机号'],
    ['a blank inside', { tel: '139 12345678' }, '请输入正确的支付宝绑定手机号'],
    ['bank fields left empty', { bank: '', bank_no: '', bank_opening: '' }, null],
  ])('alipay: %s', (_, change, fault) => {
    expect(withdrawalFault({ ...alipay, ...change })).toBe(fault)
  })

  // The card length is tested on both sides of its limits: 9 and 31 digits fail, 10 and 30 pass
  // ('6' plus 29 zeros is 30). With two faults at once, the bank is reported before the card
  // number.
  it.each<[string, Partial<WithdrawalForm>, string | null]>([
    ['no name', { name: '' }, '请输入你的真实姓名'],
    ['no bank', { bank: '' }, '请输入银行'],
    ['no card number', { bank_no: '' }, '请输入你的银行卡号'],
    ['a card starting with 0', { bank_no: '0225880112345678' }, '请输入正确的银行卡号'],
    ['nine digits', { bank_no: '622588011' }, '请输入正确的银行卡号'],
    ['ten digits', { bank_no: '6225880112' }, null],
    ['thirty digits', { bank_no: '6' + '0'.repeat(29) }, null],
    ['thirty-one digits', { bank_no: '6' + '0'.repeat(30) }, '请输入正确的银行卡号'],
    ['a letter inside', { bank_no: '62258801123x5678' }, '请输入正确的银行卡号'],
    ['no opening branch', { bank_opening: '' }, '请输入银行卡号开户行'],
    ['the order of tests: bank before card number', { bank: '', bank_no: '0' }, '请输入银行'],
    ['no Alipay phone needed', { tel: '' }, null],
  ])('bank: %s', (_, change, fault) => {
    expect(withdrawalFault({ ...bank, ...change })).toBe(fault)
  })

  // Plain addition gives 0.1 + 0.2 = 0.30000000000000004; rounding to cents brings it back to 0.3.
  // Amounts may come as text. One unreadable part makes the whole sum 0, so 'x' and 1 give 0, not
  // 1.
  it.each<[unknown, number]>([
    [{ jj: 0.1, fy: 0.2 }, 0.3],
    [{ jj: '120.50', fy: '30' }, 150.5],
    [{ jj: 0, fy: 0 }, 0],
    [{ jj: 'x', fy: 1 }, 0],
    [null, 0],
  ])('the available balance of %j is %d', (b, sum) => {
    expect(availableBalance(b as { jj?: unknown; fy?: unknown })).toBe(sum)
  })
})
