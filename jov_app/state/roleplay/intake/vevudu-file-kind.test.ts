/*
 * Checks how picked files are sorted into kinds from their name and bytes, and how chat headers,
 * card themes and quick replies are read. The PNG cases are assembled byte by byte from small
 * helpers, so a length, a keyword or the chunk order can be wrong on purpose. The JSON cases pin
 * which keys decide the kind and which win when several are present. The theme and reply tests
 * also go through their providers, with an in-memory preference store whose written strings are
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { memoryPreferences } from '../../settings/memory-preferences'
import {
  VevuduCvTheme,
  vevuduCssColor,
  vevuduCvThemeOf,
  vevuduCvThemeProvider,
  vevuduQuickRepliesOf,
  vevuduQuickRepliesProvider,
} from '../settings/vevudu-cv-theme'
import { vevuduChatCharacterName, vevuduFileKindOf, vevuduPngIsCard } from './vevudu-file-kind'

const utf8 = (text: string) => new TextEncoder().encode(text)
const json = (value: unknown) => utf8(JSON.stringify(value))

/**
 * Builds one PNG chunk: a four-byte length with the high byte first, the type, the data and four
 * checksum bytes. A length of 300 gives 0, 0, 1, 44. The checksum stays zero, and files built this
 * way still count as cards, so the reader must not depend on it.
 */
function chunk(type: string, data: number[]): number[] {
  const length = data.length
  return [
    (length >>> 24) & 255,
    (length >>> 16) & 255,
    (length >>> 8) & 255,
    length & 255,
    ...utf8(type),
    ...data,
    0,
    0,
    0,
    0,
  ]
}
const png = (...chunks: number[][]) => new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, ...chunks.flat()])
/**
 * A text chunk holds its keyword, a zero byte and then the value; the zero is what ends the
 * keyword.
 */
const text = (keyword: string) => chunk('tEXt', [...utf8(keyword), 0, ...utf8('e30=')])

describe('the kind of a picked file', () => {
  // Extensions match in any case, but the PNG keyword does not: 'Chara' is no card. A card chunk
  // after IEND is not seen. cut.png declares nine data bytes and has one. In both.json first_mes
  // wins over entries, and a list must hold one kind throughout, so mixed.json is unknown.
  it.each([
    ['CARD.PNG', png(chunk('IHDR', [0, 0]), text('chara'), chunk('IEND', [])), 'card'],
    ['v3.png', png(text('ccv3'), chunk('IEND', [])), 'card'],
    ['capital.png', png(text('Chara'), chunk('IEND', [])), 'unknown'],
    ['late.png', png(chunk('IEND', []), text('chara')), 'unknown'],
    [
      'cut.png',
      new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 9, 116, 69, 88, 116, 99]),
      'unknown',
    ],
    ['a.charx', new Uint8Array([1]), 'card'],
    ['Story.JSONL', utf8('not even json'), 'chat'],
    ['both.json', json({ first_mes: 'hi', entries: {} }), 'card'],
    ['v2.json', json({ spec: 'chara_card_v2', data: {} }), 'card'],
    ['nested.json', json({ data: { first_mes: '' } }), 'card'],
    ['qr.json', json({ qrList: [], findRegex: 'x' }), 'quickReplies'],
    ['script.json', json({ type: 'script', content: 'x', prompts: [] }), 'helperScripts'],
    ['folder.json', json({ type: 'folder', scripts: [] }), 'helperScripts'],
    ['enhance.json', json({ format: 'jov-preset-enhance' }), 'preset'],
    ['theme.json', json({ main_text_color: '#fff', quote_text_color: '#f00' }), 'cvTheme'],
    ['half-theme.json', json({ main_text_color: '#fff' }), 'unknown'],
    ['book.json', json({ spec: 'lorebook_v3' }), 'lorebook'],
    ['book2.json', json({ entries: [] }), 'lorebook'],
    ['preset.json', json({ prompt_order: [] }), 'preset'],
    ['sizes.json', json({ openai_max_tokens: 300 }), 'preset'],
    ['regex.json', json([{ findRegex: 'a' }, { findRegex: 'b' }]), 'regex'],
    ['scripts.json', json([{ type: 'script', content: '' }]), 'helperScripts'],
    ['mixed.json', json([{ findRegex: 'a' }, { type: 'script', content: '' }]), 'unknown'],
    ['empty.json', json([]), 'unknown'],
    ['bom.json', utf8('\ufeff{"first_mes":"x"}'), 'card'],
    ['bad.json', new Uint8Array([0x7b, 0xff, 0x7d]), 'unknown'],
  ] as const)('%s is %s', (name, bytes, kind) => {
    expect(vevuduFileKindOf(name, bytes)).toBe(kind)
  })

  it('walks only PNG chunk heads', () => {
    // Four bytes are fewer than the eight of the PNG signature.
    expect(vevuduPngIsCard(new Uint8Array(4))).toBe(false)
  })

  // In the overflow case the empty zzzz chunk claims one byte, so the next head is read one byte
  // late: its length becomes 0, 0, 10, 116, or 2676, and its type 'EXtc', which runs past the end.
  // The cut in the keyword case keeps the signature, the eight-byte chunk head and the five
  // letters of the keyword, 21 bytes in all.
  it.each([
    // A length that points far past the end ends the walk instead of reading out of bounds.
    ['a huge chunk length', png([255, 255, 255, 255, ...utf8('tEXt')], text('chara')), false],
    [
      'a length that overflows into the card chunk',
      png(
        chunk('zzzz', []).map((b, i) => (i === 3 ? 1 : b)),
        text('chara'),
      ),
      false,
    ],
    [
      'many empty chunks before the card',
      png(...Array.from({ length: 5000 }, () => chunk('tIME', [])), text('chara')),
      true,
    ],
    [
      'a keyword without its zero byte at the very end',
      png(chunk('tEXt', [...utf8('chara')])).subarray(0, 8 + 8 + 5),
      false,
    ],
    ['random bytes after the signature', png(Array.from({ length: 64 }, (_, i) => (i * 37) & 255)), false],
  ])('a hostile PNG: %s', (_name, bytes, card) => {
    expect(vevuduPngIsCard(bytes)).toBe(card)
  })

  // The first line that is not blank is the header and the name is trimmed. A header that does not
  // parse gives null, even when a good one follows it.
  it.each([
    ['{"character_name":"  Mira "}\n{"mes":"x"}', 'Mira'],
    ['\r\n  \n{"character_name":"Kai"}', 'Kai'],
    ['{"character_name":"  "}', null],
    ['nope\n{"character_name":"Kai"}', null],
  ] as const)('the chat header %j names %j', (header, name) => {
    expect(vevuduChatCharacterName(utf8(header))).toBe(name)
  })
})

