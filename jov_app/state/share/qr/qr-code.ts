// The app's own QR code encoder (ISO/IEC 18004, Model 2): one byte-mode segment of the text's
// UTF-8 bytes, the smallest version that holds it, the level the caller names, the mask with the
// lowest penalty. A second entry builds a level H code of version 4 to 6 that can carry a logo.

export type QrEcc = 'low' | 'medium' | 'quartile' | 'high'

/**
 * These are the two-bit level codes written into the format information, and they do not follow
 * the order of strength. `eccRow` is the row in the tables below; the two must not be swapped.
 */
const formatValue: Readonly<Record<QrEcc, number>> = { low: 1, medium: 0, quartile: 3, high: 2 }
const eccRow: Readonly<Record<QrEcc, number>> = { low: 0, medium: 1, quartile: 2, high: 3 }

// The standard's error correction characteristics, indexed by version (index 0 unused).
const eccCodewordsPerBlock: readonly (readonly number[])[] = [
  [
    -1, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  [
    -1, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28,
    28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  ],
  [
    -1, 13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30, 30,
    28, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  [
    -1, 17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30, 30,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
]
/**
 * Number of blocks the codewords are split into. Times the codewords per block it gives all the
 * error correction: version 5 at level H has 4 * 22 = 88 of 134 codewords, leaving 46 for data.
 */
const eccBlocks: readonly (readonly number[])[] = [
  [
    -1, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16,
    17, 18, 19, 19, 20, 21, 22, 24, 25,
  ],
  [
    -1, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28,
    29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
  ],
  [
    -1, 1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35,
    38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68,
  ],
  [
    -1, 1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42,
    45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81,
  ],
]

/** The square left light in the centre of a logo code: its first row and column, and its side. */
export interface QrLogoPlate {
  /**
   * Counted in modules from the top left, without a quiet zone, and the same for row and column.
   */
  readonly start: number
  readonly size: number
}

/** Thrown when the text does not fit the largest version at the asked level. */
export class QrTooLongError extends Error {
  readonly code = 'tooLong'
  constructor() {
    super('Text too long for a QR Code')
    this.name = 'QrTooLongError'
  }
}

const utf8 = new TextEncoder()

/**
 * Width of the byte-mode count field. It grows at version 10, so the bits a text needs depend on
 * the version being tried.
 */
function countBits(version: number): number {
  return version < 10 ? 8 : 16
}

/**
 * Counts the modules left for data and error correction once the function patterns are taken out.
 * Version 1 gives 16 + 128 + 64 = 208, or 26 codewords. `a` is the number of alignment positions
 * per axis, and the 36 are the two 18-bit version areas.
 */
function rawModules(version: number): number {
  let result = (16 * version + 128) * version + 64
  if (version >= 2) {
    const a = Math.floor(version / 7) + 2
    result -= (25 * a - 10) * a - 55
    if (version >= 7) result -= 36
  }
  return result
}

/**
 * Rounding down leaves out the remainder bits: version 2 has 359 free modules, which make 44
 * codewords with 7 modules over. The low level then takes 10 for error correction and leaves 34.
 */
function dataCodewords(version: number, ecc: QrEcc): number {
  const row = eccRow[ecc]
  return (
    Math.floor(rawModules(version) / 8) -
    (eccCodewordsPerBlock[row]?.[version] ?? 0) * (eccBlocks[row]?.[version] ?? 0)
  )
}

/**
 * Multiplies in GF(256) by shift and add from the top bit of `y`, reducing by 0x11d whenever a
 * shift passes bit 7. For 0x80 times 2 the shift gives 0x100, which reduces to 0x1d.
 */
function multiply(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z & 0xff
}

/**
 * Builds the Reed-Solomon generator as the product of (x - 2^i) for i below `degree`. Coefficients
 * run from the highest power down with the leading 1 left out: degree 2 gives [3, 2], for x² + 3x
 * + 2.
 */
function divisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0)
  result[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = multiply(result[j] ?? 0, root)
      // Reads the right-hand neighbour before it is updated, so `j` has to run upwards.
      if (j + 1 < degree) result[j] = (result[j] ?? 0) ^ (result[j + 1] ?? 0)
    }
    root = multiply(root, 0x02)
  }
  return result
}

