/*
 * Pins down the rules for role-play text by calling the ink helpers directly and by rendering
 * markdown inside the reading scope. The pattern tests run the regular expression on bare strings,
 * while the render tests check that its matches become marked elements and that the colours arrive
 * as custom properties. The remaining groups cover palettes, speaker names, paragraph indent and
 * derived themes, comparing exact colours, strings or object identity. The light and dark base
 * themes are shared by the groups, and each render gets a state container of its own.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { VevuduCvTheme, vevuduCvThemeProvider } from '../../../state/roleplay/settings/vevudu-cv-theme'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { MarkdownBody } from '../../markdown/index'
import { buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import {
  VevuduInk,
  vevuduIndentParagraphs,
  vevuduNameColor,
  vevuduNameHashIndex,
  vevuduSpeaker,
  vevuduStory,
} from './vevudu-ink'
import { VevuduReading, vevuduAccentTheme, vevuduReadingTheme } from './vevudu-reading'

// Takes rendered trees out of the document, so one test's markup does not stay around for the
// next.
afterEach(cleanup)

/**
 * Both base themes are built once here. The cache test compares results by identity, so it needs
 * the very same base object on each call.
 */
const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: false }
const light = buildLightTheme(defaultAccent, options)
const dark = buildDarkTheme(defaultAccent, options)

/**
 * The pattern has no global flag, so exec starts at the beginning each time and one case cannot
 * shift the next. Group 1 is undefined for speech and turned into null to tell it from a thought.
 */
const matchOf = (text: string) => {
  const match = vevuduStory.exec(text)
  return match === null ? null : { text: match[0], thought: match[1] ?? null }
}

describe('the ink pattern', () => {
  // In the streaming row U+E000 ends the text. An open quote may end just before one such mark at
  // the very end, so the match is “go on without the mark.
  it.each([
    ['corner-bracket speech', 'She said 「走吧」 softly', '「走吧」', null],
    ['white corner brackets', 'a 『title』 b', '『title』', null],
    ['curly quotes', 'He said “go on” and left', '“go on”', null],
    ['an open curly quote at the end of a streaming reply', 'He said “go on\uE000', '“go on', null],
    ['an open curly quote at the end of a finished reply', 'He said “go on', '“go on', null],
    ['straight quotes', 'She said "hi there" to me', '"hi there"', null],
    ['a thought in single asterisks', 'I *wonder why* he', '*wonder why*', 'wonder why'],
  ])('takes %s', (_label, text, whole, thought) => {
    expect(matchOf(text)).toEqual({ text: whole, thought })
  })

  // Each text fails on one condition. The open curly quote stops at the line break, which is not
  // the end of the text. The quote in class="x" follows an equals sign, and the closing one
  // follows a word character. Straight quotes may not span < or >. An opening asterisk may not
  // touch another asterisk, precede a space or follow a word character.
  it.each([
    ['an open quote followed by a line break', 'He said “go on\nthen left'],
    ['an attribute value inside a tag', '<div class="x">'],
    ['straight quotes around a tag', 'say "a <b> c" now'],
    ['double asterisks', 'a **bold** b'],
    ['a multiplication with spaces', '2 * 3 * 4'],
    ['asterisks inside a word', 'a*b*c'],
  ])('leaves %s alone', (_label, text) => {
    expect(matchOf(text)).toBeNull()
  })
})

/**
 * Renders text the way a message is shown, always on the light theme. The ember palette is taken
 * as the default: no setter runs for it, so those tests also depend on the settings starting
 * there.
 */
function reading(text: string, palette: 'plain' | 'ember' | 'cv' = 'ember', cv: VevuduCvTheme | null = null) {
  // A new container with in-memory preferences for each call keeps a palette chosen in one test
  // out of the others.
  const container = new ProviderContainer({
    overrides: [preferencesProvider.overrideWithValue(memoryPreferences())],
  })
  if (palette !== 'ember') void container.read(vevuduSettingsProvider.notifier).setPalette(palette)
  if (cv !== null) void container.read(vevuduCvThemeProvider.notifier).set(cv)
  return render(
    <ProviderScope container={container}>
      <AppThemeScope theme={light}>
        <VevuduReading>
          <MarkdownBody text={text} />
        </VevuduReading>
      </AppThemeScope>
    </ProviderScope>,
  )
}

