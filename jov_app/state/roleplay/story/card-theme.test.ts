/*
 * Feeds card themes and loose colour values to the theme reader and compares the parsed result,
 * with malformed input expected to read as null or empty. Theme cases go through
 * VevuduCardTheme.of with a hand-made character, whose asset list decides which backgrounds and
 * fonts can be found. The remaining cases cover theme equality, font detection from leading bytes
 * and the generated font family name.
 */
import type { JsonValue, VevuduCharacter, VevuduCharacterAsset } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { VevuduCardTheme, vevuduCardFontFamily, vevuduCssColor, vevuduLooksLikeFont } from './card-theme'

const rgba = (red: number, green: number, blue: number, alpha = 255) => ({
  red,
  green,
  blue,
  alpha,
})

const asset = (fields: Partial<VevuduCharacterAsset>): VevuduCharacterAsset => ({
  type: null,
  name: null,
  uri: null,
  path: null,
  ...fields,
})

/**
 * The theme reader touches only these two fields, so the rest of a character is left out behind
 * the cast.
 */
const character = (theme: JsonValue | null, assets: VevuduCharacterAsset[] = []) =>
  ({ theme, assets }) as unknown as VevuduCharacter

describe('vevuduCssColor', () => {
  // Short hex doubles each digit, so '#f008' has alpha 0x88, which is 136. An alpha of 50% or 0.5
  // gives 127.5 and rounds up to 128, while 7 is clamped to 1 and gives 255. 'rgb(., 0, 0)' and
  // 'rgb(1..2, 0, 0)' get past the outer pattern, which takes any run of digits and dots, and are
  // refused by the stricter decimal check.
  it.each([
    ['#0F0', rgba(0, 255, 0)],
    ['  #00ff0080 ', rgba(0, 255, 0, 128)],
    ['#f008', rgba(255, 0, 0, 136)],
    ['#12345', null],
    ['rgb(-1, 0, 0)', null],
    ['rgba(255, 0, 0, 50%)', rgba(255, 0, 0, 128)],
    ['rgb(255,0,0,0.5)', rgba(255, 0, 0, 128)],
    ['RGB(300, 0.5, 1.4)', rgba(255, 1, 1)],
    ['rgba(1, 2, 3, 7)', rgba(1, 2, 3, 255)],
    ['rgb(., 0, 0)', null],
    ['rgb(1..2, 0, 0)', null],
    ['rgb(1., .5, 0)', rgba(1, 1, 0)],
    ['red', null],
    ['hsl(0, 100%, 50%)', null],
    [42, null],
    [null, null],
  ])('%j', (value, expected) => {
    expect(vevuduCssColor(value)).toEqual(expected)
  })

  // A colour text is the only theme value that could be written into a style rule.
  it.each([
    '#fff;}body{display:none}',
    'red;background:url(https://example.test/x)',
    'rgb(1,2,3);}*{color:red',
    'rgb(1,2,3)\n}',
    '#fff</style><script>alert(1)</script>',
    'expression(alert(1))',
    'var(--app-secret)',
  ])('hostile colour text %j is no colour', (value) => {
    // Both colour patterns are anchored at each end, so a valid colour followed by more text fails
    // as a whole instead of being cut short.
    expect(vevuduCssColor(value)).toBeNull()
  })
})

