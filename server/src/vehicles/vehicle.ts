/*
 * Reads the vehicle fields of a request body into a VehicleInput, or throws an InputError at the
 * first field that fails. Each text is read with its length limit first and then held against the
 * stricter pattern or choice. The caller supplies the lookup that decides whether a vehicle type
 * exists.
 */
import { InputError, position, recordId, text, type Body } from '../lib/input.ts'

// The same rules the vehicle editor applies, checked again here: the app is not the only client.
const PLATE = /^[京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领][A-HJ-NP-Z][A-HJ-NP-Z0-9]{4,5}[A-HJ-NP-Z0-9挂学警港澳]$/
const MOBILE = /^(?:\+86|0086)?1\d{10}$/

export function isPlate(v: string): boolean {
  return PLATE.test(v)
}

export function isMobile(v: string): boolean {
  // Only tests: a +86 or 0086 prefix stays in the value that readVehicle returns.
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

/** The vehicle fields of add and upload, in the editor's order of checks. */
export function readVehicle(b: Body, isVehicleType: (id: number) => boolean): VehicleInput {
  const no = (message: string) => new InputError(message)
  const name = text(b, 'name', { required: '请输入姓氏', invalid: '姓氏过长', max: 20, trim: true })
  const sex = text(b, 'sex', { required: '请选择性别', invalid: '请选择性别', max: 4, trim: true })
  if (sex !== '先生' && sex !== '女士') throw no('请选择性别')
  const tel = text(b, 'tel', { required: '请输入电话', invalid: '请输入正确电话', max: 20, trim: true })
  if (!isMobile(tel)) throw no('请输入正确电话')
  const number = text(b, 'number', { required: '请输入车牌号', invalid: '请输入正确的车牌号', max: 10, trim: true })
  if (!isPlate(number)) throw no('请输入正确的车牌号')
  const cx_id = recordId(b, 'cx_id', '请选择车型')
  if (!isVehicleType(cx_id)) throw no('请选择车型')
  const pp = text(b, 'pp', { invalid: '品牌名称过长', max: 30, trim: true })
  const address = text(b, 'address', { required: '请选择地址', invalid: '地址过长', max: 200, trim: true })
  const { x, y } = position(b, '请选择地址')
  // Called while the result is built, so a bad region name is reported after all other fields.
  const place = (key: string) => text(b, key, { invalid: '省市区名称有误', max: 30, trim: true })
  return { name, sex, tel, number, cx_id, pp, address, x, y, sheng: place('sheng'), city: place('city'), area: place('area') }
}