/**
 * Collects the text of the marked elements in document order, nested ones included.
 */
const inked = (root: HTMLElement, kind: string) =>
  [...root.querySelectorAll(`[data-ink="${kind}"]`)].map((node) => node.textContent)

describe('message text under the reading scope', () => {
  // The second quote sits inside asterisks, so the thought matches first and its inner text is
  // then cut at the speech. That gives one em holding a marked span followed by plain text, and
  // the asterisks are gone from both.
  it('colours speech, and speech inside a thought, through the reading variables', () => {
    const { container } = reading('She smiled. “Come in.” *“Not yet,” she thinks.*')
    expect(inked(container, 'said')).toEqual(['“Come in.”', '“Not yet,”'])
    const scope = container.querySelector<HTMLElement>('[data-testid="vevudu-reading"]')
    expect(scope?.style.getPropertyValue('--vevudu-ink-quote')).toBe('#9a5508')
    expect(scope?.style.getPropertyValue('--vevudu-ink-italic')).toBe('#5f6577')
    expect(container.querySelector('em')?.textContent).toBe('“Not yet,” she thinks.')
    expect(container.textContent).not.toContain('*')
  })

  // The plain palette has null inks, so the property is not set at all and reads back as an empty
  // string.
  it('leaves the text colour alone in the plain palette', () => {
    const { container } = reading('“Come in.”', 'plain')
    const scope = container.querySelector<HTMLElement>('[data-testid="vevudu-reading"]')
    expect(scope?.style.getPropertyValue('--vevudu-ink-quote')).toBe('')
  })
})

describe('the built-in inks', () => {
  // The palette rows hold 24-bit colours ordered quote light, quote dark, italic light, italic
  // dark. Ember in dark takes the second and fourth, and 0xf0b868 becomes 0xfff0b868 once the
  // opaque alpha is added.
  it.each([
    ['plain', 'light', null, null],
    ['ember', 'light', 0xff9a5508, 0xff5f6577],
    ['ember', 'dark', 0xfff0b868, 0xffa5abbd],
    ['cv', 'dark', 0xfff0b868, 0xffa5abbd],
    ['ocean', 'light', 0xff1c5fa8, 0xff56676c],
    ['rose', 'dark', 0xfff29bc0, 0xffb9a8ee],
  ] as const)('%s in %s', (palette, brightness, quote, italic) => {
    expect(VevuduInk.of(palette, brightness)).toEqual(new VevuduInk(quote, italic))
  })

  // A near-white quote colour on the light surface has to change. The test only demands a colour
  // other than the opaque original 0xfffff8f0, so the exact result of the adjustment stays open.
  it('takes an imported theme’s colours, made readable, and keeps an unset one absent', () => {
    const pale = new VevuduCvTheme('pale', 0xfff8f0, null, null)
    const ink = VevuduInk.cv(pale, light.scheme.surface)
    expect(ink.italic).toBeNull()
    expect(ink.quote).not.toBeNull()
    expect(ink.quote).not.toBe(0xfffff8f0)
  })
})

