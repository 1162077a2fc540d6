/*
 * Runs the account module against a seeded database on each engine in ENGINES, covering what a
 * user record brings along and the rules for keeping vehicles. The setup opens and seeds the
 * engines once into a shared map, and the tests look theirs up by kind, so rows written by one
 * test stay for the next. Tests therefore make their own accounts under telephone numbers of their
 * own. The vehicle tests go through add, list, edit and remove in that order, and then fire adds
 * in parallel to see that the duplicate and maximum rules hold under a race.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import * as accounts from '../src/domain/accounts.ts'
import type { VehicleInput } from '../src/vehicles/vehicle.ts'
import { ENGINES } from './engines.ts'

/**
 * Months count from zero in this constructor, so 4 is May and NOW is the same local moment that AT
 * spells out. Change both together.
 */
const NOW = new Date(2024, 4, 6, 10, 0, 0).getTime()
const AT = '2024-05-06 10:00:00'
const engines: Record<string, Engine> = {}

beforeAll(async () => {
  for (const c of ENGINES) {
    engines[c.kind] = await c.open()
    await seedEngine(engines[c.kind], NOW)
  }
})
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.close()))
})

/**
 * Two cars from here differ in the plate alone, so a refusal as duplicate can come from nothing
 * else. The listing test reads cx_id 1 back as the type name 轿车, which rests on the seeded types.
 */
const car = (number: string): VehicleInput => ({
  name: '张',
  sex: '先生',
  tel: '13800000001',
  number,
  cx_id: 1,
  pp: '',
  address: '锦江区',
  x: 30.657,
  y: 104.0834,
  sheng: '四川省',
  city: '成都市',
  area: '锦江区',
})

async function newCustomer(e: Engine, tel: string): Promise<number> {
  return (await e.get<{ id: number }>('INSERT INTO users (tel, p_num, create_time) VALUES (?, ?, ?) RETURNING id', [tel, `P${tel}`, AT]))!.id
}

describe.each(ENGINES)('the user record on $kind', (c) => {
  const BASE = 'https://files.example'
  // Writes the row directly so a test can set up states such as a closed account. The nickname
  // comes from the last three digits of the number: 13900000401 gives 用户401, which the
  // expectations below spell out.
  async function user(e: Engine, tel: string, fields: { type?: number; parent_id?: number; hhuser_id?: number; closed?: number; image?: string } = {}): Promise<number> {
    const { type = 1, parent_id = 0, hhuser_id = 0, closed = 0, image = '' } = fields
    return (await e.get<{ id: number }>(
      'INSERT INTO users (tel, p_num, nickname, image, type, parent_id, hhuser_id, closed, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [tel, `R${tel}`, `用户${tel.slice(-3)}`, image, type, parent_id, hhuser_id, closed, AT],
    ))!.id
  }

  it('brings the washer, shop, inviter and partner beside the account, each only when there is one', async () => {
    const e = engines[c.kind]
    const inviter = await user(e, '13900000401', { image: '/uploads/a.png' })
    const gone = await user(e, '13900000402', { closed: 1 })
    const owner = await user(e, '13900000403', { type: 4 })
    // The partner row has an id of its own, apart from the user who owns it. Accounts and shops
    // point to the partner id, while the owner appears in the record as user_index_id.
    const partner = (await e.get<{ id: number }>("INSERT INTO hhusers (user_id, name, create_time) VALUES (?, '城东合伙人', ?) RETURNING id", [owner, AT]))!.id
    const merchant = await user(e, '13900000404', { type: 3, parent_id: inviter, hhuser_id: partner })
    const shop = (await e.get<{ id: number }>("INSERT INTO shops (user_id, hhuser_id, name, status, create_time) VALUES (?, ?, '锦江店', 1, ?) RETURNING id", [merchant, partner, AT]))!.id
    // This washer's inviter is the closed account, so parent_id is set while no inviter card may
    // appear.
    const washer = await user(e, '13900000405', { type: 2, parent_id: gone })
    const record = (await e.get<{ id: number }>(
      "INSERT INTO washers (user_id, shop_id, hhuser_id, name, tel, citys, img, status, level, create_time) VALUES (?, NULL, 0, '周师傅', '13900000405', '成都市', '/uploads/w.png', 2, 4, ?) RETURNING id",
      [washer, AT],
    ))!.id
    const plain = await user(e, '13900000406')
    const closed = await user(e, '13900000407', { closed: 1 })

    const m = await accounts.userRecord(e, merchant, BASE)
    expect(m).toMatchObject({
      id: merchant,
      type: 3,
      parent_id: inviter,
      p_user: { id: inviter, user_index_detailed_information: { id: inviter, user_index_id: inviter, nickname: '用户401', image: `${BASE}/uploads/a.png`, p_num: 'R13900000401' } },
      hhuser: { id: partner, user: { id: partner, name: '城东合伙人', user_index_id: owner } },
      xc: null,
      shop: { id: shop, name: '锦江店', status: 1, hhuser_id: partner },
      user_index_detailed_information: { user_index_id: merchant, nickname: '用户404', tel: '13900000404', money: '0.00', hhuser_id: partner, p_num: 'R13900000404' },
    })
    const w = await accounts.userRecord(e, washer, BASE)
    // A closed inviter is nobody's inviter card.
    expect(w).toMatchObject({ parent_id: gone, p_user: null, hhuser: null, shop: null })
    // An exact comparison, so an extra or missing field fails too. The shop_id stored as NULL
    // comes back as 0, and the stored image path gets BASE in front.
    expect(w?.xc).toEqual({
      id: record,
      user_index_id: washer,
      shop_id: 0,
      hhuser_id: 0,
      type: 1,
      name: '周师傅',
      tel: '13900000405',
      citys: '成都市',
      img: `${BASE}/uploads/w.png`,
      status: 2,
      level: 4,
      create_time: AT,
    })
    expect(await accounts.userRecord(e, plain, BASE)).toMatchObject({ id: plain, p_user: null, hhuser: null, xc: null, shop: null })
    // A closed account reads the same as an id that was not found: null, not an empty record.
    expect(await accounts.userRecord(e, closed, BASE)).toBeNull()
    expect(await accounts.userRecord(e, 987654321, BASE)).toBeNull()
  })
})

