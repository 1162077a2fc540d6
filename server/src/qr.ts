// QR codes for the share posters: byte mode, error correction level M, versions 1 to 10
// (up to 213 bytes), the mask with the lowest penalty. Drawn as a grayscale PNG.

import { deflateSync } from 'node:zlib'

// Per version (index 1..10), level M.
const ECC_PER_BLOCK = [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26]
/**
 * Both tables are indexed by version, with slot 0 unused, so raising MAX_VERSION needs a new entry
 * in each.
 */
const BLOCKS = [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5]
const MAX_VERSION = 10
const FORMAT_M = 0 // level M's two format bits

/**
 * Modules left for codewords and remainder bits once the function patterns, format and version
 * areas are taken out. Version 1 gives 208, which is 26 codewords; version 2 gives 384 - 25 = 359,
 * which is 44 codewords and 7 bits over.
 */
function rawDataModules(ver: number): number {
  let n = (16 * ver + 128) * ver + 64
  if (ver >= 2) {
    const align = Math.floor(ver / 7) + 2
    n -= (25 * align - 10) * align - 55
    if (ver >= 7) n -= 36
  }
  return n
}

function dataCodewords(ver: number): number {
  return Math.floor(rawDataModules(ver) / 8) - ECC_PER_BLOCK[ver] * BLOCKS[ver]
}

/**
 * Multiplies in GF(256) bit by bit from the top of y, folding each overflow back with 0x11d, so
 * both factors must be 0 to 255.
 */
function gfMul(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xff
}

/**
 * Multiplies out (x - 1)(x - 2)(x - 4)... over GF(256). Coefficients run from the highest power
 * down with the leading 1 left out: degree 2 gives [3, 2], for x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree - 1).fill(0)
  result.push(1)
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = gfMul(result[j], root)
      if (j + 1 < result.length) result[j] ^= result[j + 1]
    }
    root = gfMul(root, 0x02)
  }
  return result
}

/** Reed-Solomon error correction codewords of `data`. */
export function rsRemainder(data: number[], degree: number): number[] {
  const divisor = rsDivisor(degree)
  const result = new Array<number>(degree).fill(0)
  for (const b of data) {
    // One step of polynomial long division: the register's first byte leaves, a zero enters, and
    // the divisor scaled by the factor is XORed in. The length therefore stays at `degree`, and
    // `data` is not changed.
    const factor = b ^ (result.shift() as number)
    result.push(0)
    divisor.forEach((coef, i) => (result[i] ^= gfMul(coef, factor)))
  }
  return result
}

/**
 * Splits the data into blocks, gives each its own error correction and interleaves them column by
 * column. Version 8 has 242 codewords in 4 blocks: two with 38 data bytes and two with 39, each
 * followed by 22 correction bytes.
 */
function withEcc(data: number[], ver: number): number[] {
  const numBlocks = BLOCKS[ver]
  const eccLen = ECC_PER_BLOCK[ver]
  const raw = Math.floor(rawDataModules(ver) / 8)
  const numShort = numBlocks - (raw % numBlocks)
  const shortLen = Math.floor(raw / numBlocks)
  const blocks: number[][] = []
  for (let i = 0, k = 0; i < numBlocks; i++) {
    const dat = data.slice(k, k + shortLen - eccLen + (i < numShort ? 0 : 1))
    k += dat.length
    const ecc = rsRemainder(dat, eccLen)
    // Short blocks get a filler so that the correction bytes line up in all blocks; the
    // interleaving below skips it. It must come after `k` has advanced, or the next block would
    // start a byte late.
    if (i < numShort) dat.push(0)
    blocks.push(dat.concat(ecc))
  }
  const out: number[] = []
  for (let i = 0; i < blocks[0].length; i++) {
    blocks.forEach((block, j) => {
      if (i !== shortLen - eccLen || j >= numShort) out.push(block[i])
    })
  }
  return out
}

/** The data codewords for `bytes` at `ver`: mode, length, data, terminator and padding. */
export function encodeData(bytes: Uint8Array, ver: number): number[] {
  // The caller must have chosen a version that holds the bytes; nothing here cuts off or rejects a
  // longer input.
  const bits: number[] = []
  const put = (val: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((val >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, ver <= 9 ? 8 : 16)
  for (const b of bytes) put(b, 8)
  const capacity = dataCodewords(ver) * 8
  put(0, Math.min(4, capacity - bits.length))
  put(0, (8 - (bits.length % 8)) % 8)
  // Pad bytes alternate 0xec, 0x11 until the capacity is full. A single byte 0x41 at version 1
  // becomes 0x40 0x14 0x10 and then 13 pad bytes, 16 in all.
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8)
  const out: number[] = []
  for (let i = 0; i < bits.length; i += 8) out.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0))
  return out
}

