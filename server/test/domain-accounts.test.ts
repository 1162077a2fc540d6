import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Engine } from '../src/db/engine/index.ts'
import { seedEngine } from '../src/db/seed/engine.ts'
import * as accounts from '../src/domain/accounts.ts'
import type { VehicleInput } from '../src/vehicles/vehicle.ts'
import { ENGINES } from './engines.ts'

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

describe.each(ENGINES)('vehicles on $kind', (c) => {
  it('are listed newest first with their type, and changed or removed only by their account', async () => {
    const e = engines[c.kind]
    const me = await newCustomer(e, '13900000301')
    const other = await newCustomer(e, '13900000302')
    const a = await accounts.addVehicle(e, me, car('川A10001'), AT)
    const b = await accounts.addVehicle(e, me, car('川A10002'), AT)
    if (!('id' in a) || !('id' in b)) throw new Error('not added')
    const { rows, total } = await accounts.vehicles(e, me, { limit: 10, offset: 0 })
    expect(total).toBe(2)
    expect(rows.map((r) => [r.number, r.cx_name])).toEqual([
      ['川A10002', '轿车'],
      ['川A10001', '轿车'],
    ])
    expect(await accounts.editVehicle(e, other, a.id, car('川A10003'))).toEqual({ refused: 'missing' })
    expect(await accounts.editVehicle(e, me, a.id, car('川A10002'))).toEqual({ refused: 'duplicate' })
    expect(await accounts.editVehicle(e, me, a.id, car('川A10003'))).toEqual({ id: a.id })
    expect(await accounts.removeVehicle(e, other, a.id)).toBe(false)
    expect(await accounts.removeVehicle(e, me, a.id)).toBe(true)
    expect((await accounts.vehicles(e, me, { limit: 10, offset: 0 })).rows.map((r) => r.number)).toEqual(['川A10002'])
  })

  it('take one of two adds of one plate at once', async () => {
    const e = engines[c.kind]
    const me = await newCustomer(e, '13900000303')
    const both = await Promise.all([accounts.addVehicle(e, me, car('川B20001'), AT), accounts.addVehicle(e, me, car('川B20001'), AT)])
    expect(both.filter((r) => 'id' in r)).toHaveLength(1)
    expect(both.filter((r) => 'refused' in r)).toEqual([{ refused: 'duplicate' }])
  })

  it('never go past the most an account may keep, also when added at once', async () => {
    const e = engines[c.kind]
    const me = await newCustomer(e, '13900000304')
    for (let i = 0; i < accounts.MAX_VEHICLES - 1; i++) await accounts.addVehicle(e, me, car(`川C${String(30000 + i)}`), AT)
    const last = await Promise.all([1, 2, 3].map((i) => accounts.addVehicle(e, me, car(`川D4000${i}`), AT)))
    expect(last.filter((r) => 'id' in r)).toHaveLength(1)
    expect((await accounts.vehicles(e, me, { limit: 100, offset: 0 })).total).toBe(accounts.MAX_VEHICLES)
  })
})
