// A PNG file assembled chunk by chunk: an RGBA image whose filtered rows arrive in pieces, streamed
// through a zlib compressor, so no whole uncompressed image is ever held.
import { Zlib } from 'fflate'

const signature = [137, 80, 78, 71, 13, 10, 26, 10]

const crcTable = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** CRC-32 with the PNG polynomial over the pieces, in order. */
export function pngCrc(...pieces: readonly Uint8Array[]): number {
  let c = 0xffffffff
  for (const piece of pieces) {
    for (const b of piece) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  }
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  const typeBytes = new Uint8Array([...type].map((ch) => ch.charCodeAt(0)))
  out.set(typeBytes, 4)
  out.set(data, 8)
  view.setUint32(8 + data.length, pngCrc(typeBytes, data))
  return out
}

/**
 * The PNG of a `width` × `height` RGBA image from its scanlines: each block holds whole rows,
 * every row its filter byte then 4 × `width` bytes. Each piece the compressor gives is one IDAT.
 */
export async function assemblePng(
  width: number,
  height: number,
  scanlines: AsyncIterable<Uint8Array>,
): Promise<Uint8Array> {
  const parts: Uint8Array[] = [new Uint8Array(signature)]
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  header.set([8, 6, 0, 0, 0], 8)
  parts.push(chunk('IHDR', header))
  const zlib = new Zlib({ level: 6, mem: 8 })
  zlib.ondata = (data) => {
    if (data.length > 0) parts.push(chunk('IDAT', data))
  }
  for await (const block of scanlines) zlib.push(block)
  zlib.push(new Uint8Array(0), true)
  parts.push(chunk('IEND', new Uint8Array(0)))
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
