/** A picture's size as its file header states it, read without decoding. */
export interface EncodedSize {
  readonly width: number
  readonly height: number
}

/**
 * Reads the width and height from the start of a PNG, JPEG, GIF or WebP file; null when the
 * bytes are too short or of another kind. JPEG frames may sit deep in the file, so pass
 * enough of its head (64 KiB covers every common layout).
 */
export function encodedSize(bytes: Uint8Array): EncodedSize | null {
  const at = (i: number) => bytes[i] ?? -1
  const u16be = (i: number) => (at(i) << 8) | at(i + 1)
  const u16le = (i: number) => at(i) | (at(i + 1) << 8)
  const u32be = (i: number) => ((at(i) << 24) >>> 0) + (at(i + 1) << 16) + (at(i + 2) << 8) + at(i + 3)
  const ascii = (i: number, text: string) => [...text].every((c, k) => at(i + k) === c.charCodeAt(0))
  if (bytes.length >= 24 && at(0) === 0x89 && ascii(1, 'PNG') && ascii(12, 'IHDR')) {
    return { width: u32be(16), height: u32be(20) }
  }
  if (bytes.length >= 10 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) {
    return { width: u16le(6), height: u16le(8) }
  }
  if (bytes.length >= 30 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (ascii(12, 'VP8 ')) return { width: u16le(26) & 0x3fff, height: u16le(28) & 0x3fff }
    if (ascii(12, 'VP8L')) {
      const b = (i: number) => at(21 + i)
      return {
        width: 1 + (((b(1) & 0x3f) << 8) | b(0)),
        height: 1 + (((b(3) & 0xf) << 10) | (b(2) << 2) | ((b(1) & 0xc0) >> 6)),
      }
    }
    if (ascii(12, 'VP8X')) {
      return {
        width: 1 + (at(24) | (at(25) << 8) | (at(26) << 16)),
        height: 1 + (at(27) | (at(28) << 8) | (at(29) << 16)),
      }
    }
    return null
  }
  if (at(0) === 0xff && at(1) === 0xd8) {
    let i = 2
    while (i + 9 < bytes.length) {
      if (at(i) !== 0xff) return null
      const marker = at(i + 1)
      if (marker === 0xff) {
        i += 1
        continue
      }
      const isFrame =
        marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
      if (isFrame) return { width: u16be(i + 7), height: u16be(i + 5) }
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2
        continue
      }
      i += 2 + u16be(i + 2)
    }
    return null
  }
  return null
}

/** Longest side of a picture the app decodes at all. */
export const maxPictureSide = 16_384
/**
 * Most pixels a picture may have to be decoded: a small compressed file can claim a huge
 * canvas, and decoding it whole would exhaust the web view's memory.
 */
export const maxPicturePixels = 64 * 1024 * 1024

/** True when a picture of this size may be decoded. */
export function decodableSize(size: EncodedSize): boolean {
  return (
    size.width >= 1 &&
    size.height >= 1 &&
    size.width <= maxPictureSide &&
    size.height <= maxPictureSide &&
    size.width * size.height <= maxPicturePixels
  )
}