/**
 * Polynomial division done as a shift register: each data byte is combined with the one shifted
 * out, and the push keeps the length equal to the divisor's. `data` itself is not changed, so the
 * caller can still emit it.
 */
function remainder(data: readonly number[], by: readonly number[]): number[] {
  const result = new Array<number>(by.length).fill(0)
  for (const b of data) {
    const factor = b ^ (result.shift() ?? 0)
    result.push(0)
    for (let i = 0; i < by.length; i++) result[i] = (result[i] ?? 0) ^ multiply(by[i] ?? 0, factor)
  }
  return result
}

function dataBits(bytes: Uint8Array, version: number, ecc: QrEcc): number[] {
  const bits: number[] = []
  const append = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  // The mode indicator for byte mode; the count that follows is in bytes, not characters.
  append(0b0100, 4)
  append(bytes.length, countBits(version))
  for (const b of bytes) append(b, 8)
  const capacity = dataCodewords(version, ecc) * 8
  // The version must already fit the text. Mode and count take 12 or 20 bits, so with whole bytes
  // behind them exactly four bits are missing to a byte boundary; the terminator fills them and
  // the next line then adds nothing.
  append(0, Math.min(4, capacity - bits.length))
  append(0, (8 - (bits.length % 8)) % 8)
  const codewords: number[] = []
  for (let i = 0; i < bits.length; i += 8) {
    let value = 0
    for (let j = 0; j < 8; j++) value = (value << 1) | (bits[i + j] ?? 0)
    codewords.push(value)
  }
  // The XOR flips the pad between 0xec and 0x11 until the capacity is full.
  for (let pad = 0xec; codewords.length * 8 < capacity; pad ^= 0xec ^ 0x11) codewords.push(pad)
  return codewords
}

function interleave(data: readonly number[], version: number, ecc: QrEcc): number[] {
  const row = eccRow[ecc]
  const blocks = eccBlocks[row]?.[version] ?? 1
  const perBlock = eccCodewordsPerBlock[row]?.[version] ?? 0
  const raw = Math.floor(rawModules(version) / 8)
  // Blocks may differ by one data codeword, with the shorter ones first. Version 5 at level H
  // splits 134 codewords into 4 blocks: two of 33 and two of 34, so with 22 for correction they
  // carry 11, 11, 12 and 12 data codewords.
  const short = blocks - (raw % blocks)
  const shortLength = Math.floor(raw / blocks)
  const by = divisor(perBlock)
  const all: number[][] = []
  for (let i = 0, k = 0; i < blocks; i++) {
    const take = shortLength - perBlock + (i < short ? 0 : 1)
    const block = data.slice(k, k + take)
    k += take
    const ecBytes = remainder(block, by)
    // A filler makes short blocks as long as the others, so that the correction codewords line up
    // by index. It is added after `remainder` ran, so it does not affect them.
    if (i < short) block.push(0)
    all.push([...block, ...ecBytes])
  }
  const result: number[] = []
  const length = all[0]?.length ?? 0
  for (let i = 0; i < length; i++) {
    for (let j = 0; j < all.length; j++) {
      // Reads one codeword from each block in turn and skips the fillers, which sit at index
      // `shortLength - perBlock` of the short blocks.
      if (i !== shortLength - perBlock || j >= short) result.push(all[j]?.[i] ?? 0)
    }
  }
  return result
}

/**
 * Working matrix for one code. `dark` holds the colours and `function` marks modules that neither
 * data nor masks may touch, so the function patterns have to be drawn before the codewords, and
 * the codewords before any mask.
 */
class Grid {
  readonly size: number
  readonly dark: boolean[][]
  readonly function: boolean[][]

