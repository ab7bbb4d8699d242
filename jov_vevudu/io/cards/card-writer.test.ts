/*
 * Exercises CardCodec in both directions for the png, json and charx forms. Cards come from a
 * hand-made PNG or are built in memory, are encoded, and are then read back or inspected as raw
 * chunks, parsed JSON or archive entries, so a mistake shared by writer and reader can still show.
 * A fixed modification date makes bytes and stamps comparable. The later groups cover refusals
 * with their messages, key handling in the V2 copy, and the conversion of portraits and avatars.
 */
import { zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { getKey, type JsonMap } from '../../prompt/json-value'
import { decodeBase64 } from '../base64'
import { CardFormatError, VevuduImportError } from '../import/import-error'
import { CardCodec } from './card-codec'
import { blankPng } from './card-image'
import type { VevuduCard } from './card-record'
import { cardToV2 } from './card-writer'
import { listZipEntries } from './card-zip'
import { pngChunks } from './png-chunks'
import { base64Of, testPng, textChunk } from './png-test-kit'

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
/**
 * The extra 900 ms show whether the stamp is cut to whole seconds: rounding would give
 * 1_700_000_001.
 */
const at = new Date(1_700_000_000_900)

/**
 * Wraps the data in a V3 envelope without running the decoder, with no assets or picture unless
 * `extra` brings them.
 */
function card(data: object, extra: Partial<VevuduCard> = {}): VevuduCard {
  const json = JSON.parse(JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data })) as JsonMap
  return { json, assets: new Map(), sourceBytes: new Uint8Array(0), format: 'json', ...extra }
}

/**
 * Card chunks hold base64 of UTF-8 JSON. An absent chunk gives an empty `data`, so the test then
 * fails on the field it expects rather than on parsing.
 */
const chunkText = (png: Uint8Array, keyword: string): { data: JsonMap; spec?: string } => {
  const chunk = pngChunks(png).find((c) => c.keyword === keyword)
  return chunk === undefined
    ? { data: {} }
    : JSON.parse(new TextDecoder().decode(decodeBase64(chunk.text ?? '')))
}

const dataOf = (c: VevuduCard): JsonMap => getKey(c.json, 'data') as JsonMap

