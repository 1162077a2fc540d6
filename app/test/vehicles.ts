// A customer's vehicle as the vehicle list sends it, for screen tests: an SUV parked in Chengdu.
import type { VehicleRecord } from '@/http/answers'

export function vehicle(id: number, over: Partial<VehicleRecord> = {}): VehicleRecord {
  return {
    id,
    name: '王',
    sex: '先生',
    tel: '13800000001',
    number: '川A12345',
    cx_id: 2,
    cx: { name: 'SUV', img: '' },
    pp: '大众',
    address: '四川省成都市锦江区(春熙路) 3栋',
    x: 30.657,
    y: 104.0834,
    sheng: '四川省',
    city: '成都市',
    area: '锦江区',
    ...over,
  }
}
