// The app's own baseline JPEG writer (ITU-T T.81, JFIF, 4:2:0): shared pictures are re-encoded
// with it so what leaves the phone is a fresh file of known quality, carrying nothing but pixels.

const zigzag = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]

// T.81 Annex K, tables K.1 and K.2, row by row.
const luminanceBase = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
/**
 * The literals give the first four rows; the spread adds the last four, 32 entries of 99, to make
 * the 64 values `divisors` indexes as `r * 8 + c`.
 */
const chrominanceBase = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
]

// T.81 Annex K, tables K.3 to K.6: the count of codes of each length 1 to 16, then the symbols.
interface HuffmanSpec {
  /**
   * The counts add up to the length of `symbols`, because `expand` takes one symbol per counted
   * code. A DC symbol is the bit size of a difference; an AC symbol holds a run of zeros in its
   * high four bits and a bit size in its low four.
   */
  readonly counts: readonly number[]
  readonly symbols: readonly number[]
}
const range = (n: number) => Array.from({ length: n }, (_, i) => i)
const dcLuminance: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: range(12),
}
const dcChrominance: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: range(12),
}
const acLuminance: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const acChrominance: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
    0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
    0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
    0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
    0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
    0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
    0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

/**
 * Scale factors that `forwardDct` leaves in its output, one per row and one per column index.
 * `divisors` takes them out together with the quantiser step, so the transform itself needs no
 * extra multiplications.
 */
const aan = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379]

interface HuffmanTable {
  /**
   * Both arrays are indexed by symbol, not by position in the spec. A length of 0 means the symbol
   * has no code.
   */
  readonly codes: Uint16Array
  readonly lengths: Uint8Array
}

// Canonical codes (T.81 Annex C): counted up within a length, doubled from one length to the next.
function expand(spec: HuffmanSpec): HuffmanTable {
  const codes = new Uint16Array(256)
  const lengths = new Uint8Array(256)
  let code = 0
  let k = 0
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (spec.counts[length - 1] ?? 0); i++) {
      // For `dcLuminance`, length 2 gives symbol 0 the code 00. The counter goes to 1 and doubles
      // to 2, so symbols 1 to 5 get 010 to 110 at length 3; 7 then doubles to 14, and symbol 6
      // gets 1110.
      const symbol = spec.symbols[k++] ?? 0
      codes[symbol] = code++
      lengths[symbol] = length
    }
    code <<= 1
  }
  return { codes, lengths }
}

function scaledTable(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)))
  // Quality 50 gives 100, the base table unchanged; 82 gives 36, which turns an entry of 16 into
  // floor(626 / 100) = 6. Quality 100 gives 0, and the lower clamp then makes each step 1.
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2
  // Steps stay within 1 to 255: a step is written as one byte in the file, and a zero would make
  // `divisors` divide by zero.
  return base.map((entry) => Math.min(255, Math.max(1, Math.floor((entry * scale + 50) / 100))))
}

/**
 * Reciprocals in row order, so quantising is one multiplication per coefficient. The 8 undoes the
 * gain of the unnormalised transform: a flat block of 127 comes out of `forwardDct` as 8128 at
 * index 0, and with a step of 6 that is 8128 / 48, rounded to 169.
 */
function divisors(table: readonly number[]): Float64Array {
  const out = new Float64Array(64)
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++)
      out[r * 8 + c] = 1 / ((table[r * 8 + c] ?? 1) * (aan[r] ?? 1) * (aan[c] ?? 1) * 8)
  }
  return out
}

/**
 * Collects the file in fixed chunks, so growing never copies what is already written. `byte` and
 * `bytes` write raw values for markers and headers; `bits` is for the coded scan. The two share
 * the output position but not the partial byte, so `flush` must come between the last bits and the
 * next raw byte.
 */
class BitWriter {
  readonly #chunks: Uint8Array[] = []
  #chunk = new Uint8Array(65_536)
  #at = 0
  #bits = 0
  #count = 0

