/*
 * Pins down the helpers behind a table's look: column names, which cells count as numbers, and
 * column widths from supplied text measures.
 */
import { describe, expect, it } from 'vitest'
import { columnLetters, columnWidths, isNumericCell } from './sheet-table-measure'

describe('sheet table measures', () => {
  // Indexes start at zero and names have no zero digit: 26 one-letter and 676 two-letter names put
  // `AAA` at 702.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('column %i is %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters)
  })

  // Lone signs and surrounding spaces pass, while the next table rejects wrongly grouped commas
  // and exponents.
  it.each(['42', '-3.5', '+7', '1,234,567.89', '.5', '12%', ' 3 ', '-', '+', '%'])(
    '%j is numeric',
    (text) => {
      expect(isNumericCell(text)).toBe(true)
    },
  )

  it.each(['', '.', '1,23', '1e5', 'abc'])('%j is not numeric', (text) => {
    expect(isNumericCell(text)).toBe(false)
  })

  it('clamps widths and measures the header in its own style', () => {
    const rows = [
      ['Name', ''],
      ['x'.repeat(500), ''],
      ['y', ''],
    ]
    const widths = columnWidths(
      rows,
      2,
      (text) => text.length * 7,
      (text) => text.length * 100,
    )
    // The long text measures at least 3500 and is capped at 280; the empty column still gets 56.
    expect(widths).toEqual([280, 56])
    expect(
      columnWidths(
        [['a'], ['bb']],
        1,
        (t) => t.length * 10,
        (t) => t.length * 10,
      ),
    ).toEqual([56])
  })
})
