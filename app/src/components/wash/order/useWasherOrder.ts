// The order a washer's order screen shows: loaded by id, placed on the map, with the
// device's distance to it computed once per load.
import { reactive } from 'vue'
import { answer, isOk, settled } from '@/http/answer'
import { api } from '@/http/api'
import type { Id } from '@/http/api'
import { platform } from '@/platform'
import type { Coordinates, MapMarker } from '@/platform'
import type { OrderRecord } from '@/orders'
import { GetDistance } from '@/utils/tool/tool'

const ORDER_MARKER: Pick<MapMarker, 'iconPath' | 'width' | 'height'> = { iconPath: 'static/maps.png', width: 25, height: 25 }

function isRecord(v: unknown): v is OrderRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function point(order: OrderRecord): Coordinates | null {
  const latitude = Number(order.x)
  const longitude = Number(order.y)
  return order.x !== undefined && order.y !== undefined && Number.isFinite(latitude) && Number.isFinite(longitude)
    ? { latitude, longitude }
    : null
}

export type WasherOrder = ReturnType<typeof useWasherOrder>

export function useWasherOrder() {
  const state = reactive({
    order: null as OrderRecord | null,
    mapCentre: { latitude: 0, longitude: 0 } as Coordinates,
    markers: [{ latitude: 0, longitude: 0, ...ORDER_MARKER }] as MapMarker[],
    site: '',
  })
  // Only the newest load may set the distance.
  let loads = 0

  /** Loads the order; the record on code 200 (then kept), null otherwise (nothing changes). */
  async function load(id: Id): Promise<OrderRecord | null> {
    const mine = ++loads
    const res = await answer(api.orderDetails(id))
    if (mine !== loads || !isOk(res) || !isRecord(res.data)) return null
    const order = { ...res.data }
    delete order.distance
    const at = point(order)
    if (at) {
      state.mapCentre = at
      state.markers = [{ ...at, ...ORDER_MARKER }]
    }
    state.site = order.address ?? ''
    state.order = order
    void settled(platform.location.getLocation()).then((pos) => {
      if (!pos || !at || mine !== loads || !state.order) return
      state.order.distance = GetDistance(pos.latitude, pos.longitude, at.latitude, at.longitude)
    })
    return order
  }

  /** Hands the order's place to a navigation app. */
  function navigate(): void {
    if (!state.order) return
    platform.navigation.openLocation({ ...state.mapCentre, name: state.site, address: state.site })
  }

  return { state, load, navigate }
}
