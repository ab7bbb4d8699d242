/*
 * Tests metadata stripping and picture shrinking without a browser. Tagged files are built by
 * splicing hand-made segments or chunks into clean images, and stripping must give back the clean
 * bytes. `shrinkImage` runs against a fake platform that records its decode and encode calls and
 * returns buffers of chosen lengths, so the choice of format and size is tested apart from real
 * codecs. The app's own JPEG encoder supplies real files where stripping has to succeed, and
 * jpeg-js and fast-png decode stripped results independently.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { decode as decodePng, encode as encodePng } from 'fast-png'
import jpeg from 'jpeg-js'
import { afterAll, describe, expect, it } from 'vitest'
import { encodeJpeg } from './jpeg-encoder'
import { stripPictureMetadata } from './picture-metadata'
import { pngCrc } from './png-writer'
import { type ShrinkPlatform, shrinkImage } from './shrink-image'

/**
 * `spawnSync` reports a program it cannot start through `error` instead of throwing. Without
 * `identify`, the extra check on the stripped JPEG is skipped and the byte comparison still runs.
 */
const hasIdentify = spawnSync('identify', ['-version']).error === undefined
const folder = mkdtempSync(join(tmpdir(), 'shrink-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const jpegHead = [0xff, 0xd8, 0xff, 0xe0]
const gifHead = [...'GIF89a'].map((c) => c.charCodeAt(0))

/** Bytes of a given length that sniff as the type. */
function fileOf(head: readonly number[], length: number): Uint8Array {
  // The bytes after the head stay zero, so such a file can be recognised by type but holds no
  // readable picture.
  const bytes = new Uint8Array(length)
  bytes.set(head)
  return bytes
}

/**
 * A null `size` stands for an unreadable header, `pixels: false` for a decode without a result.
 * The lengths set how large the encoded results appear, since `shrinkImage` compares lengths and
 * never looks inside them.
 */
function platform(
  size: { width: number; height: number } | null,
  options: { alpha?: number; pngLength?: number; jpegLength?: number; pixels?: boolean } = {},
) {
  // Holds decodes and encodes in call order; the header read is not recorded, so an empty list
  // means the picture was neither decoded nor encoded.
  const calls: string[] = []
  const fake: ShrinkPlatform = {
    size: async () => size,
    decode: async (_bytes, width, height) => {
      calls.push(`decode ${width}x${height}`)
      if (options.pixels === false) return null
      const rgba = new Uint8ClampedArray(width * height * 4).fill(200)
      for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255
      // Only the first pixel gets the alpha, which is enough: one value other than 255 makes the
      // picture count as transparent.
      if (options.alpha !== undefined) rgba[3] = options.alpha
      return rgba
    },
    encodePng: async () => {
      calls.push('png')
      return new Uint8Array(options.pngLength ?? 1000)
    },
    encodeJpeg: async (_rgba, width, height) => {
      calls.push(`jpeg ${width}x${height}`)
      return new Uint8Array(options.jpegLength ?? 500)
    },
  }
  return { fake, calls }
}

/** A segment of a JPEG: marker, length and body. */
function jpegSegment(marker: number, body: readonly number[]): number[] {
  return [0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body]
}

/** An EXIF block whose first directory holds an orientation and a GPS pointer. */
function exif(orientation: number): number[] {
  // Big-endian TIFF: the directory starts at offset 8 and has two entries. The first, tag 0x0112,
  // keeps its 16-bit value in the first half of the four-byte value field, which is why two zeros
  // follow `orientation`.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 2, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0]
  // Tag 0x8825 is the GPS pointer; the last four zeros say that no further directory follows.
  tiff.push(0x88, 0x25, 0, 4, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0)
  return [...'Exif'].map((c) => c.charCodeAt(0)).concat([0, 0], tiff)
}

/**
 * Inserts right after the two-byte start marker, ahead of the JFIF segment. With no segments it
 * gives a plain copy.
 */
function withSegments(file: Uint8Array, segments: readonly number[]): Uint8Array {
  return new Uint8Array([...file.subarray(0, 2), ...segments, ...file.subarray(2)])
}

function pngChunk(type: string, data: readonly number[]): number[] {
  const typeBytes = new Uint8Array([...type].map((c) => c.charCodeAt(0)))
  // The checksum covers type and data but not the length, as PNG requires.
  const crc = pngCrc(typeBytes, new Uint8Array(data))
  const length = data.length
  return [
    length >>> 24,
    (length >> 16) & 255,
    (length >> 8) & 255,
    length & 255,
    ...typeBytes,
    ...data,
    crc >>> 24,
    (crc >> 16) & 255,
    (crc >> 8) & 255,
    crc & 255,
  ]
}

describe('stripPictureMetadata', () => {
  // A varied pattern, so that changed pixels would show; alpha is then set to 255 throughout.
  const rgba = new Uint8Array(32 * 16 * 4).map((_, i) => (i * 37) % 256)
  for (let i = 3; i < rgba.length; i += 4) rgba[i] = 255

  it('takes EXIF, GPS, XMP and comments out of a JPEG and leaves its pixels as they were', () => {
    const clean = encodeJpeg(rgba, 32, 16)
    const xmp = [...'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'].map((c) => c.charCodeAt(0))
    // Orientation 1 is upright, so the EXIF segment is cut out; another value would make the
    // result null.
    const tagged = withSegments(clean, [
      ...jpegSegment(0xe1, exif(1)),
      ...jpegSegment(0xe1, xmp),
      ...jpegSegment(0xfe, [104, 105]),
    ])
    const stripped = stripPictureMetadata(tagged, 'image/jpeg')
    expect(stripped).toEqual(clean)
    if (hasIdentify && stripped !== null) {
      const path = join(folder, 'stripped.jpg')
      writeFileSync(path, stripped)
      const facts = spawnSync('identify', ['-verbose', path], { encoding: 'utf8' }).stdout
      expect(facts).not.toMatch(/exif:|xmp|comment/i)
    }
  })

  it('asks for a re-encode of a JPEG turned by its orientation, and of bytes it cannot read', () => {
    const turned = withSegments(encodeJpeg(rgba, 32, 16), jpegSegment(0xe1, exif(6)))
    expect(stripPictureMetadata(turned, 'image/jpeg')).toBeNull()
    // The segment claims 99 bytes in a file of six, so the stripper gives up with null.
    expect(stripPictureMetadata(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 99]), 'image/jpeg')).toBeNull()
  })

  it('takes the text, EXIF and time chunks out of a PNG and keeps the image', () => {
    const clean = encodePng({ width: 32, height: 16, data: rgba, channels: 4 })
    // The first 33 bytes are the 8-byte signature and the IHDR chunk: 12 bytes of framing around
    // 13 of data. The tagged chunks go directly behind it.
    const head = [...clean.subarray(0, 33)]
    const tail = [...clean.subarray(33)]
    const gps = [...'GPS\0Lat 51.5'].map((c) => c.charCodeAt(0))
    // A PNG eXIf chunk holds the bare TIFF block, so the six bytes of the JPEG's `Exif` prefix are
    // sliced off.
    const tagged = new Uint8Array([
      ...head,
      ...pngChunk('tEXt', gps),
      ...pngChunk('iTXt', gps),
      ...pngChunk('eXIf', exif(1).slice(6)),
      ...tail,
    ])
    const stripped = stripPictureMetadata(tagged, 'image/png')
    expect(stripped).toEqual(clean)
    if (stripped !== null) expect(decodePng(stripped).data).toEqual(rgba)
  })

  it('takes the EXIF and XMP chunks out of an extended WebP and clears their flags', () => {
    // RIFF sizes are little-endian and leave out the zero that pads an odd body: three bytes are
    // announced as 3 but take up 4.
    const chunk = (type: string, body: readonly number[]) => {
      const out = [...type].map((c) => c.charCodeAt(0))
      out.push(body.length & 255, (body.length >> 8) & 255, 0, 0, ...body)
      if (body.length % 2 === 1) out.push(0)
      return out
    }
    // The VP8X flags 0x0c are 0x08 for EXIF and 0x04 for XMP. The odd-sized bodies also test that
    // the stripper steps over the padding.
    const body = [
      ...[...'WEBP'].map((c) => c.charCodeAt(0)),
      ...chunk('VP8X', [0x0c, 0, 0, 0, 31, 0, 0, 15, 0, 0]),
      ...chunk('VP8 ', [1, 2, 3]),
      ...chunk('EXIF', exif(1)),
      ...chunk('XMP ', [60, 120, 62]),
    ]
    const riff = [...'RIFF'].map((c) => c.charCodeAt(0))
    const file = new Uint8Array([...riff, body.length & 255, body.length >> 8, 0, 0, ...body])
    const stripped = stripPictureMetadata(file, 'image/webp')
    const text = String.fromCharCode(...(stripped ?? []))
    expect(text).not.toMatch(/EXIF|XMP|Exif/)
    expect(text).toContain('VP8 ')
    // Byte 20 is the flags byte: 12 bytes of file header, then 8 of chunk header.
    expect(stripped?.[20]).toBe(0)
    // The RIFF size leaves out the eight bytes of its own tag and size field, and must shrink with
    // the chunks taken out.
    expect(new DataView((stripped ?? new Uint8Array(8)).buffer).getUint32(4, true)).toBe(
      (stripped?.length ?? 0) - 8,
    )
  })
})