  constructor(readonly version: number) {
    this.size = version * 4 + 17
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false))
    this.function = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false))
  }

  /**
   * Colours a module and reserves it, so it is for function patterns only; `drawCodewords` writes
   * to `dark` directly. A row outside the grid is ignored, but `x` is not checked and callers keep
   * it in range.
   */
  set(x: number, y: number, dark: boolean): void {
    const row = this.dark[y]
    const marks = this.function[y]
    if (row === undefined || marks === undefined) return
    row[x] = dark
    marks[x] = true
  }

  isDark(x: number, y: number): boolean {
    return this.dark[y]?.[x] === true
  }

  isFunction(x: number, y: number): boolean {
    return this.function[y]?.[x] === true
  }

  drawFunctionPatterns(): void {
    const size = this.size
    // The timing lines run the full width first; the finder patterns drawn next overwrite their
    // ends.
    for (let i = 0; i < size; i++) {
      this.set(6, i, i % 2 === 0)
      this.set(i, 6, i % 2 === 0)
    }
    for (const [cx, cy] of [
      [3, 3],
      [size - 4, 3],
      [3, size - 4],
    ] as const) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx
          const y = cy + dy
          if (x < 0 || x >= size || y < 0 || y >= size) continue
          const distance = Math.max(Math.abs(dx), Math.abs(dy))
          // Rings 2 and 4 around the centre are light. Ring 4 is the separator, part of which
          // falls outside the grid and is skipped above.
          this.set(x, y, distance !== 2 && distance !== 4)
        }
      }
    }
    const positions = alignmentPositions(this.version)
    const last = positions.length - 1
    for (let i = 0; i < positions.length; i++) {
      for (let j = 0; j < positions.length; j++) {
        // These three corners are already taken by finder patterns.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue
        const cx = positions[i] ?? 0
        const cy = positions[j] ?? 0
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++)
            this.set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
        }
      }
    }
    // The values are provisional. Drawing them now reserves their modules, so that `drawCodewords`
    // flows around them; `build` writes the real level and mask later.
    this.drawFormatBits('medium', 0)
    this.drawVersion()
  }

  drawFormatBits(ecc: QrEcc, mask: number): void {
    const data = (formatValue[ecc] << 3) | mask
    let rem = data
    // Computes the ten check bits of the BCH code. For medium with mask 0 data and remainder are
    // both 0, and the XOR below turns that into 0x5412, so the written bits are not blank.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
    const bits = ((data << 10) | rem) ^ 0x5412
    const bit = (i: number) => ((bits >>> i) & 1) !== 0
    const size = this.size
    // First copy, around the top left finder; the jumps in the coordinates step over the timing
    // lines at index 6.
    for (let i = 0; i <= 5; i++) this.set(8, i, bit(i))
    this.set(8, 7, bit(6))
    this.set(8, 8, bit(7))
    this.set(7, 8, bit(8))
    for (let i = 9; i < 15; i++) this.set(14 - i, 8, bit(i))
    // Second copy, split between the top right and bottom left finders, followed by the fixed dark
    // module.
    for (let i = 0; i < 8; i++) this.set(size - 1 - i, 8, bit(i))
    for (let i = 8; i < 15; i++) this.set(8, size - 15 + i, bit(i))
    this.set(8, size - 8, true)
  }

  drawVersion(): void {
    // Versions below 7 carry no version information, which is why `rawModules` subtracts its 36
    // modules only from 7 on.
    if (this.version < 7) return
    let rem = this.version
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25)
    const bits = (this.version << 12) | rem
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) !== 0
      const a = this.size - 11 + (i % 3)
      const b = Math.floor(i / 3)
      // Two mirrored copies: a block 3 wide and 6 high beside the top right finder, and its
      // transpose above the bottom left one.
      this.set(a, b, dark)
      this.set(b, a, dark)
    }
  }

  drawCodewords(data: readonly number[]): void {
    const size = this.size
    let i = 0
    for (let right = size - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line, so the pairs shift left by one and go on as 5, 3, 1.
      if (right === 6) right = 5
      for (let vertical = 0; vertical < size; vertical++) {
        for (let j = 0; j < 2; j++) {
          const x = right - j
          // The size is one more than a multiple of 4, so the first pair runs upward and the
          // direction alternates from there, also across the shift at column 6.
          const upward = ((right + 1) & 2) === 0
          const y = upward ? size - 1 - vertical : vertical
          // When the data runs out, the remaining free modules stay light until a mask is applied;
          // version 2 has 7 of them.
          if (!this.isFunction(x, y) && i < data.length * 8) {
            const row = this.dark[y]
            if (row !== undefined) row[x] = (((data[i >>> 3] ?? 0) >>> (7 - (i & 7))) & 1) !== 0
            i++
          }
        }
      }
    }
  }

  /**
   * Inverts the modules the mask selects, so applying the same mask a second time restores the
   * grid. `build` relies on this to undo each trial.
   */
  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y++) {
      const row = this.dark[y]
      if (row === undefined) continue
      for (let x = 0; x < this.size; x++) {
        if (this.isFunction(x, y)) continue
        if (maskHolds(mask, x, y)) row[x] = !row[x]
      }
    }
  }

  penalty(): number {
    const size = this.size
    let result = 0
    for (let pass = 0; pass < 2; pass++) {
      for (let a = 0; a < size; a++) {
        const at = (b: number) => (pass === 0 ? this.isDark(b, a) : this.isDark(a, b))
        let colour = false
        let run = 0
        // The last seven run lengths, newest first, as `finderCount` expects them.
        const history = [0, 0, 0, 0, 0, 0, 0]
        const push = (length: number) => {
          let value = length
          // Only the first run of a line finds a zero here; it gets `size` added to stand for the
          // light border. A line that starts dark pushes a light run of length 0 first, so the
          // border is still counted.
          if (history[0] === 0) value += size
          history.pop()
          history.unshift(value)
        }
        for (let b = 0; b < size; b++) {
          if (at(b) === colour) {
            run++
            // A run of 5 costs 3 and each further module 1, so 7 in a row cost 5.
            if (run === 5) result += 3
            else if (run > 5) result++
          } else {
            push(run)
            // Checked when a light run ends, because the pattern needs light on both sides.
            if (!colour) result += finderCount(history) * 40
            colour = at(b)
            run = 1
          }
        }
        // The end of the line, as if a light border followed it.
        if (colour) {
          push(run)
          run = 0
        }
        run += size
        push(run)
        result += finderCount(history) * 40
      }
    }
    for (let y = 0; y < size - 1; y++) {
      for (let x = 0; x < size - 1; x++) {
        const c = this.isDark(x, y)
        // Overlapping squares count separately: a plain 3 by 3 area holds four of them and costs
        // 12.
        if (c === this.isDark(x + 1, y) && c === this.isDark(x, y + 1) && c === this.isDark(x + 1, y + 1)) {
          result += 3
        }
      }
    }
    let dark = 0
    for (const row of this.dark) for (const module of row) if (module) dark++
    const total = size * size
    // Ten points for each full 5% step away from an even split. With 260 dark of 441, (790 + 440)
    // / 441 rounds down to 2, so k is 1. The total is odd, so the split is never exactly even and
    // k does not fall below 0.
    const k = Math.floor((Math.abs(dark * 20 - total * 10) + total - 1) / total) - 1
    return result + k * 10
  }
}