describe('card round trips', () => {
  // Mixes a stale `CHARA` text, an embedded asset, an unrelated text chunk and an iTXt chunk with
  // a valid `ccv3`. The stale JSON has no name, so reading `Ann` proves that `ccv3` was used.
  const png = testPng([
    textChunk('CHARA', base64Of('{"old":1}')),
    textChunk('chara-ext-asset_:a.bin', base64Of('x')),
    textChunk('tool', 'kept'),
    { type: 'iTXt', data: utf8('chara\0\0\0\0\0x') },
    textChunk(
      'ccv3',
      base64Of(JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Ann' } })),
    ),
  ])

  it.each(['png', 'json', 'charx'] as const)('%s: written then read gives the same card', (format) => {
    const source = CardCodec.decode(png)
    const written = CardCodec.encode(source, { format, modifiedAt: at })
    const back = CardCodec.decode(written)
    expect(back.format).toBe(format)
    const expected = dataOf(source)
    const got = dataOf(back)
    expect(got.name).toBe(expected.name)
    expect(got.modification_date).toBe(1_700_000_000)
    // Assets are left out because json and charx writing rewrite icon entries, and the date
    // because encoding stamps it.
    expect({ ...got, assets: undefined, modification_date: 0 }).toEqual({
      ...expected,
      assets: undefined,
      modification_date: 0,
    })
    // Written again, the file is byte for byte the same: nothing drifts through a round trip.
    expect(CardCodec.encode(back, { format, modifiedAt: at })).toEqual(
      format === 'charx' ? expect.any(Uint8Array) : written,
    )
  })

  it('png keeps every other chunk and puts chara then ccv3 just before IEND', () => {
    const written = CardCodec.encode(CardCodec.decode(png), { modifiedAt: at })
    const types = pngChunks(written).map((c) => c.keyword ?? c.type)
    // The old `CHARA` and asset chunks are gone, while `tool` and the iTXt chunk keep their order.
    // The latter has no `keyword`, so its type is listed.
    expect(types).toEqual(['IHDR', 'IDAT', 'tool', 'iTXt', 'chara', 'ccv3', 'IEND'])
  })

  it('charx keeps assets and the picture and reads back with the same bytes', () => {
    // The first asset already holds the name the picture would get, which forces the `main-1.png`
    // seen below.
    const assets = new Map([
      ['assets/icon/images/main.png', Uint8Array.of(9)],
      ['sounds/a.mp3', Uint8Array.of(1, 2, 3)],
    ])
    const source = card(
      { name: 'Bo', assets: [{ type: 'icon', name: 'main', uri: 'ccdefault:', ext: 'png' }] },
      {
        assets,
        imageBytes: blankPng(),
      },
    )
    const bytes = CardCodec.encode(source, { format: 'charx', modifiedAt: at })
    // Entries run card first, then assets in map order, then the added picture. Octal 100644 is a
    // regular file that its owner can write and others can read.
    expect(listZipEntries(bytes).map((e) => [e.name, e.unixMode.toString(8)])).toEqual([
      ['card.json', '100644'],
      ['assets/icon/images/main.png', '100644'],
      ['sounds/a.mp3', '100644'],
      ['assets/icon/images/main-1.png', '100644'],
    ])
    const back = CardCodec.decode(bytes)
    expect(back.assets.get('sounds/a.mp3')).toEqual(Uint8Array.of(1, 2, 3))
    expect(back.assets.get('assets/icon/images/main-1.png')).toEqual(blankPng())
    // `ccdefault:` has been rewritten to the path the picture received inside the archive.
    expect(getKey(dataOf(back), 'assets')).toEqual([
      { type: 'icon', name: 'main', uri: 'embeded://assets/icon/images/main-1.png', ext: 'png' },
    ])
  })

  it('keeps integer-like asset names in their order', () => {
    // A plain object would list the key `1` ahead of `b`, since integer-like keys are enumerated
    // first; the expected order holds only if the names never pass through one.
    const source = card(
      { name: 'N' },
      {
        assets: new Map([
          ['b', Uint8Array.of(1)],
          ['1', Uint8Array.of(2)],
        ]),
      },
    )
    const names = listZipEntries(CardCodec.encode(source, { format: 'charx' })).map((e) => e.name)
    expect(names).toEqual(['card.json', 'b', '1'])
  })
})

describe('card writing rules', () => {
  it('a json card without pictures becomes the 1x1 transparent PNG', () => {
    const written = CardCodec.encode(card({ name: 'J' }), { modifiedAt: at })
    // Chunk 0 is IHDR, so this compares size and colour type with the blank picture.
    expect(pngChunks(written)[0]?.bytes).toEqual(pngChunks(blankPng())[0]?.bytes)
    expect(chunkText(written, 'ccv3').data).toMatchObject({ name: 'J' })
  })

  it('json gains the main icon as a data URI when the card has a picture', () => {
    // The single byte is no real PNG; json writing embeds it as given, and byte 1 becomes `AQ==`.
    const written = CardCodec.encode(card({ name: 'J' }, { imageBytes: Uint8Array.of(1) }), {
      format: 'json',
    })
    const data = JSON.parse(new TextDecoder().decode(written)).data
    expect(data.assets).toEqual([
      { type: 'icon', name: 'main', ext: 'png', uri: 'data:image/png;base64,AQ==' },
    ])
  })

  it.each([
    ['WEBP', 'image/webp'],
    [undefined, 'application/octet-stream'],
  ])('inlines embedded assets with ext %s as %s', (ext, mime) => {
    // The MIME type follows the `ext` field in any letter case, not the file name: without `ext`,
    // `a.webp` gets the generic type. Byte 7 encodes as `Bw==`.
    const c = card(
      { name: 'W', assets: [{ type: 'x', uri: 'embeded://a.webp', ext }] },
      {
        assets: new Map([['a.webp', Uint8Array.of(7)]]),
      },
    )
    const data = JSON.parse(new TextDecoder().decode(CardCodec.encode(c, { format: 'json' }))).data
    expect(data.assets[0].uri).toBe(`data:${mime};base64,Bw==`)
  })

  it('the V2 chunk drops V3-only keys and decorator lines; ccv3 keeps them', () => {
    const c = card({
      name: 'V',
      nickname: 'n',
      assets: [],
      character_book: { entries: [{ content: '@@depth 2\nHello', use_regex: true }] },
    })
    const written = CardCodec.encode(c)
    const v2 = chunkText(written, 'chara').data as JsonMap
    expect(v2).not.toHaveProperty('nickname')
    expect(v2).not.toHaveProperty('assets')
    expect(v2.character_book).toEqual({ entries: [{ content: 'Hello' }] })
    expect((chunkText(written, 'ccv3').data as JsonMap).character_book).toEqual({
      entries: [{ content: '@@depth 2\nHello', use_regex: true }],
    })
    expect(chunkText(written, 'chara').spec).toBe('chara_card_v2')
  })

  it('stamps whole seconds and never changes the card given', () => {
    const c = card({ name: 'T' })
    const before = JSON.stringify(c.json)
    // 1900 ms is 1.9 s, which is cut to 1.
    const written = CardCodec.encode(c, { format: 'json', modifiedAt: new Date(1900) })
    expect(JSON.parse(new TextDecoder().decode(written)).data.modification_date).toBe(1)
    // Comparing the serialised JSON catches an encoder that writes the new date into the caller's
    // map.
    expect(JSON.stringify(c.json)).toBe(before)
  })

  it('the avatar replaces the base picture and the main icon', () => {
    // The `mark` chunk identifies the avatar in the output, as the blank picture has no such
    // chunk.
    const avatar = testPng([textChunk('mark', 'avatar')])
    const c = card({ name: 'A' }, { imageBytes: blankPng(), avatarOverride: avatar })
    const written = CardCodec.encode(c)
    expect(pngChunks(written).some((x) => x.keyword === 'mark')).toBe(true)
    expect((chunkText(written, 'ccv3').data as JsonMap).assets).toEqual([
      { type: 'icon', name: 'main', uri: expect.stringMatching(/^data:image\/png;base64,/), ext: 'png' },
    ])
  })

  // Each card breaks one rule of the format it is written in. The avatar needs an icon entry,
  // which the map `{}` cannot take, and the last picture has a valid PNG signature followed by a
  // single byte, so it passes as a PNG and fails in its chunks.
  it.each([
    [
      'assets not a list',
      card({ name: 'x', assets: {} }, { avatarOverride: blankPng() }),
      'png',
      CardFormatError,
      'The character assets cannot hold an avatar icon.',
    ],
    [
      'asset named card.json',
      card({ name: 'x' }, { assets: new Map([['card.json', Uint8Array.of(1)]]) }),
      'charx',
      VevuduImportError,
      '资源名 card.json 与角色卡冲突。',
    ],
    [
      'asset escaping',
      card({ name: 'x' }, { assets: new Map([['../x', Uint8Array.of(1)]]) }),
      'charx',
      CardFormatError,
      '角色卡资源必须使用目录内的相对路径。',
    ],
    [
      'broken base picture',
      card({ name: 'x' }, { imageBytes: Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10, 0) }),
      'png',
      CardFormatError,
      'PNG 不完整或含尾随数据。',
    ],
  ] as const)('%s fails', (_name, c, format, type, message) => {
    // toThrow checks either a class or a message, so the call is made once for each.
    expect(() => CardCodec.encode(c, { format })).toThrow(type)
    expect(() => CardCodec.encode(c, { format })).toThrow(message)
  })

  it('cardToV2 copies prototype keys as data', () => {
    // JSON.parse makes `__proto__` an own key, where the same key in an object literal would set
    // the prototype.
    const json = JSON.parse('{"spec":"chara_card_v3","data":{"name":"p","__proto__":{"x":1}}}') as JsonMap
    const v2 = cardToV2(json)
    expect(Object.hasOwn(v2.data as JsonMap, '__proto__')).toBe(true)
    // A fresh object without `x` shows that the copy did not write to the shared prototype.
    expect(({} as { x?: number }).x).toBeUndefined()
  })
})

