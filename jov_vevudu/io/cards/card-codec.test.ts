/*
 * Checks CardCodec through whole files built in memory: PNGs assembled chunk by chunk, archives
 * made with fflate, and plain JSON text. Damaged inputs are made by building a valid file and then
 * changing its bytes, so that one defect at a time reaches the reader. Failures are compared by
 * exact message, because many different defects end in the same error class. The last groups cover
 * stored documents, whose errors stay unconverted, and the path rule for assets.
 */
import { type Zippable, zipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { CardFormatError, VevuduImportError } from '../import/import-error'
import { CardCodec, isSafeCardAssetPath } from './card-codec'
import { base64Of, rawTextChunk, testIhdr, testPng, textChunk } from './png-test-kit'

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)
const v3 = (name: string, extra: object = {}): string =>
  JSON.stringify({ spec: 'chara_card_v3', spec_version: '3.0', data: { name, ...extra } })
const v2 = (name: string): string =>
  JSON.stringify({ spec: 'chara_card_v2', spec_version: '2.0', data: { name } })

/**
 * Returns the error that run threw, after checking its class, so that a test can look at message,
 * code and isLorebook together.
 */
function failure(run: () => unknown): VevuduImportError {
  try {
    run()
  } catch (error) {
    expect(error).toBeInstanceOf(VevuduImportError)
    return error as VevuduImportError
  }
  // Stands after the try block; inside it, the catch above would take this error for the one under
  // test.
  throw new Error('expected a failure')
}

const decodeFails = (bytes: Uint8Array, limits?: Parameters<typeof CardCodec.decode>[1]): string =>
  failure(() => CardCodec.decode(bytes, limits)).message

