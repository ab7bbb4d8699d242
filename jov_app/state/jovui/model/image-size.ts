/** The pixel size of a PNG, GIF, JPEG or WebP file from its first bytes; none for anything else. */
export function jovUiImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  // Gives null past the end, so the signature tests below simply fail on short input instead of
  // each needing a length check.
  const at = (offset: number): number | null => (offset < bytes.length ? (bytes[offset] ?? null) : null)
  const be16 = (o: number) => (o + 2 <= bytes.length ? ((bytes[o] ?? 0) << 8) | (bytes[o + 1] ?? 0) : null)
  const le16 = (o: number) => (o + 2 <= bytes.length ? (bytes[o] ?? 0) | ((bytes[o + 1] ?? 0) << 8) : null)
  // Multiplies instead of shifting by 16, which would turn values from 2^31 up negative.
  const be32 = (o: number) => (o + 4 <= bytes.length ? (be16(o) ?? 0) * 65536 + (be16(o + 2) ?? 0) : null)
  const le24 = (o: number) => (o + 3 <= bytes.length ? (le16(o) ?? 0) + (bytes[o + 2] ?? 0) * 65536 : null)
  const le32 = (o: number) => (o + 4 <= bytes.length ? (le16(o) ?? 0) + (le16(o + 2) ?? 0) * 65536 : null)
  const ascii = (o: number, text: string) => {
    for (let i = 0; i < text.length; i++) if (at(o + i) !== text.charCodeAt(i)) return false
    return true
  }
  const size = (width: number | null, height: number | null) =>
    width === null || height === null ? null : { width, height }

  if ([137, 80, 78, 71, 13, 10, 26, 10].every((byte, i) => at(i) === byte)) {
    return bytes.length >= 24 && ascii(12, 'IHDR') ? size(be32(16), be32(20)) : null
  }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) {
    return bytes.length >= 10 ? size(le16(6), le16(8)) : null
  }
  if (at(0) === 255 && at(1) === 216) {
    let cursor = 2
    while (cursor + 9 < bytes.length) {
      if (at(cursor) !== 255) return null
      const marker = at(cursor + 1) ?? 0
      if (marker === 255) {
        cursor += 1
      } else if (marker === 216 || (marker >= 208 && marker <= 215) || marker === 1) {
        // These markers stand alone, with no length field to skip by.
        cursor += 2
      } else if (marker >= 192 && marker <= 207 && marker !== 196 && marker !== 200 && marker !== 204) {
        // Height is stored before width, after the 2-byte marker, the 2-byte length and one
        // precision byte.
        return size(be16(cursor + 7), be16(cursor + 5))
      } else {
        const length = be16(cursor + 2)
        if (length === null || length < 2) return null
        // The length counts its own two bytes but not the marker: 16 read at offset 2 leads to 20.
        cursor += length + 2
      }
    }
    return null
  }
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) {
    if (bytes.length < 30) return null
    if (ascii(12, 'VP8 ')) {
      if (at(23) !== 157 || at(24) !== 1 || at(25) !== 42) return null
      // Each side takes 14 bits; the two bits above them hold a scaling hint and are masked off.
      return size((le16(26) ?? 0) & 0x3fff, (le16(28) ?? 0) & 0x3fff)
    }
    if (ascii(12, 'VP8L')) {
      if (at(20) !== 0x2f) return null
      const b = le32(21)
      if (b === null) return null
      // Both sides are stored less one, 14 bits each, with the width in the low bits. The bit
      // operators work on 32 bits, so a large b is fine.
      return { width: (b & 0x3fff) + 1, height: ((b >>> 14) & 0x3fff) + 1 }
    }
    if (ascii(12, 'VP8X')) {
      const w = le24(24)
      const h = le24(27)
      // Canvas sides are stored less one too: 9 gives 10.
      return w === null || h === null ? null : { width: w + 1, height: h + 1 }
    }
    return null
  }
  return null
}
