/*
 * Checks that a picture's type comes from its leading bytes and that its saved name gets a
 * matching extension. Both parts are tables of cases. The inputs are short byte arrays that reach
 * just past the signature.
 */
import { describe, expect, it } from 'vitest'
import { pictureFileName, pictureMimeOf } from './picture-mime'

/**
 * Strings turn into one byte per character, so ASCII signatures can be mixed with raw numbers.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  )

describe('pictureMimeOf', () => {
  it.each([
    ['png', bytes([0x89], 'PNG\r\n'), 'image/png'],
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['gif', bytes('GIF89a'), 'image/gif'],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['avif', bytes([0, 0, 0, 0x1c], 'ftypavif'), 'image/avif'],
    ['svg after blank lines', bytes('\n  <svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['xml that is no svg', bytes('<?xml version="1.0"?><feed/>'), 'application/octet-stream'],
    ['too short to tell', bytes([0x89]), 'application/octet-stream'],
  ])('%s', (_name, input, expected) => {
    expect(pictureMimeOf(input)).toBe(expected)
  })
})

describe('pictureFileName', () => {
  // An extension already there is kept whatever its letter case, with .jpeg accepted for jpg.
  // Slashes turn into underscores, and a blank title falls back to image.
  it.each([
    ['Sunset', 'image/jpeg', 'Sunset.jpg'],
    ['photo.JPEG', 'image/jpeg', 'photo.JPEG'],
    ['chart.png', 'image/png', 'chart.png'],
    ['../../etc/passwd', 'image/png', '.._.._etc_passwd.png'],
    ['  ', 'image/gif', 'image.gif'],
    ['raw', 'application/octet-stream', 'raw'],
  ])('%s as %s', (title, mime, expected) => {
    expect(pictureFileName(title, mime)).toBe(expected)
  })
})
