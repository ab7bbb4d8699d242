/*
 * Assembles tiny PNG files byte by byte, so that tests can produce both valid images and precisely
 * damaged ones. Chunk descriptions are plain data until testPng lines them up after the signature
 * and encodeChunk adds length, type and CRC to each. Damage is chosen through a chunk's own CRC
 * flag or through options that replace the head, leave out required chunks or append trailing
 * bytes.
 */
import { crc32 } from './crc32'

/** Builds small PNG files for tests; chunks may carry a wrong CRC on purpose. */
export interface TestChunk {
  readonly type: string
  readonly data: Uint8Array
  readonly badCrc?: boolean
}

const latin1Bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff)

/**
 * The zero byte between keyword and text comes from the buffer's initial fill, at index k.length.
 */
export function textChunk(keyword: string, text: string): TestChunk {
  const k = latin1Bytes(keyword)
  const t = latin1Bytes(text)
  const data = new Uint8Array(k.length + 1 + t.length)
  data.set(k, 0)
  data.set(t, k.length + 1)
  return { type: 'tEXt', data }
}

/**
 * Takes the data as it is, so a test can leave out the zero separator or put it first.
 */
export function rawTextChunk(data: Uint8Array): TestChunk {
  return { type: 'tEXt', data }
}

export function base64Of(bytes: Uint8Array | string): string {
  const b = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes
  let binary = ''
  for (const x of b) binary += String.fromCharCode(x)
  return btoa(binary)
}

export function encodeChunk(chunk: TestChunk): Uint8Array {
  const out = new Uint8Array(chunk.data.length + 12)
  const view = new DataView(out.buffer)
  view.setUint32(0, chunk.data.length)
  out.set(latin1Bytes(chunk.type), 4)
  out.set(chunk.data, 8)
  const crc = crc32(out.subarray(4, 8 + chunk.data.length))
  // Flipping the lowest bit guarantees a mismatch, whatever the correct CRC is.
  view.setUint32(8 + chunk.data.length, chunk.badCrc ? crc ^ 1 : crc)
  return out
}

const ihdr: TestChunk = { type: 'IHDR', data: Uint8Array.of(0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0) }
const idat: TestChunk = { type: 'IDAT', data: Uint8Array.of(0x78, 0x9c, 0x63, 0, 0, 0, 0, 1, 0, 1) }
const iend: TestChunk = { type: 'IEND', data: new Uint8Array(0) }

export interface TestPngOptions {
  readonly head?: readonly TestChunk[]
  readonly withIdat?: boolean
  readonly withIend?: boolean
  readonly tail?: Uint8Array
}

/** A 1x1 PNG with the given extra chunks between IHDR/IDAT and IEND. */
export function testPng(extra: readonly TestChunk[], options: TestPngOptions = {}): Uint8Array {
  // `head` replaces the default IHDR instead of adding to it, so an empty list yields a file
  // without one.
  const chunks = [...(options.head ?? [ihdr]), ...(options.withIdat === false ? [] : [idat]), ...extra]
  if (options.withIend !== false) chunks.push(iend)
  const parts = [
    Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10),
    ...chunks.map(encodeChunk),
    options.tail ?? new Uint8Array(0),
  ]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const p of parts) {
    out.set(p, o)
    o += p.length
  }
  return out
}

export const testIhdr = ihdr
