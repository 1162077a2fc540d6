import type { UserRecord } from '@/types/user'
import { storage } from './storage'

/** The stored user record, or null when nobody is signed in. */
export function storedUser(): UserRecord | null {
  const u = storage.get('user')
  return u === '' ? null : u
}
