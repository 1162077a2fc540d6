import { code, sameCode } from './codes'
import { hasPhotos } from './photos'
import type { OrderRecord } from './types'

type StageFields = Pick<OrderRecord, 'status' | 'images_q' | 'images_qb' | 'click_type'>

/** The stages of an arrived order (status 3). */
export type WashStage = 'beforePhotos' | 'washing' | 'afterPhotos'

/** Both before-wash fields must hold photos; one alone still leaves them due. */
export function beforePhotosPresent(order: Pick<OrderRecord, 'images_q' | 'images_qb'>): boolean {
  return hasPhotos(order.images_q) && hasPhotos(order.images_qb)
}

/** The stage of a status 3 order; null for any other status. */
function washStage(order: StageFields): WashStage | null {
  if (!sameCode(order.status, 3)) return null
  if (!beforePhotosPresent(order)) return 'beforePhotos'
  return sameCode(order.click_type, 1) ? 'afterPhotos' : 'washing'
}

/** The label after "正在进行中... ..." on the washer's unfinished list; '' when none. */
export function stageLabel(order: StageFields): string {
  switch (code(order.status)) {
    case 2:
      return '(已接单)'
    case 3:
      switch (washStage(order)) {
        case 'beforePhotos':
          return !hasPhotos(order.images_q) && !hasPhotos(order.images_qb) ? '(上传洗车前照片)' : ''
        case 'washing':
          return sameCode(order.click_type, 2) ? '(完成洗车)' : ''
        default:
          return '(上传洗车后照片)'
      }
    case 4:
      return '(待用户付款)'
    default:
      return ''
  }
}

const ROUTE = {
  route: 'pages/wash/washOrder/washOrder',
  beforePhotos: 'pages/wash/startCarWash/startCarWash',
  washing: 'pages/wash/washingCar/washingCar',
  afterPhotos: 'pages/wash/endCarWash/endCarWash',
  waiting: 'pages/wash/fulfillCarWash/fulfillCarWash',
  finished: 'pages/wash/endOrder/endOrder',
} as const

/** The washer's screen for an order of status 2 to 5, by status and stage; null otherwise. */
export function washerScreen(order: StageFields): string | null {
  switch (code(order.status)) {
    case 2:
      return ROUTE.route
    case 3:
      // Every status 3 order has a stage.
      return ROUTE[washStage(order) ?? 'beforePhotos']
    case 4:
      return ROUTE.waiting
    case 5:
      return ROUTE.finished
    default:
      return null
  }
}

export interface ResumeTarget {
  /** Route with `?id=`. */
  url: string
  /** Replace the list instead of opening over it. */
  replace: boolean
}

/**
 * Where "进入订单" on the washer's unfinished list leads: the screen of the order's status
 * and stage. Paid orders are not resumed from there; an order without an id is not resumed.
 */
export function resumeTarget(order: StageFields & Pick<OrderRecord, 'id'>): ResumeTarget | null {
  if (sameCode(order.status, 5)) return null
  const route = washerScreen(order)
  const id = code(order.id)
  if (route === null || id === null) return null
  // The washing and after-photo screens take the list's place; the others open over it.
  const replace = route === ROUTE.washing || route === ROUTE.afterPhotos
  return { url: `${route}?id=${id}`, replace }
}

/**
 * The customer's step on the tracking screen, 0 ("用户已下单") to 5 ("待用户确认"): placed 0,
 * taken 1, arrived 2 (3 once exterior photos exist), washed 4, paid 5. Any other status s
 * gives s − 1; a record without a status code reaches no step (−1).
 */
export function trackingStep(order: Pick<OrderRecord, 'status' | 'images_q'>): number {
  const s = code(order.status)
  switch (s) {
    case null:
      return -1
    case 1:
      return 0
    case 2:
      return 1
    case 3:
      return hasPhotos(order.images_q) ? 3 : 2
    case 4:
      return 4
    case 5:
      return 5
    default:
      return s - 1
  }
}