/**
 * Centre coordinates used for both axes, ascending: 6 stays first and the others are inserted
 * behind it from the far edge inwards. Version 7 gives 6, 22, 38.
 */
function alignmentPositions(ver: number): number[] {
  if (ver === 1) return []
  const num = Math.floor(ver / 7) + 2
  const step = Math.ceil((ver * 4 + 4) / (num * 2 - 2)) * 2
  const result = [6]
  for (let pos = ver * 4 + 17 - 7; result.length < num; pos -= step) result.splice(1, 0, pos)
  return result
}

/**
 * The grid being drawn, stored row first as [y][x] although `set` takes x first. `set` also marks
 * the module as fixed, which is how data placement and masking know to leave it alone.
 */
class Matrix {
  readonly size: number
  readonly dark: boolean[][]
  readonly fixed: boolean[][]
  constructor(readonly ver: number) {
    this.size = ver * 4 + 17
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false))
    this.fixed = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false))
  }
  set(x: number, y: number, dark: boolean): void {
    this.dark[y][x] = dark
    this.fixed[y][x] = true
  }
}

/**
 * Writes two copies of the 15 format bits: level and mask, ten check bits, then an XOR with
 * 0x5412. Level M with mask 0 has all bits zero before that XOR, so 0x5412 itself is drawn.
 */
function drawFormat(m: Matrix, mask: number): void {
  const data = (FORMAT_M << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  const bits = ((data << 10) | rem) ^ 0x5412
  const bit = (i: number) => ((bits >>> i) & 1) !== 0
  const s = m.size
  for (let i = 0; i <= 5; i++) m.set(8, i, bit(i))
  // The first copy jumps over row 6 and column 6, which belong to the timing lines.
  m.set(8, 7, bit(6))
  m.set(8, 8, bit(7))
  m.set(7, 8, bit(8))
  for (let i = 9; i < 15; i++) m.set(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i++) m.set(s - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i++) m.set(8, s - 15 + i, bit(i))
  m.set(8, s - 8, true)
}

function drawFunctionPatterns(m: Matrix): void {
  const s = m.size
  for (let i = 0; i < s; i++) {
    m.set(6, i, i % 2 === 0)
    m.set(i, 6, i % 2 === 0)
  }
  // The finders are drawn after the timing lines because they overwrite their ends. The loop
  // reaches 4 modules out to include the light separator, and the bounds check drops what falls
  // off the grid.
  for (const [cx, cy] of [
    [3, 3],
    [s - 4, 3],
    [3, s - 4],
  ]) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx
        const y = cy + dy
        const dist = Math.max(Math.abs(dx), Math.abs(dy))
        if (x >= 0 && x < s && y >= 0 && y < s) m.set(x, y, dist !== 2 && dist !== 4)
      }
    }
  }
  const pos = alignmentPositions(m.ver)
  const last = pos.length - 1
  pos.forEach((ay, i) =>
    pos.forEach((ax, j) => {
      // These three corners are already occupied by finders.
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) m.set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
    }),
  )
  // Mask 0 is a placeholder that reserves the format modules before data is placed; qrMatrix
  // writes the real mask number later.
  drawFormat(m, 0)
  if (m.ver >= 7) {
    let rem = m.ver
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25)
    const bits = (m.ver << 12) | rem
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) !== 0
      const a = s - 11 + (i % 3)
      const b = Math.floor(i / 3)
      m.set(a, b, dark)
      m.set(b, a, dark)
    }
  }
}

/**
 * Fills the free modules in a zigzag of two-column strips from the right edge, going up first,
 * high bit of each byte first. The function patterns must already be drawn.
 */
function drawCodewords(m: Matrix, data: number[]): void {
  const s = m.size
  let i = 0
  for (let right = s - 1; right >= 1; right -= 2) {
    // Column 6 is the vertical timing line, so the strips shift one to the left from there on.
    if (right === 6) right = 5
    for (let vert = 0; vert < s; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        const upward = ((right + 1) & 2) === 0
        const y = upward ? s - 1 - vert : vert
        // Modules beyond the last codeword, such as the 7 at version 2, stay light until the mask
        // is applied.
        if (!m.fixed[y][x] && i < data.length * 8) {
          m.dark[y][x] = ((data[i >>> 3] >>> (7 - (i & 7))) & 1) !== 0
          i++
        }
      }
    }
  }
}

/**
 * The position in this array is the mask number written into the format bits, so the order must
 * not change.
 */
