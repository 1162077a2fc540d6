// The two photo screens, one design: their differences as a table, the photo entries and
// the checks "确定" makes before anything is sent.
import type { Route } from '@/nav'
import { sameCode } from '@/orders/codes'
import type { OrderRecord } from '@/orders/types'

export type PhotoStepKind = 'before' | 'after'

export interface PhotoStepText {
  operation: 'warFront' | 'warQueen'
  hint: string
  section: string
  exteriorEmpty: string
  interiorEmpty: string
  success: string
  next: Route
  cancellable: boolean
  /** Whether the order already carries this step's photos (an earlier submission got through). */
  recorded(order: OrderRecord): boolean
}

const filled = (paths: string | null | undefined): boolean => typeof paths === 'string' && paths !== ''

export const PHOTO_STEPS: Record<PhotoStepKind, PhotoStepText> = {
  before: {
    operation: 'warFront',
    hint: '请确认车辆后之后开始洗车...',
    section: '确认车辆',
    exteriorEmpty: '请上传洗车前外观照片',
    interiorEmpty: '请先上传洗车内饰照片',
    success: '已完成洗车前确认',
    next: 'pages/wash/washingCar/washingCar',
    cancellable: true,
    recorded: (order) => sameCode(order.status, 3) && filled(order.images_q) && filled(order.images_qb),
  },
  after: {
    operation: 'warQueen',
    hint: '请联系客服确认订单完成',
    section: '洗车后照片',
    exteriorEmpty: '请上传洗车后外观照片',
    interiorEmpty: '请先上传洗后内饰照片',
    success: '已完成洗车后确认',
    next: 'pages/wash/fulfillCarWash/fulfillCarWash',
    cancellable: false,
    recorded: (order) => sameCode(order.status, 4) || sameCode(order.status, 5),
  },
}

/** Photos per slot. */
export const SLOT_LIMIT = 2

/** Text of an entry whose upload has come back with its path. */
export const UPLOADED = '200'

export interface PhotoEntry {
  /** Identity of the entry: deletions while a pick uploads must not shift its results. */
  key: number
  /** The picked picture (local path or object URL). */
  file: string
  state: 'uploading' | 'success' | 'failed'
  /** "上传中", "200" once uploaded, "上传失败". */
  text: string
  /** File host address of the stored picture. */
  url: string
  /** Stored path as the upload answered it. */
  path: string
}

export const uploaded = (e: Pick<PhotoEntry, 'text'>): boolean => e.text === UPLOADED

/** The toast "确定" answers with, or null when the photos may be submitted. */
export function submitRefusal(step: PhotoStepText, exterior: PhotoEntry[], interior: PhotoEntry[]): string | null {
  if (exterior.length === 0) return step.exteriorEmpty
  if (!exterior.every(uploaded)) return '请等待洗车外观照片上传完成'
  if (interior.length === 0) return step.interiorEmpty
  if (!interior.every(uploaded)) return '请等待洗车内饰照片上传完成'
  return null
}

/** `wg` / `ns`: the slot's paths in slot order, joined by commas. */
export function slotPaths(entries: PhotoEntry[]): string {
  return entries.map((e) => e.path).join(',')
}
