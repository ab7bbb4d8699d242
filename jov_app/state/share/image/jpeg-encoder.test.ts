/*
 * Encodes generated pictures and judges the files three ways: by decoding them with `jpeg-js`, by
 * walking their raw bytes, and by handing them to command-line image tools. The tests that need
 * those tools are skipped where `djpeg` or `identify` cannot be started. Files for the tools go
 * into one temporary folder, removed after the last test.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { afterAll, describe, expect, it } from 'vitest'
import { encodeJpeg } from './jpeg-encoder'

/**
 * `error` is set when the program could not be started; its exit status is not looked at, so a
 * tool that dislikes the flag still counts as present.
 */
const has = (tool: string, flag: string) => spawnSync(tool, [flag]).error === undefined
const hasDjpeg = has('djpeg', '-version')
const hasIdentify = has('identify', '-version')
const folder = mkdtempSync(join(tmpdir(), 'jpeg-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** A smooth picture with an edge, so every block has work to do. */
function picture(width: number, height: number, alpha = 255): Uint8Array {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      rgba[i] = Math.round((x / width) * 255)
      rgba[i + 1] = Math.round((y / height) * 255)
      // The edge: at width 64, blue is 40 up to x = 32 and 200 from x = 33.
      rgba[i + 2] = x > width / 2 ? 200 : 40
      rgba[i + 3] = alpha
    }
  }
  return rgba
}

function psnr(a: Uint8Array, b: Uint8Array): number {
  let sum = 0
  let n = 0
  for (let i = 0; i < a.length; i += 4) {
    for (let k = 0; k < 3; k++) {
      const d = (a[i + k] ?? 0) - (b[i + k] ?? 0)
      sum += d * d
      n++
    }
  }
  // Alpha is left out of the mean. A mean squared error of 65.025 gives 30 dB, higher is closer,
  // and identical pictures give Infinity.
  return 10 * Math.log10((255 * 255) / (sum / n))
}

/** The entropy-coded bytes between the scan header and EOI. */
function scanData(file: Uint8Array): Uint8Array {
  let at = 2
  while (at < file.length) {
    const marker = file[at + 1]
    const length = ((file[at + 2] ?? 0) << 8) | (file[at + 3] ?? 0)
    if (marker === 0xda) return file.subarray(at + 2 + length, file.length - 2)
    // A segment's length counts its own two bytes but not the two marker bytes: a 16-byte segment
    // at offset 2 puts the next one at 20.
    at += 2 + length
  }
  return new Uint8Array()
}

describe('encodeJpeg', () => {
  it.skipIf(!hasDjpeg || !hasIdentify)(
    'keeps as much of the picture as ImageMagick does at the same quality and sampling',
    () => {
      const [width, height] = [64, 48]
      const rgba = picture(width, height)
      const ours = join(folder, 'ours.jpg')
      writeFileSync(ours, encodeJpeg(rgba, width, height))
      const input = join(folder, 'in.rgba')
      writeFileSync(input, rgba)
      const theirs = join(folder, 'theirs.jpg')
      const made = spawnSync('convert', [
        '-size',
        `${width}x${height}`,
        '-depth',
        '8',
        `rgba:${input}`,
        '-quality',
        '82',
        '-sampling-factor',
        '2x2,1x1,1x1',
        theirs,
      ])
      expect(made.status).toBe(0)
      const pixels = (path: string) => {
        const out = spawnSync('djpeg', ['-pnm', path]).stdout
        // The pixels are taken from the end, 64 × 48 × 3 = 9216 bytes, so the text header before
        // them needs no parsing.
        const body = out.subarray(out.length - width * height * 3)
        const rgbaOut = new Uint8Array(width * height * 4)
        for (let i = 0; i < width * height; i++)
          rgbaOut.set([body[i * 3] ?? 0, body[i * 3 + 1] ?? 0, body[i * 3 + 2] ?? 0, 255], i * 4)
        return rgbaOut
      }
      // Up to 1 dB worse than the other encoder is accepted.
      expect(psnr(rgba, pixels(ours))).toBeGreaterThan(psnr(rgba, pixels(theirs)) - 1)
    },
  )

  // With 4:2:0 sampling the coding unit is 16 × 16. One size fills it exactly; the others need
  // padding, as 37 × 23 does, which takes 3 × 2 units.
  it.each([
    [1, 1],
    [16, 16],
    [37, 23],
    [300, 7],
  ])('writes a %i × %i picture that decodes close to what went in', (width, height) => {
    const rgba = picture(width, height)
    const file = encodeJpeg(rgba, width, height)
    const decoded = jpeg.decode(file, { useTArray: true, formatAsRGBA: true })
    expect([decoded.width, decoded.height]).toEqual([width, height])
    // A single pixel has no detail to lose, so it must come back much closer than pictures with
    // ramps and an edge.
    expect(psnr(rgba, decoded.data)).toBeGreaterThan(width * height === 1 ? 40 : 23)
    expect([...file.subarray(0, 2)]).toEqual([0xff, 0xd8])
    expect([...file.subarray(file.length - 2)]).toEqual([0xff, 0xd9])
    const scan = scanData(file)
    // Inside scan data a 0xff byte must be followed by a stuffed 0, or a decoder would take it for
    // a marker.
    for (let i = 0; i < scan.length; i++) if (scan[i] === 0xff) expect(scan[i + 1]).toBe(0)
  })

  it.skipIf(!hasDjpeg || !hasIdentify)('is a JFIF baseline file at quality 82 sampled 4:2:0', () => {
    const path = join(folder, 'picture.jpg')
    writeFileSync(path, encodeJpeg(picture(64, 48), 64, 48))
    const decoded = spawnSync('djpeg', ['-pnm', path])
    expect(decoded.status).toBe(0)
    expect(decoded.stdout.subarray(0, 9).toString('latin1')).toBe('P6\n64 48\n')
    const facts = spawnSync('identify', ['-verbose', path], { encoding: 'utf8' }).stdout
    expect(facts).toMatch(/Quality: 82/)
    expect(facts).toMatch(/sampling-factor: 2x2,1x1,1x1/)
    expect(facts).toMatch(/Format: JPEG \(Joint Photographic Experts Group JFIF format\)/)
    expect(facts).toMatch(/Interlace: None/)
  })

  it('lays transparent pixels over white', () => {
    // The pixel is black with zero alpha, so ignoring alpha would decode near 0; the margin below
    // 255 allows for lossy coding.
    const file = encodeJpeg(new Uint8Array([0, 0, 0, 0]), 1, 1)
    const decoded = jpeg.decode(file, { useTArray: true })
    expect(Math.min(...decoded.data.subarray(0, 3))).toBeGreaterThan(250)
  })

  // A zero width, a zero height, and a buffer one byte short of the 2 × 2 × 4 = 16 it needs.
  it.each([
    [0, 1, 4],
    [1, 0, 4],
    [2, 2, 15],
  ])('refuses %i × %i with %i bytes as a bad image', (width, height, bytes) => {
    expect(() => encodeJpeg(new Uint8Array(bytes), width, height)).toThrow('bad image')
  })
})
