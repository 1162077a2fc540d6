export { storage, hydrateStorage, sessionExpiryClearing, signOutClearing, reLoginClearing } from './storage'
export { memoryBackend } from './memory'
export { storageKeys, secretKeys } from './keys'
export type { StorageKey, StorageValues, LocationRecord, VoucherRecord, Role } from './keys'
