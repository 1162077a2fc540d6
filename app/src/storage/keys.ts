import type { UserRecord } from '@/types/user'

/** A place as the customer screens pass it on (`site`). */
export interface LocationRecord {
  /** GCJ-02 degrees */
  latitude: number
  longitude: number
  address: string
  city: { province: string; city: string; district: string }
}

/** The coupon chosen for the next order. */
export interface VoucherRecord {
  id: number | string
  money: number | string
}

export type Role = 1 | 2 | 3

/** Every storage key with the value it holds. */
export interface StorageValues {
  /** Bearer token of a complete sign-in. */
  token: string
  /** Provisional token of a sign-in without a phone number. */
  tokena: string
  user: UserRecord
  role: Role
  /** Inviter of this install (install attribution). */
  userId: string | number
  /** Partner who referred this install. */
  user_id: string | number
  site: LocationRecord
  /** City and district joined by a comma. */
  iscity: string
  voucher: VoucherRecord
  /** Which list the order-list screens open on. */
  order: number
  /** Vehicle record handed to the vehicle editor. */
  carData: Record<string, unknown>
  /** Rich text of the banner last tapped. */
  CarouselText: string
}

export type StorageKey = keyof StorageValues

type Shape = 'text' | 'number' | 'id' | 'record'

// What each key may hold; a stored value of another shape is not loaded.
const keyShapes: Record<StorageKey, Shape> = {
  token: 'text',
  tokena: 'text',
  user: 'record',
  role: 'number',
  userId: 'id',
  user_id: 'id',
  site: 'record',
  iscity: 'text',
  voucher: 'record',
  order: 'number',
  carData: 'record',
  CarouselText: 'text',
}

export const storageKeys = Object.keys(keyShapes) as StorageKey[]

export function isStorageKey(key: string): key is StorageKey {
  return Object.prototype.hasOwnProperty.call(keyShapes, key)
}

export function fitsShape(key: StorageKey, value: unknown): boolean {
  switch (keyShapes[key]) {
    case 'text':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'id':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    case 'record':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
  }
}

/** Keys of the two tokens, kept in the device's secure storage on a phone. */
export const secretKeys: readonly StorageKey[] = ['token', 'tokena']