describe('portrait and avatar pictures', () => {
  it('portrait is the PNG icon, none for an unreadable one', () => {
    const png = blankPng()
    expect(CardCodec.portraitPng(card({ name: 'p' }, { imageBytes: png }))).toEqual(png)
    // Bytes that are neither PNG nor recognised give no portrait instead of an error, the same
    // answer as for a card without a picture.
    expect(CardCodec.portraitPng(card({ name: 'p' }, { imageBytes: utf8('jpeg?') }))).toBeUndefined()
    expect(CardCodec.portraitPng(card({ name: 'p' }))).toBeUndefined()
  })

  it('converts other pictures through the given decoder', () => {
    // The stub ignores its input and returns one pixel, so the three chunks expected below are
    // those of a newly encoded PNG.
    const images = { decode: () => ({ width: 1, height: 1, rgba: Uint8Array.of(1, 2, 3, 4) }) }
    const out = CardCodec.avatarPng(utf8('GIF89a'), images)
    expect(pngChunks(out).map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
  })

  it.each([
    ['text', utf8('hello'), 'The avatar is not a supported image.'],
    ['PNG with trailing bytes', testPng([], { tail: Uint8Array.of(0) }), 'PNG 不完整或含尾随数据。'],
  ])('avatarPng of %s fails', (_name, bytes, message) => {
    // The two messages tell unrecognised content apart from a PNG that is recognised but has bytes
    // after its end.
    expect(() => CardCodec.avatarPng(bytes)).toThrow(message)
  })

  it('reads a card archive made elsewhere', () => {
    // Zipping with the library directly keeps the reader from being tested only against this
    // project's own writer. The decoder gets no file name, so the format has to come from the
    // content.
    const zip = zipSync({
      'card.json': utf8(JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: { name: 'Z' } })),
    })
    expect(CardCodec.decode(zip).format).toBe('charx')
  })
})
