// Pictures behind cards: a small PNG encoder and the decoder seam for other picture formats.

import { zlibSync } from 'fflate'
import { crc32 } from './crc32'
import { pngSignature } from './png-chunks'

/** Pixels of a decoded picture, 4 channels (RGBA) per pixel, row by row. */
export interface DecodedImage {
  readonly width: number
  readonly height: number
  readonly rgba: Uint8Array
}

/**
 * Decodes pictures other than PNG recognised by their content (JPEG, GIF, WebP, ...); PNG
 * pictures are kept as stored and never reach it. `decode` answers undefined for content it
 * does not recognise and throws for a recognised but broken picture.
 */
export interface CardImageCodec {
  decode(bytes: Uint8Array): DecodedImage | undefined
}

/** Recognises no picture but PNG; the platform hands in a full decoder where it has one. */
export const pngOnlyImageCodec: CardImageCodec = { decode: () => undefined }

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)))
  return out
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let o = 0
  for (const part of parts) {
    out.set(part, o)
    o += part.length
  }
  return out
}

/** An 8-bit RGBA PNG of the given pixels, every row unfiltered. */
export function encodeRgbaPng(image: DecodedImage): Uint8Array {
  const { width, height, rgba } = image
  if (rgba.length !== width * height * 4) throw new RangeError('Pixel data does not match the size.')
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  header.set([8, 6, 0, 0, 0], 8)
  const raw = new Uint8Array(height * (width * 4 + 1))
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  }
  return concatBytes([
    Uint8Array.from(pngSignature),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ])
}

let blank: Uint8Array | undefined

/** A 1x1 fully transparent picture. */
export function blankPng(): Uint8Array {
  blank ??= encodeRgbaPng({ width: 1, height: 1, rgba: new Uint8Array(4) })
  return blank.slice()
}
