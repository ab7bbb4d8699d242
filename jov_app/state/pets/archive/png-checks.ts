/*
 * Checks the bytes of a PNG sheet before a platform decoder gets them. The header is judged first,
 * then the chunks are walked in order, gathering the image data and the pieces needed for drawing;
 * last, the image data is expanded and its row filters are read. Image data and compressed
 * metadata share one zlib routine, which takes an output limit on each call. The first broken rule
 * ends the check with an exception, and the optional decoder runs only after all of this, on the
 * reduced copy.
 */
import { inflateAtMost } from './bounded-inflate'
import { adler32, crc32 } from './crc32'
import { PetValidationException } from './pet-validation'

export const pngMaxBytes = 8_388_608
const maxSide = 4096
/**
 * Counted at four bytes a pixel whatever the colour type, so 4096 by 1024 just fits.
 */
const maxDecoded = 16_777_216
/**
 * 64 MiB for all metadata of one sheet after expansion; a single compressed chunk may give at most
 * 1 MiB.
 */
const metadataTotal = 67_108_864
const metadataEach = 1_048_576
const signature = [137, 80, 78, 71, 13, 10, 26, 10]

/**
 * Keyed by the header's colour type. A palette picture has one channel because each pixel is an
 * index.
 */
const allowed: ReadonlyMap<number, { depths: readonly number[]; channels: number }> = new Map([
  [0, { depths: [1, 2, 4, 8, 16], channels: 1 }],
  [2, { depths: [8, 16], channels: 3 }],
  [3, { depths: [1, 2, 4, 8], channels: 1 }],
  [4, { depths: [8, 16], channels: 2 }],
  [6, { depths: [8, 16], channels: 4 }],
])

/**
 * Of the ancillary chunks only tRNS stays, because it changes how the pixels look.
 */
const kept = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND'])
const animation = new Set(['acTL', 'fcTL', 'fdAT'])
const critical = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND'])
const metadata = new Set(['iCCP', 'zTXt', 'iTXt', 'tEXt'])

/**
 * The final shift makes the result unsigned: four bytes of 255 give 4294967295, not -1. A negative
 * chunk length would pass the bounds test and move the walk backwards.
 */
