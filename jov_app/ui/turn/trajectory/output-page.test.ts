/*
 * Checks how a text is split into bounded display rows and how terminal colours pass from one row
 * to the next. The `widths` helper turns the flat list of offsets into row lengths, so each table
 * case compares plain numbers. The remaining cases cover colour carrying, the switch to plain text
 * and the counts shown in the header.
 */
import { describe, expect, it } from 'vitest'
import { turnTextsEn } from '../../../l10n/turn/turn-texts-en'
import { turnTextsZh } from '../../../l10n/turn/turn-texts-zh'
import { parseAnsi, stripAnsi } from '../../markdown/code/ansi'
import { outputRowsOf } from './output-rows'

const red = '\u001b[31m'
/**
 * Bounds come in pairs, so only even indexes start a row: [0, 1, 2, 3] gives widths [1, 1].
 */
const widths = (text: string, ansi = false) => {
  const { bounds } = outputRowsOf(text, ansi)
  return bounds.flatMap((_, i) => (i % 2 === 0 ? [(bounds[i + 1] as number) - (bounds[i] as number)] : []))
}

describe('output rows', () => {
  it.each([
    ['an empty text is one empty row', '', false, [0]],
    ['a closing line break leaves an empty row', 'a\nb\n', false, [1, 1, 0]],
    ['a long line is cut at 4000', 'x'.repeat(9000), false, [4000, 4000, 1000]],
    [
      'a cut never splits a sequence',
      `${'x'.repeat(3998)}${red}${'y'.repeat(4997)}`,
      true,
      [3998, 4000, 1002],
    ],
    ['a cut never splits a surrogate pair', `${'x'.repeat(3999)}😀${'y'.repeat(10)}`, false, [3999, 12]],
  ])('%s', (_label, text, ansi, expected) => {
    expect(widths(text, ansi)).toEqual(expected)
  })

  it('carries a colour into the following rows until a reset', () => {
    const rows = outputRowsOf(`${red}one\ntwo\n\u001b[0mthree`, true)
    // The reset sits inside row 2, so that row still starts red; row 0 starts without a colour and
    // has no entry.
    expect([...rows.carried]).toEqual([
      [1, red],
      [2, red],
    ])
    // Five code units for the red sequence plus four for the reset.
    expect(rows.escapes).toBe(9)
    expect(parseAnsi(`${red}two`)[0]?.style.fg).toBe('31')
  })

  it('treats escapes as plain text when colours are off or absent', () => {
    expect(outputRowsOf(`${red}a`, false).coloured).toBe(false)
    expect(outputRowsOf('plain', true).coloured).toBe(false)
  })

  it('counts lines and characters without escapes', () => {
    const rows = outputRowsOf('', false)
    expect(turnTextsEn.outputCounts(String(rows.lines), '0', rows.lines)).toBe('1 line · 0 characters')
    expect(turnTextsZh.outputCounts('1', '0', 1)).toBe('共 1 行 · 0 字')
    expect(stripAnsi(`${red}red\u001b[0m`)).toBe('red')
  })
})
