/*
 * These tables and calls pin the size arithmetic for inline pictures and the caching of its
 * result. The two size functions are pure, so each row is input and expected output; the provider
 * tests run in order against one module-wide cache keyed by the identity of the byte array. No
 * real picture is decoded here.
 */
import { describe, expect, it } from 'vitest'
import { boundedSize, inlineBox, inlineImageProvider, peekInlineImage } from './inline-image'

describe('inlineBox', () => {
  it.each([
    ['no size, ratio 1', null, 1, { width: 720, height: 480 }],
    ['no size, ratio 2', null, 2, { width: 1440, height: 960 }],
    ['a small size', { width: 120, height: 80 }, 3, { width: 360, height: 240 }],
    ['a size beyond the bound', { width: 2000, height: 900 }, 1, { width: 720, height: 480 }],
    ['a fractional ratio', { width: 30, height: 30 }, 2.625, { width: 79, height: 79 }],
  ])('%s', (_label, hint, ratio, box) => {
    expect(inlineBox(hint, ratio)).toEqual(box)
  })
})

describe('boundedSize', () => {
  const box = { width: 720, height: 480 }
  it.each([
    ['a picture that fits', 640, 400, null],
    ['one exactly the box', 720, 480, null],
    ['a wide one', 7200, 1200, { width: 720, height: 120 }],
    ['a tall one', 1000, 4000, { width: 120, height: 480 }],
    ['a one-pixel line', 100_000, 1, { width: 720, height: 1 }],
  ])('%s', (_label, width, height, size) => {
    // For the one-pixel line the scale is 720 / 100000 = 0.0072, which rounds the height to 0; the
    // lower limit of 1 keeps the canvas drawable.
    expect(boundedSize(width, height, box)).toEqual(size)
  })
})

describe('inlineImageProvider', () => {
  it('draws animated GIFs as they are and remembers what it decided for the bytes and box', async () => {
    const gif = { kind: 'raster', bytes: new Uint8Array([71, 73, 70]), mime: 'image/gif' } as const
    const box = { width: 10, height: 10 }
    expect(await inlineImageProvider(gif, box)).toBeNull()
    const png = { kind: 'raster', bytes: new Uint8Array([137, 80, 78, 71]), mime: 'image/png' } as const
    expect(peekInlineImage(png, box)).toBeUndefined()
    // Without a decoder at hand the picture is drawn as it is; the answer is kept.
    expect(await inlineImageProvider(png, box)).toBeNull()
    // Null means decided, undefined means not asked yet.
    expect(peekInlineImage(png, box)).toBeNull()
  })
})
