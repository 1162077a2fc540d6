// Membership level of a customer (`user_index_detailed_information.level`).

export interface LevelLook {
  text: string
  /** Badge picture beside the text. */
  badge: string
}

const looks: Record<number, LevelLook> = {
  1: { text: '普通会员', badge: '/static/level/1.svg' },
  2: { text: '白银会员', badge: '/static/level/2.svg' },
  3: { text: '黄金会员', badge: '/static/level/3.svg' },
  4: { text: '钻石会员', badge: '/static/level/4.svg' },
}

/** Below 2 普通会员, then 白银, 黄金, 钻石; anything else (or no level yet) shows nothing. */
export function levelLook(level: unknown): LevelLook | null {
  if (level === undefined || level === null || level === '') return null
  const n = Number(level)
  if (!Number.isFinite(n)) return null
  if (n < 2) return looks[1] ?? null
  return looks[n] ?? null
}