  byte(value: number): void {
    // A full chunk is set aside only when another byte arrives, so each stored chunk is exactly
    // 65,536 long. `result` counts on that for its total.
    if (this.#at === this.#chunk.length) {
      this.#chunks.push(this.#chunk)
      this.#chunk = new Uint8Array(65_536)
      this.#at = 0
    }
    this.#chunk[this.#at++] = value
  }

  bytes(values: readonly number[]): void {
    for (const value of values) this.byte(value)
  }

  /** `length` bits of `value`, most significant first; a coded 0xFF is followed by 0x00. */
  bits(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.#bits = (this.#bits << 1) | ((value >>> i) & 1)
      if (++this.#count === 8) {
        this.byte(this.#bits)
        // Inside the scan a 0xFF would read as the start of a marker; the zero after it tells the
        // decoder it is data.
        if (this.#bits === 0xff) this.byte(0)
        this.#bits = 0
        this.#count = 0
      }
    }
  }

  /** Fills the last byte with 1 bits. */
  flush(): void {
    // With 3 bits pending this writes (1 << 5) - 1 = 31 in 5 bits. Going through `bits` keeps the
    // zero after a final 0xFF, and nothing is written when the last byte is already whole.
    if (this.#count > 0) this.bits((1 << (8 - this.#count)) - 1, 8 - this.#count)
  }

  result(): Uint8Array {
    const total = this.#chunks.length * 65_536 + this.#at
    const out = new Uint8Array(total)
    let at = 0
    for (const chunk of this.#chunks) {
      out.set(chunk, at)
      at += chunk.length
    }
    out.set(this.#chunk.subarray(0, this.#at), at)
    return out
  }
}

// The floating-point Arai-Agui-Nakajima forward DCT, rows then columns, in place.
function forwardDct(data: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    for (let line = 0; line < 8; line++) {
      // The first pass walks along a row, the second down a column, with the same arithmetic for
      // both.
      const at = (k: number) => (pass === 0 ? line * 8 + k : k * 8 + line)
      const d = (k: number) => data[at(k)] ?? 0
      // All eight inputs are read into locals before the first write below, which is what makes
      // working in place possible.
      const tmp0 = d(0) + d(7)
      const tmp7 = d(0) - d(7)
      const tmp1 = d(1) + d(6)
      const tmp6 = d(1) - d(6)
      const tmp2 = d(2) + d(5)
      const tmp5 = d(2) - d(5)
      const tmp3 = d(3) + d(4)
      const tmp4 = d(3) - d(4)
      let tmp10 = tmp0 + tmp3
      const tmp13 = tmp0 - tmp3
      let tmp11 = tmp1 + tmp2
      let tmp12 = tmp1 - tmp2
      // The sums feed the even coefficients: 0 and 4 here, 2 and 6 after one multiplication.
      data[at(0)] = tmp10 + tmp11
      data[at(4)] = tmp10 - tmp11
      const z1 = (tmp12 + tmp13) * Math.SQRT1_2
      data[at(2)] = tmp13 + z1
      data[at(6)] = tmp13 - z1
      // The differences feed the odd coefficients. The temporaries are reused from here on, so the
      // even outputs have to be stored first.
      tmp10 = tmp4 + tmp5
      tmp11 = tmp5 + tmp6
      tmp12 = tmp6 + tmp7
      const z5 = (tmp10 - tmp12) * 0.382683433
      const z2 = 0.5411961 * tmp10 + z5
      const z4 = 1.306562965 * tmp12 + z5
      const z3 = tmp11 * Math.SQRT1_2
      const z11 = tmp7 + z3
      const z13 = tmp7 - z3
      data[at(5)] = z13 + z2
      data[at(3)] = z13 - z2
      data[at(1)] = z11 + z4
      data[at(7)] = z11 - z4
    }
  }
}

/**
 * The number of bits in the magnitude, the sign ignored: 0 gives 0, 1 gives 1, and -5 gives 3.
 */
function category(value: number): number {
  let magnitude = Math.abs(value)
  let size = 0
  while (magnitude > 0) {
    size++
    magnitude >>= 1
  }
  return size
}

/**
 * The stated length counts its own two bytes but not the marker, so the 14-byte JFIF body is
 * announced as 16.
 */
function segment(writer: BitWriter, marker: number, body: readonly number[]): void {
  writer.bytes([0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body])
}

/**
 * A baseline JPEG of the RGBA pixels (colour premultiplied by alpha, laid over white), at
 * `quality` 1 to 100 (82 by default).
 */
export function encodeJpeg(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  quality = 82,
): Uint8Array {
  // Written as a negated test so that NaN is refused too. A buffer longer than the image needs is
  // accepted.
  if (!(width >= 1 && height >= 1) || rgba.length < width * height * 4) throw new RangeError('bad image')
  // The same scaled tables are written to the file and turned into divisors. They must agree, as
  // the decoder multiplies by the steps the encoder divided by.
  const luminance = scaledTable(luminanceBase, quality)
  const chrominance = scaledTable(chrominanceBase, quality)
  const tables = [divisors(luminance), divisors(chrominance)] as const
  const dc = [expand(dcLuminance), expand(dcChrominance)] as const
  const ac = [expand(acLuminance), expand(acChrominance)] as const
  const writer = new BitWriter()

  writer.bytes([0xff, 0xd8])
  segment(writer, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // Tables are held row by row but stored in zigzag order, each after its number: 0 for luminance,
  // 1 for chrominance.
  segment(writer, 0xdb, [
    0,
    ...zigzag.map((i) => luminance[i] ?? 1),
    1,
    ...zigzag.map((i) => chrominance[i] ?? 1),
  ])
  // Eight bits per sample, then height before width, the real size and not the padded one, so a
  // decoder crops the padding. Component 1 is sampled 2 × 2 (0x22) with table 0; components 2 and
  // 3 are 1 × 1 with table 1.
  segment(writer, 0xc0, [
    8,
    (height >> 8) & 0xff,
    height & 0xff,
    (width >> 8) & 0xff,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ])
  // The high four bits of the id are the class, 0 for DC and 1 for AC; the low four are the table
  // number that the scan header refers to.
  for (const [id, spec] of [
    [0x00, dcLuminance],
    [0x10, acLuminance],
    [0x01, dcChrominance],
    [0x11, acChrominance],
  ] as const) {
    segment(writer, 0xc4, [id, ...spec.counts, ...spec.symbols])
  }
  segment(writer, 0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])

  // Shared by all blocks: the caller fills the 64 samples, and `encodeBlock` overwrites them with
  // coefficients.
  const block = new Float64Array(64)
  const quantised = new Int32Array(64)
  // The last quantised DC value of each component. They carry over from block to block, so blocks
  // must be encoded in file order.
  const predictors = [0, 0, 0]
  const encodeBlock = (component: 0 | 1 | 2) => {
    const table = component === 0 ? 0 : 1
    forwardDct(block)
    const divisor = tables[table]
    for (let k = 0; k < 64; k++) {
      const natural = zigzag[k] ?? 0
      const value = (block[natural] ?? 0) * (divisor[natural] ?? 0)
      // Halves are rounded away from zero for both signs; `Math.round` alone would turn -2.5 into
      // -2 but 2.5 into 3.
      quantised[k] = Math.sign(value) * Math.round(Math.abs(value))
    }
    const dcTable = dc[table]
    const acTable = ac[table]
    const put = (symbol: number, huffman: HuffmanTable) =>
      writer.bits(huffman.codes[symbol] ?? 0, huffman.lengths[symbol] ?? 0)
    const putValue = (value: number, size: number) => {
      // A negative value is sent as value + 2^size - 1, so its first bit is 0: with size 3, -5
      // becomes 010 and 5 becomes 101. Size 0 needs no bits.
      if (size > 0) writer.bits(value < 0 ? value + (1 << size) - 1 : value, size)
    }
    const difference = (quantised[0] ?? 0) - (predictors[component] ?? 0)
    predictors[component] = quantised[0] ?? 0
    const dcSize = category(difference)
    put(dcSize, dcTable)
    putValue(difference, dcSize)
    let last = 63
    // Stops at index 0, the DC place, so a block without AC values skips the loop below and gets
    // just the end code.
    while (last > 0 && quantised[last] === 0) last--
    let run = 0
    for (let k = 1; k <= last; k++) {
      const value = quantised[k] ?? 0
      if (value === 0) {
        run++
        continue
      }
      // A symbol can hold a run of at most 15, so 0xf0 stands for 16 zeros. After 20 zeros, a
      // value of size 3 is written as 0xf0 and then 4 * 16 + 3 = 0x43.
      while (run >= 16) {
        put(0xf0, acTable)
        run -= 16
      }
      const size = category(value)
      put(run * 16 + size, acTable)
      putValue(value, size)
      run = 0
    }
    // The end code says the rest is zero; it is left out when coefficient 63 itself was written.
    if (last < 63) put(0x00, acTable)
  }

  // Colour planes padded to whole 16 × 16 units by repeating the last column and row.
  const paddedWidth = Math.ceil(width / 16) * 16
  const paddedHeight = Math.ceil(height / 16) * 16
  const y = new Float64Array(paddedWidth * paddedHeight)
  const cb = new Float64Array(paddedWidth * paddedHeight)
  const cr = new Float64Array(paddedWidth * paddedHeight)
  for (let row = 0; row < paddedHeight; row++) {
    const sourceRow = Math.min(row, height - 1)
    for (let column = 0; column < paddedWidth; column++) {
      const at = (sourceRow * width + Math.min(column, width - 1)) * 4
      // The share of white showing through. A half-transparent red, premultiplied to 128, 0, 0
      // with alpha 128, gets 127 added to each channel and becomes 255, 127, 127.
      const white = 255 - (rgba[at + 3] ?? 255)
      const r = (rgba[at] ?? 0) + white
      const g = (rgba[at + 1] ?? 0) + white
      const b = (rgba[at + 2] ?? 0) + white
      const i = row * paddedWidth + column
      // Samples are centred on zero for the transform. Luminance needs the 128 taken off; the
      // colour differences are already centred, so white gives 127, 0, 0.
      y[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128
      cb[i] = -0.168735892 * r - 0.331264108 * g + 0.5 * b
      cr[i] = 0.5 * r - 0.418687589 * g - 0.081312411 * b
    }
  }
  for (let top = 0; top < paddedHeight; top += 16) {
    for (let left = 0; left < paddedWidth; left += 16) {
      // Each 16 × 16 unit is four luminance blocks, left to right and top to bottom, then one Cb
      // and one Cr. The sampling factors in the frame header promise this order.
      for (const [dx, dy] of [
        [0, 0],
        [8, 0],
        [0, 8],
        [8, 8],
      ] as const) {
        for (let r = 0; r < 8; r++) {
          for (let c = 0; c < 8; c++) block[r * 8 + c] = y[(top + dy + r) * paddedWidth + left + dx + c] ?? 0
        }
        encodeBlock(0)
      }
      for (const [plane, component] of [
        [cb, 1],
        [cr, 2],
      ] as const) {
        for (let r = 0; r < 8; r++) {
          for (let c = 0; c < 8; c++) {
            // Each chrominance sample is the mean of a 2 × 2 square, so one 8 × 8 block covers the
            // whole unit. The padding keeps the right and lower neighbours inside the plane.
            const i = (top + r * 2) * paddedWidth + left + c * 2
            block[r * 8 + c] =
              ((plane[i] ?? 0) +
                (plane[i + 1] ?? 0) +
                (plane[i + paddedWidth] ?? 0) +
                (plane[i + paddedWidth + 1] ?? 0)) /
              4
          }
        }
        encodeBlock(component)
      }
    }
  }
  writer.flush()
  // The end marker goes out raw: through `bits` its 0xFF would be followed by a zero and stop
  // being a marker.
  writer.bytes([0xff, 0xd9])
  return writer.result()
}
