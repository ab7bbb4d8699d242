import { zlibSync } from 'fflate'
import { crc32 } from '../archive/crc32'

const enc = new TextEncoder()

export function pngChunk(type: string, data: Uint8Array = new Uint8Array()): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const v = new DataView(out.buffer)
  v.setUint32(0, data.length)
  out.set(enc.encode(type), 4)
  out.set(data, 8)
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

export function ihdr(width: number, height: number, depth = 8, colour = 6, interlace = 0): Uint8Array {
  const data = new Uint8Array(13)
  const v = new DataView(data.buffer)
  v.setUint32(0, width)
  v.setUint32(4, height)
  data[8] = depth
  data[9] = colour
  data[12] = interlace
  return pngChunk('IHDR', data)
}

/** Raw RGBA rows with filter 0, as one IDAT chunk. */
export function rgbaIdat(width: number, height: number, fill = 0x80, filter = 0): Uint8Array {
  const raw = new Uint8Array((width * 4 + 1) * height).fill(fill)
  for (let y = 0; y < height; y++) raw[y * (width * 4 + 1)] = filter
  return pngChunk('IDAT', zlibSync(raw))
}

export function joinPng(...chunks: Uint8Array[]): Uint8Array {
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), ...chunks]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A whole RGBA picture of the size. */
export function rgbaPng(width: number, height: number): Uint8Array {
  return joinPng(ihdr(width, height), rgbaIdat(width, height), pngChunk('IEND'))
}
