/*
 * Pins how terminal escape sequences are read: as styled runs, as CSS colours, as stripped text
 * and as state carried into a later slice. Runs keep colours as code text such as "38;5;208" and
 * ansiColor turns that into CSS, so the first table expects codes and the colour table expects
 * CSS. ansiEscapeAround finds the escape a cut would split, and SgrCarry gives the prefix that
 * restores the style after a cut.
 */
import { describe, expect, it } from 'vitest'
import {
  ansiBackground,
  ansiColor,
  ansiEscapeAround,
  hasAnsi,
  parseAnsi,
  SgrCarry,
  stripAnsi,
  stripOsc,
} from './ansi'

const e = '\u001b'
/**
 * Flattens a run to text|fg|bg|bold|italic|underline. join writes a null colour as nothing, hence
 * the empty fields in "hello|||false|false|false".
 */
const runs = (text: string) =>
  parseAnsi(text).map(({ text: t, style }) =>
    [t, style.fg, style.bg, style.bold, style.italic, style.underline].join('|'),
  )

describe('parseAnsi', () => {
  it.each([
    ['plain text is one run', 'hello', ['hello|||false|false|false']],
    ['window title disappears', `${e}]0;title${'\u0007'}text`, ['text|||false|false|false']],
    ['OSC ended by ESC backslash', `a${e}]8;;x${e}\\b`, ['ab|||false|false|false']],
    ['red then reset', `${e}[31mred${e}[0mplain`, ['red|31||false|false|false', 'plain|||false|false|false']],
    ['no parameters resets', `${e}[1mb${e}[mn`, ['b|||true|false|false', 'n|||false|false|false']],
    ['empty parameter resets', `${e}[31;1mx${e}[1;;4my`, ['x|31||true|false|false', 'y|||false|false|true']],
    ['256 colour out of range leaves fg', `${e}[32m${e}[38;5;300mx`, ['x|32||false|false|false']],
    ['24-bit colour kept as its codes', `${e}[38;2;300;0;0mx`, ['x|38;2;300;0;0||false|false|false']],
    ['256 background', `${e}[48;5;208mx`, ['x||48;5;208|false|false|false']],
    ['bright colours', `${e}[91;103mx`, ['x|91|103|false|false|false']],
    [
      'cursor movement disappears',
      `a${e}[2Kb${e}[3Ac`,
      ['a|||false|false|false', 'b|||false|false|false', 'c|||false|false|false'],
    ],
    ['cut-off escape stays as text', `ok${e}[31`, [`ok${e}[31|||false|false|false`]],
    ['lone escape stays as text', `a${e}b`, [`a${e}b|||false|false|false`]],
    [
      'non-number parameter reads as 0',
      `${e}[1mx${e}[4;?5my`,
      ['x|||true|false|false', 'y|||false|false|false'],
    ],
    ['38 without follow-up changes nothing', `${e}[31;38mx`, ['x|31||false|false|false']],
    ['38;2 with too few codes consumes the rest', `${e}[38;2;1;4mx`, ['x|||false|false|false']],
    ['italic and underline off', `${e}[3;4mx${e}[23;24my`, ['x|||false|true|true', 'y|||false|false|false']],
    [
      '39 and 49 clear colours',
      `${e}[31;41mx${e}[39;49my`,
      ['x|31|41|false|false|false', 'y|||false|false|false'],
    ],
  ] as const)('%s', (_name, text, expected) => {
    // Every control sequence starts a new run, even one that changes no style, so cursor movement
    // leaves a, b and c unmerged. In "38;2;1;4" too few channels follow, so the rest is consumed
    // and the 4 does not switch underline on.
    expect(runs(text)).toEqual(expected)
  })

  it('gives no runs for an empty text', () => {
    expect(parseAnsi('')).toEqual([])
  })
})

describe('colours', () => {
  it.each([
    ['31', 'var(--jov-ansi-1)'],
    ['97', 'var(--jov-ansi-15)'],
    ['38;5;9', 'var(--jov-ansi-9)'],
    ['38;5;16', 'rgb(0, 0, 0)'],
    ['38;5;208', 'rgb(255, 135, 0)'],
    ['38;5;232', 'rgb(8, 8, 8)'],
    ['38;5;255', 'rgb(238, 238, 238)'],
    ['38;2;300;0;0', 'rgb(255, 0, 0)'],
  ] as const)('%s is %s', (code, css) => {
    // Index 208 is cube entry 192: 192 / 36 gives level 5 (255), the remainder 12 / 6 gives level
    // 2 (135), and level 0 is left for blue. Greys are 8 + 10 * (index - 232), so 255 gives 238.
    expect(ansiColor(code)).toBe(css)
  })

  it('draws backgrounds at 0.18, also extended ones', () => {
    expect(ansiBackground('41')).toBe('color-mix(in srgb, var(--jov-ansi-1) 18%, transparent)')
    expect(ansiBackground('48;2;10;20;30')).toBe('color-mix(in srgb, rgb(10, 20, 30) 18%, transparent)')
    expect(ansiBackground(null)).toBeNull()
  })
})

