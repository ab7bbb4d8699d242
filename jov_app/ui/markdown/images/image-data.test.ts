/*
 * Checks the decoding of data addresses by the text and media type they give, and the table of
 * kept results by object identity: the same array back means it was held, a different one that it
 * was decoded again. The table belongs to the module, so entries outlast a single test.
 */
import { describe, expect, it } from 'vitest'
import { dataBytes, dataMimeType, decodeDataUri } from './image-data'

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes))

describe('decodeDataUri', () => {
  it.each([
    ['base64', 'data:image/png;base64,aGk=', 'hi'],
    ['base64 with a percent escape', 'data:image/png;base64,aGk%3D', 'hi'],
    ['base64 of any letter case', 'data:image/png;BASE64,aGk=', 'hi'],
    ['percent-encoded', 'data:image/svg+xml,%3Csvg%2F%3E', '<svg/>'],
    ['plain text beyond ASCII as UTF-8', 'data:image/svg+xml,é', 'é'],
    ['no comma', 'data:image/png;base64', null],
    ['characters outside base64', 'data:image/png;base64,@@@@', null],
    ['a stray percent sign', 'data:image/svg+xml,50%', null],
    ['base64 of a bad length', 'data:image/png;base64,aGkzz', null],
  ])('%s', (_label, uri, expected) => {
    expect(text(decodeDataUri(uri))).toBe(expected)
  })

  it.each([
    ['data:image/PNG;base64,AA==', 'image/png'],
    ['data:;base64,AA==', 'text/plain'],
    ['data:,x', 'text/plain'],
  ])('%s names %s', (uri, mime) => {
    expect(dataMimeType(uri)).toBe(mime)
  })
})

describe('dataBytes', () => {
  const uri = (n: number) => `data:image/png;base64,${btoa(`picture ${n}`)}`

  it('keeps the 32 most recent addresses and decodes an evicted one again', () => {
    const first = dataBytes(uri(0))
    expect(dataBytes(uri(0))).toBe(first)
    // Addresses 0 to 31 fill the table. Reading 0 again leaves 1 as the oldest, so adding 32
    // evicts 1 and keeps 0.
    for (let n = 1; n <= 31; n++) dataBytes(uri(n))
    expect(dataBytes(uri(0))).toBe(first)
    dataBytes(uri(32))
    expect(dataBytes(uri(1))).not.toBeNull()
    expect(dataBytes(uri(0))).toBe(first)
    // Thirty-two new addresses push out everything held before, 0 included.
    for (let n = 100; n < 132; n++) dataBytes(uri(n))
    const again = dataBytes(uri(0))
    expect(again).not.toBe(first)
    expect(text(again)).toBe('picture 0')
  })

  it('gives nothing for an address that does not decode, each time it is asked', () => {
    expect(dataBytes('data:image/png;base64,!!')).toBeNull()
    expect(dataBytes('data:image/png;base64,!!')).toBeNull()
  })
})
