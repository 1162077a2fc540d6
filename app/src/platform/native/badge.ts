import { Badge } from '@capawesome/capacitor-badge'
import type { BadgeService } from '../types'

export const nativeBadge = {
  async set(count: number): Promise<void> {
    try {
      await Badge.set({ count: Math.max(0, Math.floor(count)) })
    } catch {
      // The badge is decoration: a launcher without badges (or no permission) is no failure.
    }
  },
} satisfies BadgeService