const MASKS: Array<(x: number, y: number) => boolean> = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
]

function applyMask(m: Matrix, mask: number): void {
  for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (!m.fixed[y][x] && MASKS[mask](x, y)) m.dark[y][x] = !m.dark[y][x]
}

/** The four penalty rules of the standard (runs, blocks, finder look-alikes, balance). */
export function penalty(dark: boolean[][]): number {
  const s = dark.length
  let score = 0
  const lines: boolean[][] = []
  for (let i = 0; i < s; i++) {
    lines.push(dark[i])
    lines.push(dark.map((row) => row[i]))
  }
  const finderA = [true, false, true, true, true, false, true, false, false, false, false]
  const finderB = [false, false, false, false, true, false, true, true, true, false, true]
  for (const line of lines) {
    let run = 1
    // Going one step past the end closes the last run. A run of 5 costs 3, and each further module
    // costs 1 more.
    for (let i = 1; i <= s; i++) {
      if (i < s && line[i] === line[i - 1]) run++
      else {
        if (run >= 5) score += run - 2
        run = 1
      }
    }
    for (let i = 0; i + 11 <= s; i++) {
      if (finderA.every((v, k) => line[i + k] === v) || finderB.every((v, k) => line[i + k] === v)) score += 40
    }
  }
  for (let y = 0; y + 1 < s; y++) {
    // Overlapping squares count separately: a 3 by 3 area of one colour holds four of them and
    // costs 12.
    for (let x = 0; x + 1 < s; x++) {
      const c = dark[y][x]
      if (c === dark[y][x + 1] && c === dark[y + 1][x] && c === dark[y + 1][x + 1]) score += 3
    }
  }
  const darkCount = dark.reduce((n, row) => n + row.filter(Boolean).length, 0)
  // Costs 10 for each full 5 points away from half dark: 53% adds nothing, 60% adds 20.
  score += Math.floor(Math.abs((darkCount * 100) / (s * s) - 50) / 5) * 10
  return score
}

/** The module matrix (true = dark) for `text`, or null when it is too long. */
export function qrMatrix(text: string, forceMask?: number): boolean[][] | null {
  const bytes = new TextEncoder().encode(text)
  let ver = 1
  // Takes the smallest version that fits the mode, length field and bytes. The length field grows
  // to 16 bits at version 10, so the header is worked out again for each version.
  while (ver <= MAX_VERSION && 4 + (ver <= 9 ? 8 : 16) + bytes.length * 8 > dataCodewords(ver) * 8) ver++
  if (ver > MAX_VERSION) return null
  const codewords = withEcc(encodeData(bytes, ver), ver)
  let best: Matrix | null = null
  let bestScore = Infinity
  for (let mask = 0; mask < 8; mask++) {
    if (forceMask !== undefined && mask !== forceMask) continue
    // Each mask starts from a fresh matrix, since masking changes it in place. The patterns must
    // precede the codewords, and the real format bits must be in before scoring because they count
    // towards the penalty.
    const m = new Matrix(ver)
    drawFunctionPatterns(m)
    drawCodewords(m, codewords)
    applyMask(m, mask)
    drawFormat(m, mask)
    const score = penalty(m.dark)
    // The strict comparison lets the lowest mask number win a tie.
    if (score < bestScore) {
      best = m
      bestScore = score
    }
  }
  return best ? best.dark : null
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final shift makes the value unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * A PNG chunk: length, type, data, checksum. The length counts the data only, while the checksum
 * covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A grayscale PNG of the matrix with a quiet zone of 4 modules. */
export function qrPng(matrix: boolean[][], scale = 8): Buffer {
  const quiet = 4
  const modules = matrix.length + quiet * 2
  const px = modules * scale
  // Starts all white, one byte per pixel plus a filter byte before each row, so only dark pixels
  // need writing. A 21-module matrix at scale 8 is (21 + 8) * 8 = 232 pixels wide. `scale` must be
  // a positive whole number.
  const raw = Buffer.alloc((px + 1) * px, 0xff)
  for (let y = 0; y < px; y++) {
    raw[y * (px + 1)] = 0 // filter: none
    const my = Math.floor(y / scale) - quiet
    for (let x = 0; x < px; x++) {
      const mx = Math.floor(x / scale) - quiet
      if (my >= 0 && mx >= 0 && my < matrix.length && mx < matrix.length && matrix[my][mx]) raw[y * (px + 1) + 1 + x] = 0
    }
  }
  // The last three bytes stay 0: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(px, 0)
  ihdr.writeUInt32BE(px, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 0 // grayscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