describe.each(ENGINES)('vehicles on $kind', (c) => {
  it('are listed newest first with their type, and changed or removed only by their account', async () => {
    const e = engines[c.kind]
    const me = await newCustomer(e, '13900000301')
    const other = await newCustomer(e, '13900000302')
    // Both adds pass the same AT, so that time cannot put the second car first; the listing has to
    // settle the tie some other way.
    const a = await accounts.addVehicle(e, me, car('川A10001'), AT)
    const b = await accounts.addVehicle(e, me, car('川A10002'), AT)
    // Narrows both answers from the added-or-refused union, so a.id and b.id can be used below.
    if (!('id' in a) || !('id' in b)) throw new Error('not added')
    const { rows, total } = await accounts.vehicles(e, me, { limit: 10, offset: 0 })
    expect(total).toBe(2)
    expect(rows.map((r) => [r.number, r.cx_name])).toEqual([
      ['川A10002', '轿车'],
      ['川A10001', '轿车'],
    ])
    // Someone else's vehicle is answered as missing, the same as one that does not exist, so the
    // answer does not tell that it is there.
    expect(await accounts.editVehicle(e, other, a.id, car('川A10003'))).toEqual({ refused: 'missing' })
    // The second car of this account already holds 川A10002, so the edit is refused and the first
    // car keeps its plate.
    expect(await accounts.editVehicle(e, me, a.id, car('川A10002'))).toEqual({ refused: 'duplicate' })
    expect(await accounts.editVehicle(e, me, a.id, car('川A10003'))).toEqual({ id: a.id })
    expect(await accounts.removeVehicle(e, other, a.id)).toBe(false)
    expect(await accounts.removeVehicle(e, me, a.id)).toBe(true)
    expect((await accounts.vehicles(e, me, { limit: 10, offset: 0 })).rows.map((r) => r.number)).toEqual(['川A10002'])
  })

  it('take one of two adds of one plate at once', async () => {
    const e = engines[c.kind]
    const me = await newCustomer(e, '13900000303')
    // Neither add waits for the other, so a check for the plate followed by a separate insert
    // could let both through.
    const both = await Promise.all([accounts.addVehicle(e, me, car('川B20001'), AT), accounts.addVehicle(e, me, car('川B20001'), AT)])
    expect(both.filter((r) => 'id' in r)).toHaveLength(1)
    expect(both.filter((r) => 'refused' in r)).toEqual([{ refused: 'duplicate' }])
  })

  it('never go past the most an account may keep, also when added at once', async () => {
    const e = engines[c.kind]
    const me = await newCustomer(e, '13900000304')
    // Fills the account to one below the maximum, one add after another, leaving a single free
    // place for the race.
    for (let i = 0; i < accounts.MAX_VEHICLES - 1; i++) await accounts.addVehicle(e, me, car(`川C${String(30000 + i)}`), AT)
    // The three plates differ, so the two that fail can fail only for want of room and not as
    // duplicates.
    const last = await Promise.all([1, 2, 3].map((i) => accounts.addVehicle(e, me, car(`川D4000${i}`), AT)))
    expect(last.filter((r) => 'id' in r)).toHaveLength(1)
    expect((await accounts.vehicles(e, me, { limit: 100, offset: 0 })).total).toBe(accounts.MAX_VEHICLES)
  })
})