describe('card themes and quick replies', () => {
  // Alpha is dropped from the result, but an alpha of zero means no colour. Channels are clamped,
  // so 300 becomes 255, and percentages are rounded: 50% of 255 is 127.5, which gives 0x80. Colour
  // names and values that are not strings give null.
  it.each([
    ['#fff', 0xffffff],
    ['#0000', null],
    ['#abcdef00', null],
    ['#abcdef80', 0xabcdef],
    ['rgb(100%, 50%, 0%)', 0xff8000],
    ['rgba(10, 20, 30, 0)', null],
    ['rgba(10 20 30 / 50%)', 0x0a141e],
    ['rgb(300,0,0)', 0xff0000],
    ['red', null],
    [12, null],
  ] as const)('%j is the colour %j', (value, colour) => {
    expect(vevuduCssColor(value)).toBe(colour)
  })

  it('reads a theme file, naming it after the file and dropping a transparent one', () => {
    expect(vevuduCvThemeOf({ main_text_color: '#000', quote_text_color: '#f00' }, 'Night.JSON')?.name).toBe(
      'Night',
    )
    // '#f000' is four-digit hex with a zero alpha, so neither colour is usable and no theme
    // remains.
    expect(
      vevuduCvThemeOf({ quote_text_color: '#f000', italics_text_color: 'transparent' }, 'x.json'),
    ).toBeNull()
    const theme = new VevuduCvTheme('n', 1, null, null)
    // Until withUseCss has been called, the stored form has no key for that choice.
    expect(Object.keys(theme.toJson())).toEqual(['name', 'quote', 'italics'])
    expect(VevuduCvTheme.fromJson(theme.withUseCss(false).toJson())?.equals(theme.withUseCss(false))).toBe(
      true,
    )
  })

  it('stores quick replies without blank ones, and a theme switch only when there is a theme', async () => {
    const store = memoryPreferences()
    const c = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(store)] })
    // Blankness is judged without the surrounding spaces, but a reply that is kept retains them.
    await c.read(vevuduQuickRepliesProvider.notifier).set(['  hi  ', '', '   '])
    expect(c.read(vevuduQuickRepliesProvider)).toEqual(['  hi  '])
    expect(await store.getString('vevudu.quickReplies')).toBe('["  hi  "]')
    await c.read(vevuduCvThemeProvider.notifier).setUseCss(false)
    // The store began empty, so there is no theme to attach the switch to and nothing may be
    // written.
    expect(await store.getString('vevudu.cvTheme')).toBeNull()
    c.dispose()
  })

  it('takes the replies of a set file and counts the slash commands left out', () => {
    const file = json({
      qrList: [{ message: '/roll' }, { message: '   /sys x' }, { message: 'Hello ' }, { label: 'x' }],
    })
    // Both slash commands count as skipped, the second despite its leading spaces. The entry
    // without a message is dropped uncounted, which is why the count is 2 and not 3, and 'Hello '
    // comes back trimmed.
    expect(vevuduQuickRepliesOf(file)).toEqual({ replies: ['Hello'], skipped: 2 })
    expect(vevuduQuickRepliesOf(utf8('{'))).toEqual({ replies: [], skipped: 0 })
  })
})