const be32 = (b: Uint8Array, at: number): number =>
  (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0

/** Width and height from the header, or null when the bytes do not start like a PNG; never throws. */
export function pngSize(bytes: Uint8Array): { readonly width: number; readonly height: number } | null {
  // Signature 8, chunk length 4, type 4, width 4 and height 4 make 24.
  if (bytes.length < 24) return null
  if (!signature.every((v, i) => bytes[i] === v)) return null
  if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null
  return { width: be32(bytes, 16), height: be32(bytes, 20) }
}

/** Expands one zlib stream (RFC 1950) into at most `limit` bytes, its header and Adler-32 checked. */
export function pngZlib(
  data: Uint8Array,
  limit: number,
  prefix: string,
  detail: string | null,
  reserveFull = false,
): Uint8Array {
  const cmf = data[0] ?? 0
  const flg = data[1] ?? 0
  // Six bytes are the two of the header and the four of the checksum. For 0x78 0x9C the low four
  // bits are 8, deflate; the high four are 7, a 32 KiB window; and 30876 is 31 × 996. Bit 0x20
  // would ask for a preset dictionary, which is refused.
  if (
    data.length < 6 ||
    (cmf & 0x0f) !== 8 ||
    cmf >> 4 > 7 ||
    (cmf * 256 + flg) % 31 !== 0 ||
    (flg & 0x20) !== 0
  ) {
    throw new PetValidationException(`${prefix}-zlib-header`, detail)
  }
  const out = inflateAtMost(data.subarray(2, data.length - 4), limit, prefix, detail, reserveFull)
  if (adler32(out) !== be32(data, data.length - 4))
    throw new PetValidationException(`${prefix}-adler`, detail)
  return out
}

/**
 * Each row is one Adam7 pass: first column, first row, column step, row step.
 */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const

/**
 * An interlaced 8 by 8 picture starts with a 1 by 1 pass and ends with one of 8 by 4. Empty passes
 * are dropped because they hold no filter bytes: a picture 1 wide and 8 high has no columns in the
 * second pass, yet its row count there is 1.
 */
function passes(width: number, height: number, interlaced: boolean): { cols: number; rows: number }[] {
  if (!interlaced) return [{ cols: width, rows: height }]
  return adam7
    .map(([x0, y0, dx, dy]) => ({
      cols: width <= x0 ? 0 : Math.ceil((width - x0) / dx),
      rows: height <= y0 ? 0 : Math.ceil((height - y0) / dy),
    }))
    .filter((p) => p.cols > 0 && p.rows > 0)
}

/**
 * Returns the size of the chunk's content after expansion, which the caller takes off the
 * remaining budget.
 */
function metadataSize(type: string, data: Uint8Array, budget: number, detail: string): number {
  const bad = () => new PetValidationException('png-metadata', detail)
  const zero = data.indexOf(0)
  // The keyword before the first zero byte must have 1 to 79 bytes; a missing zero gives -1 and
  // fails here as well.
  if (zero < 1 || zero > 79) throw bad()
  const zlib = (from: number) =>
    pngZlib(data.subarray(from), Math.min(budget, metadataEach), 'png-metadata', detail).length
  const plain = (from: number) => {
    const size = data.length - from
    if (size > budget) throw new PetValidationException('png-metadata-total-size', detail)
    return size
  }
  if (type === 'iCCP' || type === 'zTXt') {
    // The byte after the keyword's zero is the compression method, and 0 is the only one accepted.
    if (zero + 1 >= data.length || data[zero + 1] !== 0) throw bad()
    return zlib(zero + 2)
  }
  if (type === 'iTXt') {
    if (data.length - zero < 3) throw bad()
    const flag = data[zero + 1]
    if ((flag !== 0 && flag !== 1) || data[zero + 2] !== 0) throw bad()
    // The language tag and the translated keyword may both be empty, but each needs its closing
    // zero before the text starts.
    const language = data.indexOf(0, zero + 3)
    if (language < 0) throw bad()
    const translated = data.indexOf(0, language + 1)
    if (translated < 0) throw bad()
    return flag === 1 ? zlib(translated + 1) : plain(translated + 1)
  }
  return plain(zero + 1)
}

export interface PngShape {
  readonly width: number
  readonly height: number
  /** The signature and the chunks needed to draw it, for the platform decoder. */
  readonly reduced: Uint8Array
}

/** Every check of a sheet short of the platform decoder; the detail names the sheet. */
export function checkPngStructure(bytes: Uint8Array, detail: string): PngShape {
  const fail = (code: string): never => {
    throw new PetValidationException(code, detail)
  }
  if (bytes.length > pngMaxBytes) fail('sheet-size')
  const size = pngSize(bytes)
  // 33 bytes hold the signature and a whole IHDR chunk, so the header reads below stay inside the
  // file.
  if (size === null || bytes.length < 33) return fail('png-header')
  const { width, height } = size
  if (width < 1 || height < 1 || width > maxSide || height > maxSide || width * height * 4 > maxDecoded)
    fail('sheet-decoded-size')
  if (bytes[8] !== 0 || bytes[9] !== 0 || bytes[10] !== 0 || bytes[11] !== 13) fail('png-header')
  const depth = bytes[24] ?? 0
  const colour = bytes[25] ?? 0
  const format = allowed.get(colour)
  if (format === undefined || !format.depths.includes(depth)) return fail('png-format')
  if (bytes[26] !== 0 || bytes[27] !== 0 || (bytes[28] !== 0 && bytes[28] !== 1)) fail('png-format')
  const interlaced = bytes[28] === 1

  // The parts are views into the input; nothing is copied until the final join.
  const keptParts: Uint8Array[] = [new Uint8Array(signature)]
  const idat: Uint8Array[] = []
  let metaTotal = 0
  let paletteEntries = -1
  let sawTrns = false
  // Moves from none to in to after and never back, so an IDAT that follows another chunk in
  // between is caught.
  let idatState: 'none' | 'in' | 'after' = 'none'
  let ended = false
  let p = 8
  while (p < bytes.length) {
    const left = bytes.length - p
    // Length, type and CRC take 12 bytes even in an empty chunk.
    if (left < 12) fail('png-chunk')
    const length = be32(bytes, p)
    if (length > left - 12) fail('png-chunk')
    const typeBytes = bytes.subarray(p + 4, p + 8)
    if (!typeBytes.every((c) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122))) fail('png-chunk-type')
    const type = String.fromCharCode(...typeBytes)
    const data = bytes.subarray(p + 8, p + 8 + length)
    // The CRC covers type and data but not the length field.
    if (crc32(bytes.subarray(p + 4, p + 8 + length)) !== be32(bytes, p + 8 + length)) fail('png-crc')
    if (animation.has(type)) fail('png-animated')
    if (type === 'IHDR' && p !== 8) fail('png-duplicate-header')
    // A capital first letter marks a chunk a decoder must understand: "A" is 0x41 with bit 0x20
    // clear, "g" is 0x67 with it set.
    const isCritical = ((typeBytes[0] ?? 0) & 0x20) === 0
    if (isCritical && !critical.has(type)) fail('png-critical-chunk')
    if (metadata.has(type)) metaTotal += metadataSize(type, data, metadataTotal - metaTotal, detail)
    if (idatState === 'in' && type !== 'IDAT') idatState = 'after'
    if (type === 'PLTE') {
      // At most one palette, before tRNS and IDAT, at three bytes an entry. An indexed picture of
      // depth 2 can address 4 entries, so its palette may have up to 12 bytes.
      const ok =
        idatState === 'none' &&
        !sawTrns &&
        paletteEntries < 0 &&
        (colour === 2 || colour === 3 || colour === 6) &&
        length >= 3 &&
        length <= 768 &&
        length % 3 === 0 &&
        (colour !== 3 || length / 3 <= 2 ** depth)
      if (!ok) fail('png-palette')
      paletteEntries = length / 3
    }
    if (type === 'tRNS') {
      // Grey takes one two-byte sample and RGB three; an indexed picture takes up to one byte for
      // each palette entry, so PLTE must come first. Types 4 and 6 have their own alpha and are
      // refused.
      const ok =
        idatState === 'none' &&
        !sawTrns &&
        ((colour === 0 && length === 2) ||
          (colour === 2 && length === 6) ||
          (colour === 3 && paletteEntries > 0 && length >= 1 && length <= paletteEntries))
      if (!ok) fail('png-transparency')
      sawTrns = true
    }
    if (type === 'IDAT') {
      if (idatState === 'after' || (colour === 3 && paletteEntries < 0)) fail('png-idat-order')
      idatState = 'in'
      idat.push(data)
    }
    if (kept.has(type)) keptParts.push(bytes.subarray(p, p + 12 + length))
    if (type === 'IEND') {
      // IEND must be empty and end exactly at the last byte of the file.
      if (length !== 0 || p + 12 !== bytes.length) fail('png-trailing')
      ended = true
      break
    }
    p += 12 + length
  }
  if (!ended || idat.length === 0) fail('png-truncated')

  const bpp = depth * format.channels
  const shape = passes(width, height, interlaced)
  let expected = 0
  // Rows are packed to whole bytes and led by a filter byte: 10 pixels of 1 bit take 2 + 1 = 3
  // bytes.
  for (const pass of shape) expected += pass.rows * (Math.ceil((pass.cols * bpp) / 8) + 1)
  let joinedLength = 0
  for (const part of idat) joinedLength += part.length
  // The IDAT chunks are slices of one zlib stream, cut anywhere, so they can only be expanded once
  // joined.
  const joined = new Uint8Array(joinedLength)
  let at = 0
  for (const part of idat) {
    joined.set(part, at)
    at += part.length
  }
  // The limit is the exact size the header implies, so a longer stream is stopped; the next line
  // catches a shorter one.
  const image = pngZlib(joined, expected, 'png', detail, true)
  if (image.length !== expected) fail('png-member-size')
  let row = 0
  for (const pass of shape) {
    const rowBytes = Math.ceil((pass.cols * bpp) / 8) + 1
    for (let r = 0; r < pass.rows; r++) {
      // PNG defines row filters 0 to 4.
      if ((image[row] ?? 0) > 4) fail('png-filter')
      row += rowBytes
    }
  }
  let reducedLength = 0
  for (const part of keptParts) reducedLength += part.length
  const reduced = new Uint8Array(reducedLength)
  at = 0
  for (const part of keptParts) {
    reduced.set(part, at)
    at += part.length
  }
  return { width, height, reduced }
}

/** Decodes the reduced copy of a sheet: its size and frame count, or a failure. */
export type PngDecoder = (
  reduced: Uint8Array,
) => Promise<{ readonly width: number; readonly height: number; readonly frames: number }>

/** All the checks of a sheet, the platform decoder last and only on the reduced copy. */
export async function validatePng(
  bytes: Uint8Array,
  detail: string,
  decode: PngDecoder | null,
): Promise<{ readonly width: number; readonly height: number }> {
  const shape = checkPngStructure(bytes, detail)
  if (decode !== null) {
    let decoded: { width: number; height: number; frames: number }
    try {
      decoded = await decode(shape.reduced)
    } catch {
      throw new PetValidationException('png-decode', detail)
    }
    // The decoder must agree with the header on the size and see one frame.
    if (decoded.width !== shape.width || decoded.height !== shape.height || decoded.frames !== 1) {
      throw new PetValidationException('png-decode', detail)
    }
  }
  return { width: shape.width, height: shape.height }
}
