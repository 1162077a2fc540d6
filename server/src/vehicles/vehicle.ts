import { readLatitude, readLongitude, readText, type Body } from '../lib/input.ts'

// The same rules the vehicle editor applies, checked again here: the app is not the only client.
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警港澳]$/
const MOBILE = /^(?:\+86|0086)?1\d{10}$/

export function isPlate(v: string): boolean {
  return PLATE.test(v)
}

export function isMobile(v: string): boolean {
  return MOBILE.test(v)
}

export interface VehicleInput {
  name: string
  sex: string
  tel: string
  number: string
  cx_id: number
  pp: string
  address: string
  x: number
  y: number
  sheng: string
  city: string
  area: string
}

export type VehicleCheck = { ok: true; v: VehicleInput } | { ok: false; message: string }

/** The vehicle fields of add and upload, in the editor's order of checks. */
export function readVehicle(b: Body, cxId: (v: unknown) => number | null): VehicleCheck {
  const no = (message: string): VehicleCheck => ({ ok: false, message })
  const name = readText(b.name, 20)
  if (!name) return no(name === null ? '姓氏过长' : '请输入姓氏')
  const sex = readText(b.sex, 4)
  if (sex !== '先生' && sex !== '女士') return no('请选择性别')
  const tel = readText(b.tel, 20)
  if (!tel) return no('请输入电话')
  if (!isMobile(tel)) return no('请输入正确电话')
  const number = readText(b.number, 10)
  if (!number) return no('请输入车牌号')
  if (!isPlate(number)) return no('请输入正确的车牌号')
  const cx = cxId(b.cx_id)
  if (cx === null) return no('请选择车型')
  const pp = readText(b.pp, 30)
  if (pp === null) return no('品牌名称过长')
  const address = readText(b.address, 200)
  if (!address) return no(address === null ? '地址过长' : '请选择地址')
  const x = readLatitude(b.x)
  const y = readLongitude(b.y)
  if (x === null || y === null) return no('请选择地址')
  const sheng = readText(b.sheng, 30)
  const city = readText(b.city, 30)
  const area = readText(b.area, 30)
  if (sheng === null || city === null || area === null) return no('省市区名称有误')
  return { ok: true, v: { name, sex, tel, number, cx_id: cx, pp, address, x, y, sheng, city, area } }
}
