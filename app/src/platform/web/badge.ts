import type { BadgeService } from '../types'

// A browser shows no app icon badge.
export const webBadge = {
  set: async () => {},
} satisfies BadgeService
