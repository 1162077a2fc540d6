// The service keeps its own clock zone (PELLUMO_TZ, Asia/Shanghai by default) whatever the
// host's: this suite runs with the host in UTC (vitest.config.ts).
import { afterEach, describe, expect, it } from 'vitest'
import { configProblems, loadConfig } from '../src/config.ts'
import { addDays, dateText, dateTimeText, parseLocal, parseRange, startOfDay, startOfMonth, startOfWeek, useTimeZone } from '../src/lib/datetime.ts'
import { build, call, DEMO, signIn, type Built } from './helpers.ts'

/**
 * The appended Z makes Date.parse read the text as UTC whatever zone the host is in, so expected
 * instants do not rest on the code under test.
 */
const utc = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`)

// The zone is shared by the whole module, so the New York test would otherwise change the results
// of those after it.
afterEach(() => useTimeZone('Asia/Shanghai'))

describe('the service clock', () => {
  it('runs on a host whose own zone is UTC', () => {
    // Guards the other tests: on a host in China they would pass even if the code used the host's
    // zone.
    expect(new Date(0).getTimezoneOffset()).toBe(0)
  })

  it.each([
    ['an afternoon', '2024-05-06 02:00:00', '2024-05-06 10:00:00'],
    ['past midnight in China, still the day before in UTC', '2024-05-05 16:30:00', '2024-05-06 00:30:00'],
    ['the last second of a year', '2023-12-31 15:59:59', '2023-12-31 23:59:59'],
  ])('writes %s in the service zone', (_name, instant, text) => {
    expect(dateTimeText(utc(instant))).toBe(text)
    expect(parseLocal(text)).toBe(utc(instant))
  })

  it('cuts days, weeks and months at the service zone’s midnight', () => {
    // Monday 2024-05-06 00:30 in China is Sunday 16:30 in UTC.
    const at = utc('2024-05-05 16:30:00')
    expect(dateText(at)).toBe('2024-05-06')
    expect(dateTimeText(startOfDay(at))).toBe('2024-05-06 00:00:00')
    // The instant is a Monday in China, so its week starts that same day. Cut in UTC it would be a
    // Sunday, and the week would start on 2024-04-29.
    expect(dateTimeText(startOfWeek(at))).toBe('2024-05-06 00:00:00')
    expect(dateTimeText(startOfMonth(at))).toBe('2024-05-01 00:00:00')
    // China is eight hours ahead, so midnight on 6 May is 16:00 UTC on 5 May.
    expect(startOfDay(at)).toBe(utc('2024-05-05 16:00:00'))
    // The end moves to the following midnight, so a range picked up to 31 May takes in the whole
    // of that day.
    expect(parseRange('2024-05-01 00:00:00 到 2024-05-31 00:00:00')).toEqual({ from: '2024-05-01 00:00:00', to: '2024-06-01 00:00:00' })
  })

  it('refuses dates that do not exist', () => {
    // JavaScript's Date would roll such values over, 30 February 2023 into 2 March, so a null
    // shows that the parts are checked.
    expect(parseLocal('2023-02-30 10:00:00')).toBeNull()
    expect(parseLocal('2023-02-28 24:00:00')).toBeNull()
  })

  it('follows a zone with summer time across its changes', () => {
    useTimeZone('America/New_York')
    // 2024-03-10: clocks go from 02:00 to 03:00; the day has 23 hours.
    const day = parseLocal('2024-03-10 00:00:00') as number
    // Still winter time at midnight, UTC-5. The next midnight is at UTC-4, 04:00 UTC on the 11th,
    // which makes the 23 hours below.
    expect(day).toBe(utc('2024-03-10 05:00:00'))
    expect(addDays(day, 1) - day).toBe(23 * 3600_000)
    expect(dateTimeText(parseLocal('2024-03-10 12:00:00') as number)).toBe('2024-03-10 12:00:00')
    expect(dateTimeText(utc('2024-07-01 16:00:00'))).toBe('2024-07-01 12:00:00')
    // The clocks went back at 06:00 UTC, so it is 07:00 in New York. Taking seven hours off would
    // land on 01:00 summer time; the real midnight is eight hours earlier, at 04:00 UTC.
    expect(dateTimeText(startOfDay(utc('2024-11-03 12:00:00')))).toBe('2024-11-03 00:00:00')
  })
})

describe('PELLUMO_TZ', () => {
  it('defaults to Asia/Shanghai and takes any zone the runtime knows', () => {
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai')
    expect(loadConfig({ PELLUMO_TZ: 'Europe/London' }).timeZone).toBe('Europe/London')
  })

  it('refuses to start on a zone nobody knows', () => {
    // loadConfig lets the unknown name through; it is configProblems that reports it.
    const config = { ...loadConfig({ PELLUMO_TZ: 'Mars/Olympus' }), dev: true }
    expect(configProblems(config)).toContain('PELLUMO_TZ is no known time zone (Mars/Olympus)')
  })
})

describe('the server on a host in UTC', () => {
  let t: Built
  afterEach(async () => {
    await t.app.close()
  })

  it('stamps what it writes with the service zone and reads appointment times in it', async () => {
    t = await build({ start: utc('2024-05-06 02:00:00') })
    const token = await signIn(t.app, DEMO.customer)
    const vehicle = await call<{ id: number }[]>(t.app, 'user_index_cl/index', {}, token)
    const area = (await t.ctx.engine.get<{ id: number; hhuser_id: number }>("SELECT id, hhuser_id FROM areas WHERE district = '锦江区'"))!
    const project = (await t.ctx.engine.get<{ id: number }>('SELECT id FROM area_projects WHERE area_id = ? AND price_cents > 0 LIMIT 1', [area.id]))!.id
    // The appointment time travels as seconds since the epoch, hence the division by 1000.
    const placed = await call<number>(
      t.app,
      'order/add',
      {
        type: 2,
        time: utc('2024-05-06 06:30:00') / 1000,
        hhuser_id: area.hhuser_id,
        hhuser_xm_id: project,
        user_index_cl_id: vehicle.data[0].id,
        x: 30.657,
        y: 104.083,
        address: '红星路三段',
      },
      token,
    )
    expect(placed.code).toBe(200)
    const order = await call<{ create_time: string; time: string }>(t.app, 'order/view', { id: placed.data }, token)
    // Both are eight hours ahead of the UTC instants: 02:00 becomes 10:00 and 06:30 becomes 14:30.
    expect(order.data).toMatchObject({ create_time: '2024-05-06 10:00:00', time: '2024-05-06 14:30:00' })
  })

  it('gives a phone its day of codes back at the service zone’s midnight, not the host’s', async () => {
    // With one code a day, the second request already meets the limit.
    t = await build({ start: utc('2024-05-06 10:00:00'), config: { limits: { codeSendsPerDay: 1 } } })
    const tel = '13900000077'
    expect((await call(t.app, 'user_index/code', { tel })).code).toBe(200)
    t.clock.set(utc('2024-05-06 15:59:00'))
    // It is 23:59 in China, still the same service day, so the code is refused.
    expect((await call(t.app, 'user_index/code', { tel })).code).not.toBe(200)
    // 16:00 UTC is midnight in China.
    t.clock.set(utc('2024-05-06 16:00:30'))
    // Only about six hours after the first code, and still 6 May in UTC. Counting by the host's
    // day or over a rolling 24 hours would refuse it.
    expect((await call(t.app, 'user_index/code', { tel })).code).toBe(200)
  })
})