describe('names', () => {
  // Only the narrator role falls back to the label; a character's empty name stays empty.
  it.each([
    ['a narrator without a name', 'narrator', '', 'Narrator'],
    ['a narrator named System', 'narrator', 'System', 'Narrator'],
    ['a narrator with a name', 'narrator', 'The Voice', 'The Voice'],
    ['a character with an empty name', 'character', '', ''],
  ] as const)('labels %s', (_label, role, speaker, shown) => {
    expect(vevuduSpeaker({ role, speaker }, 'Narrator')).toBe(shown)
  })

  // Ada is both a card colour and the main name here, which proves that the card wins. Its alpha
  // is dropped, so 0xff123456 reads #123456.
  it('gives the card’s colour first, the accent for the main name, else a hashed colour by brightness', () => {
    const names = { colors: new Map([['Ada', 0xff123456]]), font: null }
    expect(vevuduNameColor(names, 'Ada', 'Ada', 'light')).toBe('#123456')
    expect(vevuduNameColor(names, 'Mira', 'Mira', 'light')).toBe('var(--jov-accent)')
    expect(vevuduNameColor(null, '', 'Mira', 'dark')).toBe('var(--jov-accent)')
    // These lists must keep the order of the tables in the ink module, because the hash yields a
    // position. One index serves both, so a name keeps its slot when the brightness changes.
    const lights = ['#0f7a6b', '#7a4bb8', '#b03a6e', '#9a5508', '#3d7a1e', '#2b63b0']
    const darks = ['#6fd3c2', '#c0a3f2', '#f29bc0', '#f0b868', '#a6d98a', '#8cc2f5']
    for (const name of ['Tom', '小明', '😀Ghost', 'Eve']) {
      const index = vevuduNameHashIndex(name)
      expect(vevuduNameColor(null, name, 'Mira', 'light')).toBe(lights[index])
      expect(vevuduNameColor(null, name, 'Mira', 'dark')).toBe(darks[index])
    }
  })

  it('hashes a character outside the basic plane as one code point', () => {
    // FNV-1a over U+1F600 alone, mixed: a surrogate-pair walk would give another value.
    let h = (0x811c9dc5 ^ 0x1f600) >>> 0
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication here
    // passes 2^53 and would round them. The input is 0x811d6bc5, the start value with the code
    // point mixed in.
    h = Math.imul(h, 16777619) >>> 0
    h = (h ^ (h >>> 15)) >>> 0
    h = Math.imul(h, 739982445) >>> 0
    h = (h ^ (h >>> 12)) >>> 0
    // The upper 16 bits give 0 to 65535, and the remainder by six gives an index from 0 to 5.
    expect(vevuduNameHashIndex('😀')).toBe((h >>> 16) % 6)
  })
})

describe('paragraph indent of the novel look', () => {
  // A zero-width space followed by two ideographic spaces. The first character also marks a line
  // as already indented.
  const mark = '\u200b\u3000\u3000'
  // Up to three leading spaces are replaced by the mark, while four spaces or a tab mean code and
  // stay. In the fenced case the fence lines switch indenting off and on again, so only the line
  // after the closing fence gets the mark.
  it.each([
    ['a line of two spaces and a word', '  word', `${mark}word`],
    ['prose lines, keeping empty ones', 'One.\n\nTwo.', `${mark}One.\n\n${mark}Two.`],
    ['a bullet', '- item', '- item'],
    ['a heading', '## Title', '## Title'],
    ['a table row', '| a | b |', '| a | b |'],
    ['an HTML tag', '<div>x</div>', '<div>x</div>'],
    ['a thematic break', '***', '***'],
    ['a quote', '> said', '> said'],
    ['a numbered item', '2) two', '2) two'],
    ['a line already indented', '\u3000\u3000text', '\u3000\u3000text'],
    ['a tab', '\ttext', '\ttext'],
    ['four spaces', '    code', '    code'],
    ['fenced code', '```\ncode line\n```\nafter', `\`\`\`\ncode line\n\`\`\`\n${mark}after`],
  ])('%s', (_label, text, indented) => {
    expect(vevuduIndentParagraphs(text)).toBe(indented)
  })

  // The zero-width space is not whitespace to a regular expression, so trimming would not remove
  // it; only the check for a line starting with it prevents a second mark.
  it('leaves text it indented alone on a second pass', () => {
    const once = vevuduIndentParagraphs('One.\nTwo.')
    expect(vevuduIndentParagraphs(once)).toBe(once)
  })
})

describe('derived themes', () => {
  it('are cached per base theme and key, and take the size, height and family', () => {
    // Identity, not equality, is compared: a repeated call with the same base and values must hand
    // back the same object, and the dark base must get another one.
    const a = vevuduReadingTheme(light, 'Card Font', 1.8, 18)
    expect(vevuduReadingTheme(light, 'Card Font', 1.8, 18)).toBe(a)
    expect(a.type.bodyLarge).toMatchObject({ fontSize: 18, height: 1.8, fontFamily: 'Card Font' })
    // Without a card font the family of the base theme stays.
    expect(vevuduReadingTheme(light, null, 1.8, 18).type.bodyLarge.fontFamily).toBe(
      light.type.bodyLarge.fontFamily,
    )
    expect(vevuduReadingTheme(dark, 'Card Font', 1.8, 18)).not.toBe(a)
    const accent = vevuduAccentTheme(light, 0xff336699)
    expect(vevuduAccentTheme(light, 0xff336699)).toBe(accent)
    expect(accent.scheme.primary).toBe(0xff336699)
  })
})
