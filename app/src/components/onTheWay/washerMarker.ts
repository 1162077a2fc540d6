// The washer's pin on the tracking and merchant maps, beside the wash place's.
import type { WasherPositionView } from '@/http/answers'
import { washerPoint } from '@/orders'
import type { OrderMapMarker } from '@/components/orderMap/orderMap.vue'

const WASHER_ICON = '/static/washer.svg'

/** The wash place's pins and, while the washer's position is known, the washer's after them. */
export function withWasher(place: OrderMapMarker[], position: WasherPositionView | null | undefined): OrderMapMarker[] {
  const at = washerPoint(position)
  return at ? [...place, { lat: at.latitude, lng: at.longitude, icon: WASHER_ICON }] : place
}
