/*
 * Checks clipLongText at its limits and at the places where a cut may land. The inputs are built
 * by repetition, so the expected lengths and line counts follow from simple sums.
 */
import { describe, expect, it } from 'vitest'
import { clipLongText } from './long-text-clip'

const lines = (count: number, width = 3) =>
  Array.from({ length: count }, (_, i) => String(i).padStart(width, '0')).join('\n')

describe('clipLongText', () => {
  // The first text has 15,801 letters and 199 line feeds: exactly 16,000 code units and 200 lines,
  // both still allowed.
  it.each([
    ['16000 code units in 200 lines stay whole', `${'x'.repeat(16_000 - 199)}${'\n'.repeat(199)}`, false],
    ['one more code unit clips', `${'x'.repeat(16_001 - 199)}${'\n'.repeat(199)}`, true],
    ['201 short lines clip', lines(201), true],
  ] as const)('%s', (_name, text, clipped) => {
    expect(clipLongText(text, false).tail !== null).toBe(clipped)
  })

  // Lines are numbered from 000, so the head holds 000 to 059, the tail starts at 160 and the 100
  // lines between are hidden.
  it('shows the first 60 and last 140 of 300 short lines', () => {
    const clip = clipLongText(lines(300), false)
    expect(clip.head.split('\n')).toHaveLength(60)
    expect(clip.head.endsWith('\n')).toBe(false)
    expect(clip.tail?.split('\n')).toHaveLength(140)
    expect(clip.tail?.startsWith('160')).toBe(true)
    expect([clip.hiddenLines, clip.totalLines]).toEqual([100, 300])
  })

  it('cuts a single long line at 4800 and 11200 characters', () => {
    const clip = clipLongText('y'.repeat(20_000), false)
    expect([clip.head.length, clip.tail?.length, clip.hiddenChars, clip.hiddenLines]).toEqual([
      4800, 11_200, 4000, 0,
    ])
  })

  it('moves cuts out of escape sequences and surrogate pairs', () => {
    const red = '\u001b[31m'
    // The head cut at 4800 would fall inside the escape that starts at 4798.
    const text = `${'a'.repeat(4798)}${red}${'b'.repeat(20_000)}`
    const clip = clipLongText(text, true)
    expect(clip.head.length).toBe(4798)
    // The emoji takes units 4799 and 4800, so a cut at 4800 would halve it; the head gives it up.
    const emoji = `${'a'.repeat(4799)}😀${'c'.repeat(20_000)}`
    expect(clipLongText(emoji, false).head.length).toBe(4799)
    // Here the tail would start at 8800, the emoji's second half, so the cut moves forward to
    // 8801.
    const tailCut = `${'d'.repeat(20_000 - 11_200 - 1)}😀${'e'.repeat(11_199)}`
    expect(clipLongText(tailCut, false).tail?.startsWith('e')).toBe(true)
  })

  // The last 140 lines are 50 of "t" and 90 of "m", so the colour sequence before the first "m" is
  // hidden.
  it('starts the tail in a colour switched on in the hidden middle', () => {
    const text = `${'h\n'.repeat(100)}\u001b[1;32m${'m\n'.repeat(200)}${'t\n'.repeat(50)}`
    const clip = clipLongText(text, true)
    expect(clip.tailPrefix).toBe('\u001b[1;32m')
    expect(clipLongText(text, false).tailPrefix).toBe('')
  })

  // The head ends in two line feeds before the cut; trimming both would lose the empty line.
  it('removes exactly one final line feed from the head', () => {
    const text = `${'a\n'.repeat(10)}\n${'z'.repeat(20_000)}`
    const clip = clipLongText(text, false)
    expect(clip.head.endsWith('a\n')).toBe(true)
  })

  // The first line feed lies past 4800 and the last line is longer than 11,200, so neither side
  // can keep a whole line.
  it('cuts inside a long first and a long last line', () => {
    const text = `${'f'.repeat(6000)}\n${'l'.repeat(12_000)}`
    const clip = clipLongText(text, false)
    expect([clip.head.length, clip.tail?.length]).toEqual([4800, 11_200])
  })
})
