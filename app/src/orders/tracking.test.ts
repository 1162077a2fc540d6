/*
 * Pins what the customer's tracking screen says and when: step labels, hints, highlighting, the
 * matching countdown, cancellation and payment texts. Step indexes run from 0 to 5, and the tables
 * also pass values outside that range to show that they give empty or unlit results.
 * Clock-dependent helpers receive the current time as an argument, so the countdown cases use
 * fixed moments.
 */
import { describe, expect, it } from 'vitest'
import {
  cancelledByWasher,
  connectorReached,
  localTime,
  matchingSecondsLeft,
  payTypeText,
  providerOf,
  stepHint,
  stepLabels,
  stepReached,
  stepWords,
  timedOut,
  washerStatusLines,
  yuan,
} from './index'

describe('step labels', () => {
  // The second label changes only when status is 2 and is_tel is 1 together; either one alone, or
  // no order, keeps the usual wording.
  it.each([
    [{ status: 2, is_tel: 1 }, '洗手正在赶来'],
    [{ status: '2', is_tel: '1' }, '洗手正在赶来'],
    [{ status: 2, is_tel: 2 }, '洗手已接单'],
    [{ status: 3, is_tel: 1 }, '洗手已接单'],
    [null, '洗手已接单'],
  ])('order %j labels the second step %s', (order, second) => {
    const labels = stepLabels(order)
    expect(labels).toHaveLength(6)
    expect(labels[1]).toBe(second)
    expect(labels[5]).toBe('待用户确认')
  })

  // The order here has moved on to status 3, which by itself would give the usual label; the
  // second argument overrides that.
  it('keeps the relabelled step once it was set, whatever the order says later', () => {
    expect(stepLabels({ status: 3, is_tel: 1 }, true)[1]).toBe('洗手正在赶来')
  })

  it.each([
    [0, '正在为您匹配洗手，请耐心等待... ...'],
    [1, '洗手已接单，请耐心等待洗手的到来... ...'],
    [2, '洗手已到达，洗手正在确认... ...'],
    [3, '洗车手正在洗车，请耐心等待... ...'],
    [4, '洗手已完成'],
    [5, '用户已付款'],
    [6, ''],
    [-1, ''],
  ])('step %i hints %j', (step, hint) => {
    expect(stepHint(step)).toBe(hint)
  })

  // A connector lies between two steps, so six steps have five. Step n lights n + 1 steps and n
  // connectors: step 2 lights positions 0 to 2 and the two connectors joining them. Step -1 lights
  // nothing.
  it.each([
    // step index, highlighted steps, highlighted connectors
    [0, 1, 0],
    [2, 3, 2],
    [3, 4, 3],
    [5, 6, 5],
    [-1, 0, 0],
  ])('step %i highlights %i steps and %i connectors', (step, steps, connectors) => {
    const positions = [0, 1, 2, 3, 4, 5]
    expect(positions.filter((p) => stepReached(step, p))).toHaveLength(steps)
    expect(positions.slice(0, 5).filter((p) => connectorReached(step, p))).toHaveLength(connectors)
  })
})

describe('washer hints', () => {
  // The second line, about a call within five minutes, needs both step 1 and is_tel 2; step 0 with
  // is_tel 2 stays empty.
  it.each([
    [1, { is_tel: 2 }, ['已收到，洗手已接单', '洗手已接单，将在五分钟内联系你，请保持手机畅通']],
    [1, { is_tel: '2' }, ['已收到，洗手已接单', '洗手已接单，将在五分钟内联系你，请保持手机畅通']],
    [1, { is_tel: 1 }, ['已收到，洗手已接单']],
    [2, { is_tel: 1 }, ['洗手已到达，洗手正在确认...']],
    [3, { is_tel: 1 }, ['洗车手正在洗车中，请耐心等待']],
    [4, { is_tel: 1 }, ['用户已确认，订单完成']],
    [5, { is_tel: 1 }, []],
    [0, { is_tel: 2 }, []],
  ])('step %i with %j shows %j', (step, order, lines) => {
    expect(washerStatusLines(step, order)).toEqual(lines)
  })
})

describe('matching window', () => {
  const placed = '2024-05-06 10:00:00'
  // With "T" in place of the space and no zone, the text is parsed as local time, matching how
  // localTime reads it.
  const at = (s: string) => new Date(s.replace(' ', 'T')).getTime()

  // The window lasts 305 seconds from placing. At 10:06:40, 400 seconds have passed and 305 - 400
  // gives -95: the result is not held at zero, so callers must treat negative values as ended.
  it.each([
    ['2024-05-06 10:00:00', 305],
    ['2024-05-06 10:00:05', 300],
    ['2024-05-06 10:05:05', 0],
    ['2024-05-06 10:06:40', -95],
  ])('placed at 10:00:00, at %s leaves %i s', (now, left) => {
    expect(matchingSecondsLeft(placed, at(now))).toBe(left)
  })

  // An unreadable time gives 0 and not NaN, so the result does not depend on the clock passed in.
  it.each(['', null, 'gestern', '2024/05/06'])('a create_time of %j leaves nothing', (t) => {
    expect(matchingSecondsLeft(t, Date.now())).toBe(0)
    expect(localTime(t)).toBeNaN()
  })

  it('reads the date-time as local time', () => {
    // Months count from 0 in this constructor, so 4 is May.
    expect(localTime(placed)).toBe(new Date(2024, 4, 6, 10, 0, 0).getTime())
  })
})

describe('cancellation', () => {
  // The two outcomes exclude each other, and codes sent as text count like numbers. Code 2 is
  // neither.
  it.each([
    [3, true, false],
    ['3', true, false],
    [4, false, true],
    ['4', false, true],
    [0, false, false],
    [2, false, false],
    [null, false, false],
  ])('cancel %j: by the washer %s, timed out %s', (cancel, washer, late) => {
    expect(cancelledByWasher({ cancel })).toBe(washer)
    expect(timedOut({ cancel })).toBe(late)
  })
})

describe('payment texts', () => {
  it.each([
    [1, '余额付款'],
    ['2', '微信付款'],
    [3, '支付宝付款'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('pay_type %j reads %j', (pay_type, text) => {
    expect(payTypeText({ pay_type })).toBe(text)
  })

  it.each([
    [1, null],
    [2, 'wxpay'],
    [3, 'alipay'],
  ] as const)('method %i pays through %j', (method, provider) => {
    expect(providerOf(method)).toBe(provider)
  })

  // Zero is a known amount and is shown; only absent or empty values give no text. Amounts are not
  // reformatted, so "15.00" keeps its decimals.
  it.each([
    ['15.00', '￥15.00'],
    [0, '￥0'],
    ['', ''],
    [undefined, ''],
  ])('amount %j shows as %j', (amount, text) => {
    expect(yuan(amount)).toBe(text)
  })
})

describe('step label words', () => {
  // A step cell is four characters wide: every label splits into words that fit it.
  it.each([...stepLabels(null), stepLabels(null, true)[1]])('splits %s into words of at most four characters', (label) => {
    const words = stepWords(label)
    // Joining the words must give back the label, so splitting may not drop or add a character.
    expect(words.join('')).toBe(label)
    expect(words.length).toBeGreaterThan(1)
    for (const word of words) expect(word.length).toBeLessThanOrEqual(4)
  })
})
