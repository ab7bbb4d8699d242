/*
 * Draws a simple screen pixel by pixel and encodes it as an RGB PNG without an image library.
 * Pixel rows are compressed with zlib, then wrapped in length-prefixed chunks that each end in a
 * checksum. The checksum table is built once at module load and shared by later calls.
 */
import { deflateSync } from 'node:zlib'

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] as number) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  // The CRC covers the type and data but not the length, hence the skip of four bytes.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, tail])
}

/**
 * A small picture of a hidden screen for the live preview: a status bar, a title bar and a
 * few list rows, shifted by `sequence` so successive frames differ.
 */
export function previewPicture(width: number, height: number, sequence: number): Uint8Array {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y += 1) {
    // Byte 0 of each row stays zero, PNG's "no filter" marker, so pixels start at offset 1.
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x += 1) {
      let rgb: [number, number, number] = [246, 246, 248]
      if (y < height * 0.05) rgb = [30, 30, 36]
      else if (y < height * 0.14) rgb = [52, 103, 214]
      else {
        const band = Math.floor((y - height * 0.14) / (height * 0.1))
        // With sequence 1, bands 3 and 7 are lit; the pattern repeats every four frames.
        const lit = (band + sequence) % 4 === 0
        const edge = (y - height * 0.14) % (height * 0.1) < 2
        if (edge) rgb = [220, 220, 226]
        else if (x < width * 0.2) rgb = lit ? [52, 103, 214] : [200, 204, 214]
        else if (x < width * 0.8 && y % Math.max(1, Math.floor(height * 0.1)) < height * 0.04)
          rgb = [120, 124, 134]
      }
      row.set(rgb, 1 + x * 3)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 (RGB): this must match the three bytes written per
  // pixel.
  header.set([8, 2, 0, 0, 0], 8)
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.concat(rows))),
      chunk('IEND', new Uint8Array()),
    ]),
  )
}