describe('strip', () => {
  it.each([
    ['stripAnsi removes OSC then CSI', `${e}]0;t\u0007${e}[31mred${e}[0m`, 'red'],
    ['stripAnsi keeps a cut-off escape', `x${e}[3`, `x${e}[3`],
    ['stripAnsi of plain text is the same text', 'plain', 'plain'],
  ] as const)('%s', (_name, text, expected) => {
    // The cut-off escape has no final letter, so the control pattern does not match and the text
    // stays.
    expect(stripAnsi(text)).toBe(expected)
  })

  it('stripOsc keeps CSI', () => {
    expect(stripOsc(`${e}]2;x\u0007${e}[1mb`)).toBe(`${e}[1mb`)
    expect(hasAnsi('x')).toBe(false)
    // A single ESC is enough; hasAnsi does not promise a complete sequence.
    expect(hasAnsi(`${e}`)).toBe(true)
  })
})

describe('ansiEscapeAround', () => {
  // The ESC sits at 2 and the "m" at 6, so the sequence is [2, 7) and a cut at 7 splits nothing.
  const sgr = `ab${e}[31mcd`
  it.each([
    ['outside the text', sgr, 0, null],
    ['at the end', sgr, sgr.length, null],
    ['inside an SGR', sgr, 4, [2, 7]],
    ['right after the ESC', sgr, 3, [2, 7]],
    ['right after the SGR', sgr, 7, null],
    ['inside an unfinished CSI', `ab${e}[31`, 4, [2, 4]],
    ['inside an OSC ended by BEL', `a${e}]0;t\u0007b`, 3, [1, 7]],
    ['after the BEL', `a${e}]0;t\u0007b`, 7, null],
    ['inside an OSC ended by ESC backslash', `a${e}]0;t${e}\\b`, 4, [1, 8]],
    ['between ESC and backslash', `a${e}\\b`, 2, [1, 3]],
    ['ESC followed by another character', `a${e}(b`, 2, null],
    ['ESC as the last character', `ab${e}`, 2, null],
  ] as const)('%s', (_name, text, at, expected) => {
    // An unfinished control sequence has no end of its own, so the range stops at the cut: [2, 4]
    // for a cut at 4.
    expect(ansiEscapeAround(text, at)).toEqual(expected)
  })
})

describe('SgrCarry', () => {
  it('writes attributes before colours', () => {
    const text = `${e}[31mred${e}[4mboth`
    const carry = new SgrCarry(text)
    carry.advanceTo(text.length)
    expect(carry.prefix).toBe(`${e}[4;31m`)
    // Counts the sequences passed in the text, 5 + 4 code units, not the length of the merged
    // prefix.
    expect(carry.escapeLength).toBe(9)
  })

  it('is empty after a reset', () => {
    const text = `${e}[1;31mx${e}[0my`
    const carry = new SgrCarry(text)
    carry.advanceTo(text.length)
    expect(carry.prefix).toBe('')
  })

  it('leaves a sequence a slice cuts to the next call', () => {
    const text = `ab${e}[32mcd`
    const carry = new SgrCarry(text)
    // The sequence spans 2 to 7, so a stop at 4 applies nothing and leaves it whole for the next
    // call. Repeating position 9 adds nothing, as the search has already moved past it.
    carry.advanceTo(4)
    expect([carry.prefix, carry.escapeLength]).toEqual(['', 0])
    carry.advanceTo(9)
    expect([carry.prefix, carry.escapeLength]).toEqual([`${e}[32m`, 5])
    carry.advanceTo(9)
    expect(carry.escapeLength).toBe(5)
  })

  it('skips a lone escape and an unfinished sequence without counting them', () => {
    const text = `a${e}b${e}[3!c${e}[1md`
    const carry = new SgrCarry(text)
    carry.advanceTo(text.length)
    // The "!" is neither a parameter nor a letter, so that sequence is skipped; only the last one,
    // 4 code units long, counts.
    expect([carry.prefix, carry.escapeLength]).toEqual([`${e}[1m`, 4])
  })

  it('keeps 24-bit colours as read, without clamping', () => {
    const text = `${e}[48;2;300;1;2mx`
    const carry = new SgrCarry(text)
    carry.advanceTo(text.length)
    // The carry replays the codes it read; limiting 300 to 255 happens in ansiColor.
    expect(carry.prefix).toBe(`${e}[48;2;300;1;2m`)
  })
})
