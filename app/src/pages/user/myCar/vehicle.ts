import type { VehicleRecord } from '@/http/answers'
import type { LocationRecord } from '@/storage'

/** A vehicle's saved place as the ordering screen takes it. */
export function placeOfVehicle(car: VehicleRecord): LocationRecord {
  return {
    latitude: Number(car.x),
    longitude: Number(car.y),
    address: car.address,
    city: { province: car.sheng, city: car.city, district: car.area },
  }
}
