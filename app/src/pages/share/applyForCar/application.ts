// The washer application's checks, in the form's order: the first fault is the toast.

export type PhotoSlot = 'image_a' | 'image_b' | 'img'

export interface Application {
  name: string
  /** The comma-joined region sent as `citys`. */
  citys: string
  image_a: string
  image_b: string
  img: string
}

export function applicationFault(a: Application): string | null {
  if (!a.name.trim()) return '请输入姓名'
  if (!a.citys) return '请选择省市区'
  if (!a.image_a) return '请上传身份证正面照片'
  if (!a.image_b) return '请上传身份证背面照片'
  if (!a.img) return '请上传头像'
  return null
}