describe('shrinkImage', () => {
  // The zeros after the head read as a segment length of 0, which the stripper refuses, so these
  // files cannot be kept and have to be re-encoded.
  const jpegFile = (length: number) => withSegments(fileOf(jpegHead, length), [])

  it('keeps a small JPEG as it is, with its own size', async () => {
    const { fake, calls } = platform({ width: 1200, height: 900 })
    // A real JPEG is needed here, because the file is kept only if stripping succeeds. Its true 8
    // × 8 size does not matter: the expected size comes from the fake.
    const bytes = encodeJpeg(new Uint8Array(64 * 4).fill(255), 8, 8)
    expect(await shrinkImage(bytes, fake)).toEqual({
      bytes,
      width: 1200,
      height: 900,
      mediaType: 'image/jpeg',
    })
    expect(calls).toEqual([])
  })

  // The last row tests the lower limit: 1 × 0.16 rounds to 0 and is raised to 1. In the second, 10
  // × 0.533 rounds to 5.
  it.each([
    [4000, 3000, 'decode 1600x1200', 'jpeg 1600x1200', 1600, 1200],
    [3000, 10, 'decode 1600x5', 'jpeg 1600x5', 1600, 5],
    [10000, 1, 'decode 1600x1', 'jpeg 1600x1', 1600, 1],
  ])(
    'brings a %i × %i photo down to a JPEG on the longer side',
    async (width, height, decoded, encoded, w, h) => {
      const { fake, calls } = platform({ width, height })
      const shrunk = await shrinkImage(jpegFile(400_000), fake)
      expect(calls).toEqual([decoded, encoded])
      expect([shrunk?.width, shrunk?.height, shrunk?.mediaType]).toEqual([w, h, 'image/jpeg'])
    },
  )

  it('re-encodes a large JPEG and keeps the given bytes when the result is not smaller', async () => {
    const given = encodeJpeg(new Uint8Array(64 * 4).fill(255), 8, 8)
    // 512,000 bytes is over the 368,640 limit for keeping a file unencoded. The trailing zeros
    // survive stripping, since everything after the scan header is copied, so the kept file has
    // the same length.
    const big = new Uint8Array(512_000)
    big.set(given)
    const { fake } = platform({ width: 1200, height: 900 }, { jpegLength: 600_000 })
    const kept = await shrinkImage(big, fake)
    expect([kept?.bytes.length, kept?.mediaType]).toEqual([512_000, 'image/jpeg'])
    const smaller = await shrinkImage(big, platform({ width: 1200, height: 900 }, { jpegLength: 100 }).fake)
    expect(smaller?.bytes.length).toBe(100)
  })

  // The sides are over 1,600, so each file is decoded. Without an alpha the fake's pixels are
  // opaque and JPEG follows; 1,200,000 bytes is over the PNG limit of 1,105,920, which sends a
  // transparent picture to JPEG as well.
  it.each([
    ['a small GIF as JPEG', gifHead, undefined, undefined, 'image/jpeg'],
    ['a transparent GIF as PNG', gifHead, 0, 1000, 'image/png'],
    ['a transparent PNG as PNG', png, 10, 1000, 'image/png'],
    ['a transparent PNG too large for PNG as JPEG', png, 10, 1_200_000, 'image/jpeg'],
  ])('writes %s', async (_name, head, alpha, pngLength, mediaType) => {
    const { fake } = platform(
      { width: 3000, height: 2000 },
      { ...(alpha === undefined ? {} : { alpha }), ...(pngLength === undefined ? {} : { pngLength }) },
    )
    const shrunk = await shrinkImage(fileOf(head, 1000), fake)
    expect(shrunk?.mediaType).toBe(mediaType)
  })

  it('gives none for bytes the platform cannot read, and never throws', async () => {
    expect(await shrinkImage(jpegFile(1000), platform(null).fake)).toBeNull()
    // 400,000 bytes is too large to keep as it is, so this reaches the decode, which gives no
    // pixels.
    expect(
      await shrinkImage(jpegFile(400_000), platform({ width: 10, height: 10 }, { pixels: false }).fake),
    ).toBeNull()
    const throwing = {
      ...platform({ width: 10, height: 10 }).fake,
      // Replaces the header read with one that rejects; the error has to end as null, not reach
      // the caller.
      size: () => Promise.reject(new Error('no')),
    }
    expect(await shrinkImage(jpegFile(10), throwing)).toBeNull()
  })
})

describe('jpeg-js reads a stripped file the same as the original', () => {
  it('decodes to the same pixels', () => {
    // Alpha is 128 as well, so the encoder adds 127 to each channel and the picture is plain
    // white.
    const rgba = new Uint8Array(16 * 16 * 4).fill(128)
    const clean = encodeJpeg(rgba, 16, 16)
    const stripped = stripPictureMetadata(withSegments(clean, jpegSegment(0xe1, exif(1))), 'image/jpeg')
    expect(jpeg.decode(stripped ?? new Uint8Array(), { useTArray: true }).data).toEqual(
      jpeg.decode(clean, { useTArray: true }).data,
    )
  })
})
