/*
 * Pins how raw order fields become what the screens show: codes, stages, times, photo paths,
 * milestones and distances. Most cases are tables that give the same field as a number, as text
 * and as an absent value, since the helpers must read all of these alike. Orders for the status
 * and type tables come from one small builder, so a row names only the fields that matter to it.
 * Nothing is shared or changed between cases, and they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  arrivalText,
  code,
  completionTime,
  dateOf,
  listArrivalTime,
  milestones,
  minuteDateTime,
  orderDistanceText,
  photoPaths,
  photoUrls,
  resumeTarget,
  sameCode,
  shortDateTime,
  stageLabel,
  timelineTexts,
  trackingStep,
  typeText,
  washerScreen,
} from './index'
import type { OrderRecord } from './types'

function order(fields: Partial<OrderRecord>): OrderRecord {
  // The defaults are a newly placed immediate order; id 7 is what the expected "?id=7" urls below
  // rely on. Later fields win, so a row can also blank the id.
  return { id: 7, type: 1, status: 1, ...fields }
}

describe('codes', () => {
  // Text is trimmed and must be all digits, so " 1 " matches 1 while "2a" matches nothing. Two
  // nulls do not match either: an absent code equals nothing, not even another absent one.
  it.each([
    [2, '2', true],
    ['3', 3, true],
    [' 1 ', 1, true],
    ['', 0, false],
    [null, null, false],
    [undefined, 0, false],
    ['2a', 2, false],
  ])('sameCode(%j, %j) is %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same)
  })

  it('reads empty text as no code rather than 0', () => {
    expect(code('')).toBeNull()
    expect(code('0')).toBe(0)
  })
})

describe('status and stage', () => {
  // Both fields are needed to get past the before-photos stage, so the later status 3 rows spread
  // this in.
  const both = { images_q: 'a.jpg', images_qb: 'b.jpg' }
  // Label and screen are decided separately. With one photo field filled the order still resumes
  // at startCarWash, yet the label is empty because it asks for both fields to be missing.
  // Likewise any click_type other than 1 leads to washingCar, but only 2 has a label. The last
  // column is true just for the two screens that replace the list.
  it.each([
    ['taken', { status: 2 }, '(已接单)', 'pages/wash/washOrder/washOrder?id=7', false],
    ['no before photos', { status: 3 }, '(上传洗车前照片)', 'pages/wash/startCarWash/startCarWash?id=7', false],
    ['only exterior before photos', { status: 3, images_q: 'a.jpg' }, '', 'pages/wash/startCarWash/startCarWash?id=7', false],
    ['only interior before photos', { status: 3, images_qb: 'b.jpg' }, '', 'pages/wash/startCarWash/startCarWash?id=7', false],
    ['washing, click_type 2', { status: 3, ...both, click_type: 2 }, '(完成洗车)', 'pages/wash/washingCar/washingCar?id=7', true],
    ['washing, click_type 0', { status: 3, ...both, click_type: 0 }, '', 'pages/wash/washingCar/washingCar?id=7', true],
    ['washing, click_type absent', { status: 3, ...both }, '', 'pages/wash/washingCar/washingCar?id=7', true],
    ['after photos due', { status: 3, ...both, click_type: '1' }, '(上传洗车后照片)', 'pages/wash/endCarWash/endCarWash?id=7', true],
    ['status as text', { status: '3', ...both, click_type: '2' }, '(完成洗车)', 'pages/wash/washingCar/washingCar?id=7', true],
    ['washed', { status: 4 }, '(待用户付款)', 'pages/wash/fulfillCarWash/fulfillCarWash?id=7', false],
  ])('%s: label %j, resumes at %s', (_name, fields, label, url, replace) => {
    const o = order(fields)
    expect(stageLabel(o)).toBe(label)
    expect(resumeTarget(o)).toEqual({ url, replace })
  })

  // Status 5 does have a screen, but resumeTarget turns it away before looking one up; the other
  // values have no screen at all.
  it.each([1, 5, 6, '', null])('status %j has no label and is not resumed from the list', (status) => {
    const o = order({ status: status as OrderRecord['status'] })
    expect(stageLabel(o)).toBe('')
    expect(resumeTarget(o)).toBeNull()
  })

  it('leads a paid order to the finished screen in the work chain', () => {
    expect(washerScreen(order({ status: '5' }))).toBe('pages/wash/endOrder/endOrder')
  })

  // Status 2 has a screen, so the null here comes from the id alone: empty text is no code.
  it('does not resume an order without an id', () => {
    expect(resumeTarget(order({ id: '', status: 2 }))).toBeNull()
  })
})

describe('tracking step', () => {
  // Status 3 is the only one split by photos, and the exterior field alone decides it. Unlisted
  // numbers give status minus one, so 0 gives -1 and 7 gives 6, while "x" gives -1 because it is
  // no code.
  it.each([
    [1, '', 0],
    [2, '', 1],
    [3, '', 2],
    [3, null, 2],
    [3, 'a.jpg', 3],
    ['3', 'a.jpg', 3],
    [4, 'a.jpg', 4],
    [5, 'a.jpg', 5],
    [0, '', -1],
    [7, 'a.jpg', 6],
    ['x', '', -1],
  ])('status %j with images_q %j reaches step %i', (status, images_q, step) => {
    expect(trackingStep({ status, images_q })).toBe(step)
  })
})

describe('type and arrival time', () => {
  const time = '2023-05-06 10:30:00'
  // The same time is cut for the washer's home ("23-05-06 10:30") but passed whole to the list,
  // and an immediate order ignores it in both.
  it.each([
    [1, '现在', '30分钟内', null],
    ['1', '现在', '30分钟内', null],
    [2, '预约', '23-05-06 10:30', time],
    ['2', '预约', '23-05-06 10:30', time],
  ])('type %j shows %s, home arrival %s, list arrival %j', (type, text, home, list) => {
    const o = order({ type, time })
    expect(typeText(o)).toBe(text)
    expect(arrivalText(o)).toBe(home)
    expect(listArrivalTime(o)).toBe(list)
  })
})

describe('date-time cuts', () => {
  it.each([
    ['2023-05-06 10:30:00', '2023-05-06', '23-05-06 10:30', '2023-05-06 10:30'],
    ['', '', '', ''],
    [null, '', '', ''],
  ])('%j cuts to %j, %j, %j', (v, date, short, minute) => {
    expect([dateOf(v), shortDateTime(v), minuteDateTime(v)]).toEqual([date, short, minute])
  })
})

describe('photos', () => {
  // Doubled and trailing commas leave empty pieces, which are dropped instead of becoming blank
  // pictures.
  it.each([
    ['/uploads/a.jpg,/uploads/b.jpg', ['/uploads/a.jpg', '/uploads/b.jpg']],
    ['uploads/a.jpg', ['uploads/a.jpg']],
    ['', []],
    [null, []],
    ['a.jpg,,b.jpg,', ['a.jpg', 'b.jpg']],
  ])('splits %j into %j', (field, paths) => {
    expect(photoPaths(field)).toEqual(paths)
  })

  // Host and path may each bring a slash or not; every combination must join with exactly one.
  it.each(['https://files.example', 'https://files.example/'])('prefixes each path with host %s', (host) => {
    expect(photoUrls('/uploads/a.jpg,uploads/b.jpg', host)).toEqual([
      'https://files.example/uploads/a.jpg',
      'https://files.example/uploads/b.jpg',
    ])
  })
})

describe('qjtime', () => {
  // The field arrives as JSON text, and position gives each time its meaning: the fourth entry is
  // the payment.
  const three = JSON.stringify(['2023-05-06 10:00:00', '2023-05-06 10:05:00', '2023-05-06 10:20:00'])
  const four = JSON.stringify(['2023-05-06 10:00:00', '2023-05-06 10:05:00', '2023-05-06 10:20:00', '2023-05-06 11:00:30'])

  it('waits for the payment while only three milestones exist', () => {
    expect(milestones(three)).toHaveLength(3)
    expect(timelineTexts(three)).toEqual([
      '订单生成',
      '用户下单时间（2023-05-06 10:00）',
      '洗手接单',
      '洗手接单时间（2023-05-06 10:05）',
      '洗手确认',
      '洗手确认时间（2023-05-06 10:20）',
      '用户付款',
      '用户付款时间（等待用户付款）',
    ])
  })

  it('shows the payment time cut to minutes and uses it as completion time', () => {
    // Index 7 is the last of the eight rows, the payment time. It loses its seconds, whereas
    // completionTime returns the entry unchanged.
    expect(timelineTexts(four)[7]).toBe('用户付款时间（2023-05-06 11:00）')
    expect(completionTime(four)).toBe('2023-05-06 11:00:30')
  })

  // These fail at different points: broken JSON throws in the parse, an object parses but is no
  // array, and null or undefined skip the parse. The timeline still has all its rows, with empty
  // brackets for the times.
  it.each(['', 'not json', '{"a":1}', '["2023-05-06 10:00:00"', null, undefined])(
    'treats %j as no milestones',
    (qjtime) => {
      expect(milestones(qjtime)).toEqual([])
      expect(completionTime(qjtime)).toBe('')
      expect(timelineTexts(qjtime)[1]).toBe('用户下单时间（）')
      expect(timelineTexts(qjtime)[7]).toBe('用户付款时间（等待用户付款）')
    },
  )
})

describe('distance', () => {
  // The unit is chosen before rounding, so 0.99996 km stays in metres as 999.96m, and kilometres
  // start at exactly 1. Absent values must be caught before conversion, because Number(null) is 0
  // and would show a distance.
  it.each([
    [0.99996, '999.96m'],
    [1, '1.00公里'],
    [0.4567, '456.70m'],
    [12.3456, '12.35公里'],
    ['2.3', '2.30公里'],
    [undefined, ''],
    [null, ''],
  ])('%j km shows as %j', (distance, text) => {
    expect(orderDistanceText({ distance })).toBe(text)
  })
})