describe('PNG cards', () => {
  // The older chara chunk comes first in the file, so a reader that took the first card chunk
  // would return "old". Card keywords match in any letter case, but the asset prefix is
  // case-sensitive, which is why the chunk with a capital "Chara-ext" leaves no asset.
  it('prefers ccv3 over an earlier chara chunk and keeps assets and the file', () => {
    const png = testPng([
      textChunk('Chara', base64Of(v2('old'))),
      textChunk('CCV3', base64Of(v3('new'))),
      textChunk('chara-ext-asset_:icons/main.png', base64Of(Uint8Array.of(1, 2, 3))),
      textChunk('Chara-ext-asset_:x', base64Of('ignored')),
    ])
    const card = CardCodec.decode(png)
    expect(card.format).toBe('png')
    expect(card.json.data).toMatchObject({ name: 'new', description: '', tags: [] })
    expect([...card.assets.keys()]).toEqual(['icons/main.png'])
    expect(card.assets.get('icons/main.png')).toEqual(Uint8Array.of(1, 2, 3))
    // toBe compares identity: the card holds the very array that was passed in, not an equal copy.
    expect(card.imageBytes).toBe(png)
    expect(card.sourceBytes).toBe(png)
  })

  it('upgrades a chara-only V2 card and ignores keywordless text chunks', () => {
    // The first raw chunk begins with the zero separator, so its keyword is empty; the second has
    // no separator at all. Neither may stop the read.
    const png = testPng([
      rawTextChunk(Uint8Array.of(0, 65, 66)),
      rawTextChunk(Uint8Array.of(65, 66)),
      textChunk('chara', base64Of(v2('two'))),
    ])
    const card = CardCodec.decode(png)
    expect(card.json.spec).toBe('chara_card_v3')
    expect(card.json.spec_version).toBe('3.0')
  })

  it('keeps a byte-order mark in the raw text of the seed', () => {
    // The mark has to be dropped before JSON.parse, which rejects it, yet must survive in rawText.
    const bom = Uint8Array.of(0xef, 0xbb, 0xbf, ...utf8(v2('b')))
    const seed = CardCodec.decodeSeed(testPng([textChunk('chara', base64Of(bom))]))
    expect(seed.rawText.startsWith('\uFEFF')).toBe(true)
    expect(seed.json.spec).toBe('chara_card_v2')
  })

  const card = textChunk('chara', base64Of(v2('x')))
  const whole = testPng([card])
  // An IEND chunk takes 12 bytes, so cutting 20 also removes the last 8 bytes of the chunk before
  // it, which then ends short of its stated length.
  const truncated = whole.subarray(0, whole.length - 20)
  it.each([
    ['bad CRC', testPng([{ ...card, badCrc: true }]), 'PNG CRC 校验失败。'],
    ['truncated chunk', truncated, 'PNG 数据块不完整。'],
    ['byte after IEND', testPng([card], { tail: Uint8Array.of(0) }), 'PNG 不完整或含尾随数据。'],
    ['no IDAT', testPng([card], { withIdat: false }), 'PNG 不完整或含尾随数据。'],
    ['no IEND', testPng([card], { withIend: false }), 'PNG 不完整或含尾随数据。'],
    ['IHDR not first', testPng([card], { head: [{ ...testIhdr, type: 'IDAT' }] }), 'PNG 缺少 IHDR。'],
    ['no card chunk', testPng([textChunk('tool', 'x')]), 'PNG 中没有 ccv3 或 chara 角色卡。'],
    ['bad base64', testPng([textChunk('chara', 'eyJ*')]), '角色卡 base64 数据无效。'],
    ['base64 with spaces', testPng([textChunk('chara', 'eyJ9 ')]), '角色卡 base64 数据无效。'],
    [
      'asset path escaping',
      testPng([card, textChunk('chara-ext-asset_:../x', 'AA==')]),
      '角色卡资源必须使用目录内的相对路径。',
    ],
    [
      'repeated asset',
      testPng([card, textChunk('chara-ext-asset_:a', 'AA=='), textChunk('chara-ext-asset_:a', 'AA==')]),
      'PNG 资源路径重复。',
    ],
    [
      'card text not UTF-8',
      testPng([textChunk('chara', base64Of(Uint8Array.of(0xff, 0xfe)))]),
      '文本不是有效的 UTF-8。',
    ],
    ['card JSON a list', testPng([textChunk('chara', base64Of('[1]'))]), '角色卡 JSON 必须是对象。'],
  ])('%s fails cleanly', (_, bytes, message) => {
    expect(decodeFails(bytes)).toBe(message)
  })

  // This card is 65 bytes, hence 88 characters with one "=" and 87 without. 87 leaves a final
  // group of three characters, which still decodes to 65 bytes. Adding "=A" makes 89, and a lone
  // character after full groups can never hold a byte.
  it('accepts unpadded base64 and refuses misplaced padding', () => {
    const text = base64Of(v2('u'))
    expect(CardCodec.decode(testPng([textChunk('chara', text.replace(/=+$/, ''))])).json.spec).toBe(
      'chara_card_v3',
    )
    expect(decodeFails(testPng([textChunk('chara', `${text.replace(/=+$/, '')}=A`)]))).toBe(
      '角色卡 base64 数据无效。',
    )
  })

  // Asset chunks are checked while the chunks are walked; the missing card is noticed only after
  // that loop, so the path error wins.
  it('reports a bad asset even when the card chunk is missing', () => {
    expect(decodeFails(testPng([textChunk('chara-ext-asset_:/abs', 'AA==')]))).toBe(
      '角色卡资源必须使用目录内的相对路径。',
    )
  })

  // With two entries allowed, the third asset is refused. With 1000 bytes, the second one is,
  // since 600 + 600 = 1200. At 4000 bytes the three assets (1800) and the 65 bytes of card JSON
  // fit together.
  it('limits asset count and decoded asset bytes', () => {
    const assets = [1, 2, 3].map((i) => textChunk(`chara-ext-asset_:a${i}`, base64Of(new Uint8Array(600))))
    const png = testPng([card, ...assets])
    expect(decodeFails(png, { maxEntries: 2, maxTotalBytes: 1 << 20 })).toBe('PNG 资源过多。')
    expect(decodeFails(png, { maxEntries: 10, maxTotalBytes: 1000 })).toBe(
      '角色卡及其资源解压后超过 1000 字节 上限。',
    )
    expect(CardCodec.decode(png, { maxEntries: 10, maxTotalBytes: 4000 }).assets.size).toBe(3)
  })
})

/** Replaces every occurrence of one ASCII byte run (same length) in a built archive. */
function patch(bytes: Uint8Array, from: string, to: string): Uint8Array {
  // Works on a copy. A zip stores each name in the local header and again in the central
  // directory, so both places have to change for the entry to stay consistent.
  const out = bytes.slice()
  const f = utf8(from)
  for (let i = 0; i + f.length <= out.length; i++) {
    if (f.every((b, j) => out[i + j] === b)) out.set(utf8(to), i)
  }
  return out
}

/**
 * Changes the uncompressed size in the central directory record only; the compressed data and the
 * local header keep the truth. This yields an archive whose declared size is a lie.
 */
function setCentralSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // slice gives a new buffer that starts at offset 0, so the DataView and the array use the same
  // indexes.
  const out = bytes.slice()
  const view = new DataView(out.buffer)
  const n = utf8(name)
  for (let i = 0; i + 46 < out.length; i++) {
    if (view.getUint32(i, true) !== 0x02014b50) continue
    // The name length at offset 28 must match too, otherwise a longer name that merely starts with
    // this one would be changed as well.
    if (n.every((b, j) => out[i + 46 + j] === b) && view.getUint16(i + 28, true) === n.length)
      view.setUint32(i + 24, size, true)
  }
  return out
}

describe('card archives', () => {
  const archive = (files: Zippable): Uint8Array => zipSync(files)

  // Only the exact name "card.json" at the root is the card; "Card.json" and "x/card.json" are
  // ordinary assets, and the directory entry "assets/" is dropped. An explicit null in tags stays
  // null, while a missing tags is filled with an empty list.
  it('reads card.json at the root and every other file as an asset', () => {
    const bytes = archive({
      'card.json': utf8(v3('z', { tags: null })),
      'Card.json': utf8('other'),
      'assets/': new Uint8Array(0),
      'assets/icon.png': Uint8Array.of(9),
      'x/card.json': utf8('{}'),
    })
    const card = CardCodec.decode(bytes)
    expect(card.format).toBe('charx')
    expect((card.json.data as { tags: unknown }).tags).toBeNull()
    expect([...card.assets.keys()].sort()).toEqual(['Card.json', 'assets/icon.png', 'x/card.json'])
    expect(card.imageBytes).toBeUndefined()
  })

  it('reads the empty archive as one without card.json', () => {
    // An archive without entries is just the 22-byte end record: its 4-byte signature and 18 zero
    // bytes. It must be recognised as an archive by that signature, or it would go to the JSON
    // parser.
    const empty = Uint8Array.of(80, 75, 5, 6, ...new Array(18).fill(0))
    expect(decodeFails(empty)).toBe('CHARX 根目录缺少 card.json。')
  })

  const card = utf8(v3('c'))
  // Each name breaks the path rule in a different way. Names are checked for the whole listing
  // before the first entry is read, so the valid card.json beside it does not help.
  it.each([
    ['../x', '角色卡资源必须使用目录内的相对路径。'],
    ['a/./b', '角色卡资源必须使用目录内的相对路径。'],
    ['C:/x', '角色卡资源必须使用目录内的相对路径。'],
    ['a//b', '角色卡资源必须使用目录内的相对路径。'],
    ['/abs', '角色卡资源必须使用目录内的相对路径。'],
  ])('refuses the entry %s before expanding anything', (name, message) => {
    expect(decodeFails(archive({ 'card.json': card, [name]: Uint8Array.of(1) }))).toBe(message)
  })

  it('refuses symbolic links and repeated names', () => {
    const link = archive({
      'card.json': card,
      l: [utf8('/etc/passwd'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
    })
    expect(decodeFails(link)).toBe('CHARX 不支持符号链接。')
    // An object cannot hold the same key twice, so the archive is built with two names of equal
    // length and one is renamed in the bytes.
    const twice = patch(
      archive({ 'card.json': card, 'a.bin': Uint8Array.of(1), 'b.bin': Uint8Array.of(2) }),
      'b.bin',
      'a.bin',
    )
    expect(decodeFails(twice)).toBe('CHARX 文件名重复。')
  })

  it('stops a zip bomb at the expansion limit counted from real bytes', () => {
    // Three million zero bytes deflate to under 10,000. With the true sizes declared, the sum of
    // the declared sizes already passes the limit, so the refusal needs no expansion.
    const bomb = archive({ 'card.json': card, 'big.bin': new Uint8Array(3_000_000) })
    expect(bomb.length).toBeLessThan(10_000)
    expect(decodeFails(bomb, { maxEntries: 10, maxTotalBytes: 1_000_000 })).toBe(
      '角色卡及其资源解压后超过 1000000 字节 上限。',
    )
    // A lie in the declared size neither lifts the limit nor passes as a whole file.
    expect(
      decodeFails(setCentralSize(bomb, 'big.bin', 10), { maxEntries: 10, maxTotalBytes: 1_000_000 }),
    ).toBe('CHARX 文件不完整。')
    // About 4.29 billion declared bytes, refused by the sum alone. 0xffffffff itself would mean
    // that the size is kept in a ZIP64 field.
    expect(
      decodeFails(setCentralSize(bomb, 'big.bin', 0xfffffff0), { maxEntries: 10, maxTotalBytes: 1_000_000 }),
    ).toBe('角色卡及其资源解压后超过 1000000 字节 上限。')
  })

  const mib = 1024 * 1024
  // In each case no single file passes 64 MiB, but the sum does: 33 + 32 = 65 and 40 + 40 = 80.
  // The inputs are functions so that the large arrays are allocated only when their case runs.
  it.each<[string, () => Uint8Array]>([
    [
      'expands past 64 MiB',
      () =>
        archive({ 'card.json': card, 'a.bin': new Uint8Array(33 * mib), 'b.bin': new Uint8Array(32 * mib) }),
    ],
    [
      'declares more than 64 MiB',
      () => {
        const small = archive({ 'card.json': card, 'a.bin': Uint8Array.of(1), 'b.bin': Uint8Array.of(2) })
        return setCentralSize(setCentralSize(small, 'a.bin', 40 * mib), 'b.bin', 40 * mib)
      },
    ],
  ])('refuses an archive that %s by default, naming the limit', (_name, make) => {
    const bytes = make()
    expect(bytes.length).toBeLessThan(256 * 1024)
    // The code is checked as well as the text, because a byte limit must be told apart from an
    // unreadable card.
    expect(failure(() => CardCodec.decode(bytes))).toMatchObject({
      message: '角色卡及其资源解压后超过 64 MiB 上限。',
      code: 'card_too_large',
    })
  })

  // card.json counts towards the limit: four entries are refused at 3 and accepted at 4, which
  // leaves three assets.
  it('limits the number of entries', () => {
    const many = archive({ 'card.json': card, a: Uint8Array.of(1), b: Uint8Array.of(1), c: Uint8Array.of(1) })
    expect(decodeFails(many, { maxEntries: 3, maxTotalBytes: 1 << 20 })).toBe('ZIP 条目过多。')
    expect(CardCodec.decode(many, { maxEntries: 4, maxTotalBytes: 1 << 20 }).assets.size).toBe(3)
  })

  it('fails on a corrupted entry CRC and on a cut archive', () => {
    // Level 0 stores the JSON uncompressed, so the name "c" can be found and changed in the bytes
    // while the recorded CRC stays that of the old text.
    const stored = zipSync({ 'card.json': [card, { level: 0 }] })
    const corrupted = patch(stored, '"c"', '"d"')
    expect(decodeFails(corrupted)).toBe('ZIP CRC 校验失败。')
    // The end record is 22 bytes long here, so cutting 30 removes all of it and the tail of the
    // directory.
    expect(decodeFails(stored.subarray(0, stored.length - 30))).toBe('ZIP 缺少目录结束记录。')
  })
})

describe('JSON cards and the upgrade', () => {
  // The old keys stay at the top level and the known ones are copied into data. The unknown key
  // fav lands in extensions, and depth_prompt_prompt becomes a depth_prompt object with depth 4
  // and role "system" filled in.
  it('upgrades a legacy flat card keeping its keys at both levels', () => {
    const card = CardCodec.decode(
      utf8(JSON.stringify({ name: 'A', first_mes: 'hi', fav: true, depth_prompt_prompt: 'p' })),
    )
    expect(card.format).toBe('json')
    expect(card.assets.size).toBe(0)
    expect(card.json).toMatchObject({
      name: 'A',
      first_mes: 'hi',
      fav: true,
      spec: 'chara_card_v3',
      spec_version: '3.0',
    })
    expect(card.json.data).toMatchObject({
      name: 'A',
      first_mes: 'hi',
      creator_notes: '',
      tags: [],
      creation_date: 0,
      extensions: { fav: true, depth_prompt: { prompt: 'p', depth: 4, role: 'system' } },
    })
  })

  // Only a missing use_regex is filled with false; an existing true stays, and the entry 3, which
  // is not an object, passes through untouched.
  it('fills use_regex in book entries and keeps a V3 spec_version', () => {
    const json = v3('b', { character_book: { entries: [{ keys: [] }, { use_regex: true }, 3] } })
    const card = CardCodec.decode(utf8(JSON.stringify({ ...JSON.parse(json), spec_version: '3.1' })))
    expect(card.json.spec_version).toBe('3.1')
    expect((card.json.data as { character_book: unknown }).character_book).toEqual({
      entries: [{ keys: [], use_regex: false }, { use_regex: true }, 3],
    })
  })

  it('keeps "__proto__" as a plain key', () => {
    // Written as text because "__proto__" in an object literal would set the prototype, and
    // JSON.stringify would then leave the key out. JSON.parse does create it as an own key, which
    // a copy by plain assignment could lose.
    const card = CardCodec.decode(
      utf8('{"spec":"chara_card_v2","data":{"name":"p","__proto__":{"polluted":1}}}'),
    )
    const data = card.json.data as Record<string, unknown>
    expect(Object.hasOwn(data, '__proto__')).toBe(true)
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  // The last column tells a lorebook from a broken card. entries alone marks a lorebook, but with
  // first_mes beside it the file is treated as a card that lacks its name. The text for cut-off
  // JSON comes from the JavaScript engine, not from the codec.
  it.each([
    ['{"entries":{}}', '这是世界书，请从世界书入口导入。', true],
    ['{"spec":"lorebook_v3","entries":[]}', '这是世界书，请从世界书入口导入。', true],
    ['{"entries":[],"first_mes":"x"}', '角色卡缺少 name 字符串。', false],
    ['{"spec":"chara_card_v1"}', '不支持的角色卡规范：chara_card_v1', false],
    ['{"spec":2}', '不支持的角色卡规范：2', false],
    ['{"spec":"chara_card_v2","data":[]}', '角色卡缺少 data 对象。', false],
    ['"text"', '角色卡 JSON 必须是对象。', false],
    ['{"name":', 'Unexpected end of JSON input', false],
  ])('%s fails with its message', (text, message, isLorebook) => {
    const error = failure(() => CardCodec.decode(utf8(text)))
    expect(error.message).toBe(message)
    expect(error.isLorebook).toBe(isLorebook)
  })

  it('reads an empty file as JSON and reports the parser failure', () => {
    expect(failure(() => CardCodec.decode(new Uint8Array(0))).isLorebook).toBe(false)
  })

  it('does not change its input', () => {
    const seed = CardCodec.decodeSeed(utf8('{"name":"A","first_mes":"hi"}'))
    const before = JSON.stringify(seed.json)
    CardCodec.decode(seed.sourceBytes)
    expect(JSON.stringify(seed.json)).toBe(before)
    // A seed still has no spec here, which shows that decodeSeed leaves the upgrade out.
    expect(seed.json.spec).toBeUndefined()
  })
})

describe('stored authority', () => {
  // The upgrade is run only as a test and its result is dropped, so data holds just the name,
  // without defaults such as tags.
  it('returns the stored object as stored', () => {
    const stored = CardCodec.decodeAuthority(utf8(v3('s')))
    expect(stored.data).toEqual({ name: 's' })
  })

  // The first text is a V2 card, the second a V3 card without spec_version; both parse well and
  // fail only the envelope test.
  it.each([v2('s'), '{"spec":"chara_card_v3","data":{"name":"s"}}'])(
    'refuses %s as a plain format error',
    (text) => {
      expect(() => CardCodec.decodeAuthority(utf8(text))).toThrow(CardFormatError)
      expect(() => CardCodec.decodeAuthority(utf8(text))).toThrow(
        'Stored character authority must be a V3 envelope.',
      )
    },
  )

  // The envelope is complete here, so the error comes from the upgrade, which needs a name in
  // data.
  it('lets the upgrade failure through', () => {
    expect(() =>
      CardCodec.validateAuthority({ spec: 'chara_card_v3', spec_version: '3.0', data: {} }),
    ).toThrow('角色卡缺少 name 字符串。')
  })
})

describe('isSafeCardAssetPath', () => {
  // Control characters and the marks that change text direction are expected to be refused: after
  // U+202E, "gnp.exe" is displayed as "exe.png". Spaces, U+00A0 and Chinese names are expected to
  // pass.
  it.each([
    ['assets/icon/images/main.png', true],
    ['a', true],
    ['', false],
    ['/a', false],
    ['a//b', false],
    ['a/', false],
    ['./a', false],
    ['a/../b', false],
    ['C:/a', false],
    ['x:y', false],
    ['a\\b', false],
    ['a\0b', false],
    ['a\nb.png', false],
    ['a\tb', false],
    ['a\u001fb', false],
    ['a\u007fb', false],
    ['a\u0085b', false],
    ['a\u009fb', false],
    ['evil\u202egnp.exe', false],
    ['a\u202ab', false],
    ['a\u2066b', false],
    ['a\u2069b', false],
    ['a\u200eb', false],
    ['a\u200fb', false],
    ['a\u061cb', false],
    ['图片/立绘 1.png', true],
    ['a\u00a0b', true],
  ])('%j is %s', (path, safe) => {
    expect(isSafeCardAssetPath(path)).toBe(safe)
  })
})
