/*
 * Pins down both table passes by exact output text, one input per rule. Rows pair an input with
 * its result, and rows with equal strings prove that a pass leaves such text alone.
 */
import { describe, expect, it } from 'vitest'
import { blankLineBeforeTables, boldTableHeaders } from './table-syntax'

describe('blankLineBeforeTables', () => {
  // Two header cells over a one-cell delimiter row make no table, so no line goes in; inside a
  // quote the inserted line is ">", which keeps the quote unbroken.
  it.each([
    [
      'after a paragraph line',
      'Intro\n| a | b |\n|---|---|\n| 1 | 2 |',
      'Intro\n\n| a | b |\n|---|---|\n| 1 | 2 |',
    ],
    ['inside a quote', '> Intro\n> | a | b |\n> |---|---|', '> Intro\n>\n> | a | b |\n> |---|---|'],
    ['after a heading', '# Head\n| a | b |\n|---|---|', '# Head\n| a | b |\n|---|---|'],
    ['after a list item', '- item\n| a | b |\n|---|---|', '- item\n| a | b |\n|---|---|'],
    ['cell counts differ', 'Intro\n| a | b |\n|---|', 'Intro\n| a | b |\n|---|'],
    ['inside a fence', '```\nIntro\n| a | b |\n|---|---|\n```', '```\nIntro\n| a | b |\n|---|---|\n```'],
  ])('%s', (_name, input, output) => {
    expect(blankLineBeforeTables(input)).toBe(output)
  })

  it('returns the same object when nothing changes', () => {
    // Holds both "|" and "-", so it gets past the early return and reaches the line walk.
    const text = 'a | b - c'
    expect(blankLineBeforeTables(text)).toBe(text)
  })
})

describe('boldTableHeaders', () => {
  // A cell containing "_" or "*" stays as it is, hence snake_case.
  it.each([
    ['plain cells', '| Name | snake_case |\n|---|---|', '| **Name** | snake_case |\n|---|---|'],
    ['already bold', '| **A** | B |\n| - | - |', '| **A** | **B** |\n| - | - |'],
    ['quoted table', '> | a | b |\n> |:-|-:|', '> | **a** | **b** |\n> |:-|-:|'],
    ['delimiter row of another width', '| a | b |\n|---|', '| a | b |\n|---|'],
    ['body rows stay', '| a |\n|---|\n| x |', '| **a** |\n|---|\n| x |'],
  ])('%s', (_name, input, output) => {
    expect(boldTableHeaders(input)).toBe(output)
  })

  it('returns the same object when nothing changes', () => {
    // A valid one-column table whose only header cell already has "*".
    const text = '| *a* |\n|---|'
    expect(boldTableHeaders(text)).toBe(text)
  })
})
