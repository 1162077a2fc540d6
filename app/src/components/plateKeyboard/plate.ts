// Licence plates: what the plate keyboard accepts key by key, and the rule a whole plate
// must meet (7 characters, or 8 for new-energy plates).

/** Province abbreviations in keyboard order, then the embassy and consulate marks. */
export const PROVINCE_KEYS = [
  '京', '津', '沪', '渝', '冀', '豫', '云', '辽', '黑', '湘', '皖', '鲁', '新', '苏', '浙', '赣',
  '鄂', '桂', '甘', '晋', '蒙', '陕', '吉', '闽', '贵', '粤', '青', '藏', '川', '宁', '琼', '使', '领',
] as const

/** Letters and digits, then the marks a plate may end with. */
export const CHARACTER_KEYS = [
  '1', '2', '3', '4', '5', '6', '7', '8', '9', '0',
  'Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'P', 'A', 'S',
  'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Z', 'X', 'C',
  'V', 'B', 'N', 'M', '挂', '学', '警', '港', '澳',
] as const

const PLATE_MAX = 8

const LETTER = 'A-HJ-NP-Z'
const PLATE_RULE = new RegExp(
  `^[${PROVINCE_KEYS.join('')}][${LETTER}][${LETTER}0-9]{4,5}[${LETTER}0-9挂学警港澳]$`,
  'u',
)

const HAN = /\p{Script=Han}/u

export function isPlate(text: string): boolean {
  return PLATE_RULE.test(text)
}

export type KeyResult = { plate: string; refused: false } | { plate: string; refused: true; message: string }

/**
 * One key of the plate keyboard. After the province only letters and digits may follow as
 * the second character; a ninth character is never taken.
 */
export function pressKey(plate: string, key: string): KeyResult {
  const length = [...plate].length
  if (length === 1 && HAN.test(key)) return { plate, refused: true, message: '请输入正确的车牌号' }
  if (length >= PLATE_MAX) return { plate, refused: false }
  return { plate: plate + key, refused: false }
}

export function backspace(plate: string): string {
  return [...plate].slice(0, -1).join('')
}

/** A mainland mobile number, optionally with +86 or 0086 in front. */
export function isPhone(text: string): boolean {
  return /^(?:\+86|0086)?1\d{10}$/.test(text)
}

/** A stored vehicle address back into its location text and detail (blank-separated). */
export function splitAddress(address: string): { location: string; detail: string } {
  const [location = '', detail = ''] = address.trim().split(/\s+/)
  return { location, detail }
}

export function withoutBlanks(text: string): string {
  return text.replace(/\s+/g, '')
}