describe('VevuduCardTheme.of', () => {
  // 'lost' has no path and is dropped before any lookup. 'Body' counts as a font by its extension
  // despite its image type, and 'Title' by its type despite its '.bin' path.
  const stored = [
    asset({ type: 'background', name: 'bg', uri: 'embeded://bg.png', path: '/c/bg.png' }),
    asset({ type: 'image', name: 'lost', path: null }),
    asset({ type: 'image', name: 'Body', path: '/c/BODY.TTF' }),
    asset({ type: 'font', name: 'Title', path: '/c/title.bin' }),
    asset({ type: 'icon', name: 'pic', path: '/c/pic.png' }),
    asset({ type: 'image', name: 'other', path: '/c/other.jpg' }),
  ]

  // A named background that is not found stays null; the search by type runs only when the name is
  // blank or not a string. For fonts, the first key present decides even if its value is unusable,
  // so body: 3 hides the valid 'text' entry. A plain string in 'fonts' sets the body font only.
  it.each<[string, JsonValue, Partial<Record<string, unknown>>]>([
    ['background by name', { background: ' other ' }, { background: '/c/other.jpg' }],
    ['background by uri', { background: 'embeded://bg.png' }, { background: '/c/bg.png' }],
    ['background not stored', { background: 'lost' }, { background: null }],
    ['background by type', { background: '  ' }, { background: '/c/bg.png' }],
    ['font by capital extension', { fonts: 'Body' }, { bodyFont: '/c/BODY.TTF' }],
    ['font by type', { fonts: { title: 'Title' } }, { nameFont: '/c/title.bin' }],
    ['png is no font', { fonts: 'pic' }, { bodyFont: null }],
    ['first present body key', { fonts: { body: 3, text: 'Body' } }, { bodyFont: null }],
    ['next body key', { fonts: { main: 'Body' } }, { bodyFont: '/c/BODY.TTF' }],
    ['text fonts name no names font', { fonts: 'Title' }, { nameFont: null }],
    ['layout vn', { layout: 'vn' }, { layout: 'visualNovel' }],
    ['layout chat', { layout: 'chat' }, { layout: 'bubble' }],
    ['layout exact', { layout: 'Visual-Novel' }, { layout: null }],
    ['accent', { accent: '#0f0' }, { accent: rgba(0, 255, 0) }],
  ])('%s', (_, theme, expected) => {
    const read = VevuduCardTheme.of(character(theme, stored))
    for (const [key, value] of Object.entries(expected)) {
      expect(read[key as keyof VevuduCardTheme]).toEqual(value)
    }
  })

  it('keeps only the name colours that are colours, in card order', () => {
    const read = VevuduCardTheme.of(
      character({ names: { Alice: '#F00', Bob: 'blue', Cara: 'rgb(0,0,255)' } }),
    )
    // Spreading the map into pairs makes the comparison cover insertion order as well; Bob is left
    // out because colour words are not parsed.
    expect([...read.nameColors]).toEqual([
      ['Alice', rgba(255, 0, 0)],
      ['Cara', rgba(0, 0, 255)],
    ])
  })

  it.each<[string, JsonValue | null]>([
    ['no theme', null],
    ['not an object', 'accent: red'],
    ['an array', ['#fff']],
    ['unrecognised keys', { css: 'body{display:none}', script: 'alert(1)', color: '#fff' }],
    ['inherited keys only', JSON.parse('{"__proto__": {"accent": "#fff"}}') as JsonValue],
  ])('%s reads as empty', (_, theme) => {
    // JSON.parse creates '__proto__' as an own key instead of setting the prototype, so the accent
    // inside it is never seen as a theme setting.
    expect(VevuduCardTheme.of(character(theme)).isEmpty).toBe(true)
  })

  it('points only at files stored with the character', () => {
    // '/c/BODY.TTF' is the path of a stored asset, yet it finds nothing because lookups compare
    // only an asset's name and uri.
    const read = VevuduCardTheme.of(
      character(
        {
          background: '../../etc/passwd',
          fonts: { body: 'https://example.test/font.ttf', names: '/c/BODY.TTF' },
        },
        stored,
      ),
    )
    // The card's own texts are looked up, never used as paths; no asset matched, so the type rule is not tried.
    expect([read.background, read.bodyFont, read.nameFont]).toEqual([null, null, null])
  })

  it('keeps speaker names as data', () => {
    // Parsed from text because an object literal would treat '__proto__' as the prototype, not as
    // a speaker.
    const names = JSON.parse('{"__proto__": "#fff", "constructor": "#000"}') as JsonValue
    const read = VevuduCardTheme.of(character({ names }))
    expect([...read.nameColors.keys()]).toEqual(['__proto__', 'constructor'])
  })

  it('compares name colours without their order', () => {
    const a = VevuduCardTheme.of(character({ accent: '#fff', names: { A: '#f00', B: '#00f' } }))
    const b = VevuduCardTheme.of(character({ accent: '#FFF', names: { B: '#0000ff', A: '#f00' } }))
    const c = VevuduCardTheme.of(character({ accent: '#fff', names: { A: '#f00', B: '#00e' } }))
    // '#00f' and '#0000ff' give the same channels, so a equals b. '#00e' has blue 238 instead of
    // 255, which is enough to make c differ.
    expect([a.equals(b), a.equals(c)]).toEqual([true, false])
  })
})

describe('vevuduLooksLikeFont', () => {
  // Writes one byte per character, so '\x89' stays the single byte 137; the rest of the array is
  // zero.
  const bytes = (head: number[] | string, length: number) => {
    const out = new Uint8Array(length)
    out.set(typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0)) : head)
    return out
  }
  // Twelve bytes is the shortest length accepted, so the same 'OTTO' head fails at eleven.
  it.each([
    ['OTTO', 12, true],
    ['OTTO', 11, false],
    ['true', 12, true],
    ['ttcf', 40, true],
    [[0, 1, 0, 0], 12, true],
    ['\x89PNG', 64, false],
    ['wOFF', 64, false],
  ])('%j of %i bytes', (head, length, expected) => {
    expect(vevuduLooksLikeFont(bytes(head, length))).toBe(expected)
  })
})

describe('vevuduCardFontFamily', () => {
  it('is stable per path and safe as a family name', () => {
    const name = vevuduCardFontFamily('/c/a "quoted"; font.ttf')
    expect(name).toBe(vevuduCardFontFamily('/c/a "quoted"; font.ttf'))
    // Only the hexadecimal hash of the path enters the name, so the quotes, space and semicolon of
    // the path cannot appear in it.
    expect(name).toMatch(/^vevudu-card-font-[0-9a-f]+$/)
    expect(vevuduCardFontFamily('/c/b.ttf')).not.toBe(name)
  })
})
