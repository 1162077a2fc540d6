import type { ChosenLocation } from '@/platform/types'

/** A chooser pick as the screens write it: its address, then its name in parentheses. */
export function pickText(pick: Pick<ChosenLocation, 'address' | 'name'>): string {
  return `${pick.address}(${pick.name})`
}