/**
 * Looks for dark and light runs in the ratio 1:1:3:1:1 with light on both sides, at least four
 * units on one and one on the other. Either side may be the wide one, so the result can be 0, 1 or
 * 2.
 */
function finderCount(h: readonly number[]): number {
  const n = h[1] ?? 0
  const core = n > 0 && h[2] === n && h[3] === n * 3 && h[4] === n && h[5] === n
  const h0 = h[0] ?? 0
  const h6 = h[6] ?? 0
  return (core && h0 >= n * 4 && h6 >= n ? 1 : 0) + (core && h6 >= n * 4 && h0 >= n ? 1 : 0)
}

/**
 * Whether the mask inverts the module in column `x` and row `y`; mask 7 falls to the default.
 */
function maskHolds(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0
    case 1:
      return y % 2 === 0
    case 2:
      return x % 3 === 0
    case 3:
      return (x + y) % 3 === 0
    case 4:
      return (Math.floor(y / 2) + Math.floor(x / 3)) % 2 === 0
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0
  }
}

function alignmentPositions(version: number): number[] {
  if (version === 1) return []
  const size = version * 4 + 17
  const count = Math.floor(version / 7) + 2
  // The step is even and counted back from the far edge, so any unevenness lands in the first gap.
  // Version 7 gives 6, 22, 38; version 32 gives 6, 34, 60 and on by 26 to 138.
  const step = Math.floor((version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2
  const result = [6]
  for (let i = count - 2; i >= 0; i--) result.push(size - 7 - i * step)
  return result
}

/** An encoded QR code: its version, level, chosen mask and module matrix. */
export class QrCode {
  /**
   * Private, so that a code comes only from `encode` or `withLogo`, with a matrix that matches its
   * version, level and mask.
   */
  private constructor(
    readonly version: number,
    readonly ecc: QrEcc,
    readonly mask: number,
    readonly modules: readonly (readonly boolean[])[],
  ) {}

  get size(): number {
    return this.modules.length
  }

  /**
   * Anything outside the matrix reads as light, so a renderer can ask for quiet zone positions
   * too.
   */
  isDark(x: number, y: number): boolean {
    return this.modules[y]?.[x] === true
  }

  /** The centre square a logo may cover: only level H codes of version 4 to 6 have one. */
  get logoPlate(): QrLogoPlate | null {
    if (this.ecc !== 'high' || this.version < 4 || this.version > 6) return null
    // Size and side are both odd, so the plate sits exactly in the centre: version 6 gives (41 -
    // 11) / 2 = 15.
    const side = this.version === 6 ? 11 : 9
    return { start: Math.floor((this.size - side) / 2), size: side }
  }

  /** The smallest version from `minimum` to `maxVersion` that holds `length` bytes, or null. */
  static versionFor(length: number, ecc: QrEcc, minimum: number, maxVersion = 40): number | null {
    for (let version = minimum; version <= maxVersion; version++) {
      const bits = countBits(version)
      // The length must fit the count field as well as the capacity. At the low level 230 bytes
      // need 4 + 8 + 1840 = 1852 of version 9's 1856 bits, and 231 bytes no longer fit.
      if (length < 2 ** bits && dataCodewords(version, ecc) * 8 >= 4 + bits + length * 8) return version
    }
    return null
  }

  /** The text's code at `ecc`; throws `QrTooLongError` past the largest version. */
  static encode(text: string, ecc: QrEcc): QrCode {
    const bytes = utf8.encode(text)
    const version = QrCode.versionFor(bytes.length, ecc, 1)
    if (version === null) throw new QrTooLongError()
    return QrCode.build(bytes, version, ecc)
  }

  /** A level H code of version 4 to 6 with room for a logo, or null when the text is too long. */
  static withLogo(text: string): QrCode | null {
    const bytes = utf8.encode(text)
    // The search starts at version 4, so even an empty text gets a code with a plate; 58 bytes is
    // the most version 6 holds.
    const version = QrCode.versionFor(bytes.length, 'high', 4, 6)
    return version === null ? null : QrCode.build(bytes, version, 'high')
  }

  private static build(bytes: Uint8Array, version: number, ecc: QrEcc): QrCode {
    const codewords = interleave(dataBits(bytes, version, ecc), version, ecc)
    const grid = new Grid(version)
    grid.drawFunctionPatterns()
    grid.drawCodewords(codewords)
    let best = 0
    let bestScore = 2 ** 30
    for (let mask = 0; mask < 8; mask++) {
      grid.applyMask(mask)
      // The format modules count in the penalty, so they must show this mask before the score is
      // taken.
      grid.drawFormatBits(ecc, mask)
      const score = grid.penalty()
      // The strict comparison lets the lowest mask number win a tie.
      if (score < bestScore) {
        best = mask
        bestScore = score
      }
      grid.applyMask(mask)
    }
    grid.applyMask(best)
    // The loop leaves mask 7's format bits behind, so the chosen mask has to be written again.
    grid.drawFormatBits(ecc, best)
    // The matrix is handed over without a copy, which holds because `grid` is local and nothing
    // writes to it afterwards.
    return new QrCode(version, ecc, best, grid.dark)
  }
}
