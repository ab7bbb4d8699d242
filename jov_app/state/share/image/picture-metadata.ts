// A picture shared as it is still loses what it says about its maker: EXIF (with GPS), XMP, IPTC,
// comments and text chunks are cut out, the pixels and colour data are kept byte for byte. Bytes
// this cannot read, and a JPEG turned by its EXIF orientation (whose pixels need the turn applied),
// give null: such a picture is re-encoded instead, which keeps nothing but pixels.

export type StrippableType = 'image/png' | 'image/jpeg' | 'image/webp'

/** The picture without its metadata, or null when it must be re-encoded to lose it. */
export function stripPictureMetadata(bytes: Uint8Array, type: StrippableType): Uint8Array | null {
  try {
    switch (type) {
      case 'image/jpeg':
        return stripJpeg(bytes)
      case 'image/png':
        return stripPng(bytes)
      case 'image/webp':
        return stripWebp(bytes)
    }
  } catch {
    return null
  }
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0
  for (const part of parts) length += part.length
  const out = new Uint8Array(length)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0))

// APP1 (EXIF, XMP), APP13 (IPTC) and comments go; APP0, ICC profiles (APP2) and APP14 stay.
const droppedJpegMarkers = new Set([0xe1, 0xed, 0xfe])

function stripJpeg(bytes: Uint8Array): Uint8Array | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null
  const parts: Uint8Array[] = [bytes.subarray(0, 2)]
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null
    const marker = bytes[at + 1] ?? 0
    if (marker === 0xff) {
      at++
      continue
    }
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)
    if (length < 2 || at + 2 + length > bytes.length) return null
    const whole = bytes.subarray(at, at + 2 + length)
    if (
      marker === 0xe1 &&
      ascii(bytes, at + 4, 'Exif\0') &&
      turned(bytes.subarray(at + 10, at + 2 + length))
    ) {
      return null
    }
    if (!droppedJpegMarkers.has(marker)) parts.push(whole)
    at += 2 + length
    // The scan and everything after it are pixels.
    if (marker === 0xda) {
      parts.push(bytes.subarray(at))
      return join(parts)
    }
  }
  return null
}

/** Whether a TIFF block's first directory gives an orientation other than upright. */
function turned(tiff: Uint8Array): boolean {
  const little = ascii(tiff, 0, 'II')
  if (!little && !ascii(tiff, 0, 'MM')) return false
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength)
  const directory = view.getUint32(4, little)
  const count = view.getUint16(directory, little)
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12
    if (view.getUint16(entry, little) === 0x0112) return view.getUint16(entry + 8, little) !== 1
  }
  return false
}

const droppedPngChunks = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function stripPng(bytes: Uint8Array): Uint8Array | null {
  const parts: Uint8Array[] = [bytes.subarray(0, 8)]
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let at = 8
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at)
    const end = at + 12 + length
    if (end > bytes.length) return null
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8))
    if (!droppedPngChunks.has(type)) parts.push(bytes.subarray(at, end))
    at = end
    if (type === 'IEND') return join(parts)
  }
  return null
}

function stripWebp(bytes: Uint8Array): Uint8Array | null {
  if (!ascii(bytes, 0, 'RIFF') || !ascii(bytes, 8, 'WEBP')) return null
  const parts: Uint8Array[] = []
  let at = 12
  while (at + 8 <= bytes.length) {
    const type = String.fromCharCode(...bytes.subarray(at, at + 4))
    const size = new DataView(bytes.buffer, bytes.byteOffset + at + 4, 4).getUint32(0, true)
    const end = at + 8 + size + (size % 2)
    if (end > bytes.length + (size % 2)) return null
    const chunk = bytes.slice(at, Math.min(end, bytes.length))
    if (type === 'VP8X') {
      // The flags no longer announce what was taken out.
      chunk[8] = (chunk[8] ?? 0) & ~(0x08 | 0x04)
    }
    if (type !== 'EXIF' && type !== 'XMP ') parts.push(chunk)
    at = end
  }
  const body = join(parts)
  const header = new Uint8Array(12)
  header.set(bytes.subarray(0, 12))
  new DataView(header.buffer).setUint32(4, body.length + 4, true)
  return join([header, body])
}
