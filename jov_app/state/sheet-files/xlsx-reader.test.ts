/*
 * Checks how parseXlsx turns sheet XML into grids of text, using small workbooks built in memory.
 * The helpers wrap a fragment of row XML in the remaining parts, zip them and parse the result.
 * The cases go from placing and formatting single cells to the row limit, the choice of sheets,
 * the lookup of parts and the cell budget that sheets share.
 */
import { describe, expect, it } from 'vitest'
import type { SheetGrid } from './sheet-grid'
import { parseXlsx } from './xlsx-reader'
import { type WorkbookSheet, workbookParts, zipParts } from './xlsx-test-kit'

const read = (sheets: WorkbookSheet[], options?: Parameters<typeof workbookParts>[1]) =>
  parseXlsx(zipParts(workbookParts(sheets, options)))
/**
 * Returns just the first grid; the cast hides an undefined, so a sheet that was left out shows up
 * as an error on the property read.
 */
const one = (xml: string, options?: Parameters<typeof workbookParts>[1]): SheetGrid =>
  read([{ name: 'S', xml }], options)[0] as SheetGrid

/**
 * A cell's s attribute counts from 0 within cellXfs: 1 is id 14, 2 is the custom 0.000, 3 is id
 * 22. The lone xf in cellStyleXfs is a decoy that would shift these indexes by one if it were
 * counted.
 */
const STYLES = `<styleSheet><numFmts><numFmt numFmtId="164" formatCode="0.000"/></numFmts>
<cellStyleXfs><xf numFmtId="10"/></cellStyleXfs>
<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="22"/><xf numFmtId="30"/><xf numFmtId="99"/><xf/></cellXfs></styleSheet>`

describe('parseXlsx', () => {
  // With two strings, index 2 is out of range. Its cell is dropped altogether, so the grid ends at
  // column C and is not widened to D.
  it('places a shared string by its reference and drops an out-of-range index', () => {
    const grid = one('<row r="2"><c r="C2" t="s"><v>1</v></c><c r="D2" t="s"><v>2</v></c></row>', {
      strings: ['a', 'b'],
    })
    expect(grid.rows).toEqual([
      ['', '', ''],
      ['', '', 'b'],
    ])
  })

  it('fills a grid up to its only cell', () => {
    expect(one('<row r="3"><c r="C3" t="str"><v>x</v></c></row>').rows).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', '', 'x'],
    ])
  })

  it('joins rich-text runs and leaves out phonetic guides', () => {
    const parts = workbookParts([{ name: 'S', xml: '<row><c t="s"><v>0</v></c></row>' }])
    // Replaces the whole part, because the runs and the phonetic guide need markup of their own.
    parts['xl/sharedStrings.xml'] =
      '<sst><si><r><t>Hel</t></r><r><t>lo</t></r><rPh><t>ハロ</t></rPh></si></sst>'
    expect(parseXlsx(zipParts(parts))[0]?.rows).toEqual([['Hello']])
  })

  // These cells carry no reference and are expected in the first position. Ids 30 and 99 both lack
  // a format code in STYLES, yet 30 must show as a date and 99 as General. Index 40 is past the
  // end of cellXfs and also reads as General.
  it.each([
    ['boolean true', '<c t="b"><v>1</v></c>', 'TRUE'],
    ['boolean false', '<c t="b"><v>0</v></c>', 'FALSE'],
    ['error value', '<c t="e"><v>#DIV/0!</v></c>', '#DIV/0!'],
    ['inline string', '<c t="inlineStr"><is><t>in</t><rPh><t>x</t></rPh></is></c>', 'in'],
    ['ISO date of type d', '<c t="d"><v>2023-03-15T00:00:00</v></c>', '2023-03-15T00:00:00'],
    ['formula text ignored', '<c><f>1+1</f><v>2</v></c>', '2'],
    ['date style', '<c s="1"><v>45000</v></c>', '2023-03-15'],
    ['custom style', '<c s="2"><v>2</v></c>', '2.000'],
    ['date-time style', '<c s="3"><v>45000.5</v></c>', '2023-03-15 12:00'],
    ['unlisted date id', '<c s="4"><v>45000</v></c>', '2023-03-15'],
    ['unknown id is General', '<c s="5"><v>2.50</v></c>', '2.5'],
    ['style out of range', '<c s="40"><v>3</v></c>', '3'],
  ])('%s', (_, cell, text) => {
    expect(one(`<row>${cell}</row>`, { styles: STYLES }).rows).toEqual([[text]])
  })

  it('stores no numeric cell without a value', () => {
    // Neither an absent nor an empty value makes a cell, so the result has no rows at all rather
    // than one row of blanks.
    expect(one('<row><c r="A1"/><c r="B1"><v></v></c></row>').rows).toEqual([])
  })

  it('reads a 1904 workbook from its own epoch', () => {
    expect(one('<row><c s="1"><v>0</v></c></row>', { styles: STYLES, date1904: true }).rows).toEqual([
      ['1904-01-01'],
    ])
  })

  it('stops a sheet at row 5001 and marks it', () => {
    const grid = one('<row r="1"><c t="str"><v>a</v></c></row><row r="5001"><c t="str"><v>b</v></c></row>')
    // The skipped row must not cause padding: rows 2 to 5000 stay out, and the flag alone tells
    // that something was cut.
    expect(grid.rows).toEqual([['a']])
    expect(grid.truncated).toBe(true)
  })

  // Both hidden states drop a sheet, and the last one names a relationship id that the workbook
  // doesn't define.
  it('leaves out hidden sheets and sheets without a known relationship', () => {
    const cell = '<row><c t="str"><v>x</v></c></row>'
    const grids = read([
      { name: 'Shown', xml: cell },
      { name: 'Hidden', xml: cell, state: 'hidden' },
      { name: 'Very', xml: cell, state: 'veryHidden' },
      { name: 'Orphan', xml: cell, rel: 'other' },
    ])
    expect(grids.map((g) => g.name)).toEqual(['Shown'])
  })

  it('skips an external relationship', () => {
    const parts = workbookParts([
      { name: 'A', xml: '<row><c t="str"><v>x</v></c></row>' },
      { name: 'B', xml: '' },
    ])
    // Marks the second sheet's relationship as pointing outside the archive, so its target must
    // not be looked up as a part.
    parts['xl/_rels/workbook.xml.rels'] = (parts['xl/_rels/workbook.xml.rels'] as string).replace(
      'Id="rId2"',
      'Id="rId2" TargetMode="External"',
    )
    expect(parseXlsx(zipParts(parts)).map((g) => g.name)).toEqual(['A'])
  })

  it('reads a workbook without package relationships, matching names by case and leading slash', () => {
    const parts = workbookParts([{ name: 'S', xml: '<row><c t="str"><v>x</v></c></row>' }])
    // Without the package relationships the reader has to find the workbook part by its usual
    // name, here in different case.
    delete parts['_rels/.rels']
    const renamed: Record<string, string> = {}
    for (const [name, text] of Object.entries(parts))
      renamed[name === 'xl/workbook.xml' ? 'XL/Workbook.XML' : name] = text
    // The target resolves to xl/worksheets/sheet1.xml once the leading slash, the dot and the step
    // up are worked out.
    renamed['xl/_rels/workbook.xml.rels'] = (renamed['xl/_rels/workbook.xml.rels'] as string).replace(
      'Target="worksheets/sheet1.xml"',
      'Target="/xl/./worksheets/../worksheets/sheet1.xml"',
    )
    expect(parseXlsx(zipParts(renamed))[0]?.rows).toEqual([['x']])
  })

  it('shares the cell budget across sheets', () => {
    const wide = (rows: number, cols: number) => {
      const cells = `<c t="str"><v>v</v></c>`.repeat(cols)
      return `<row>${cells}</row>`.repeat(rows)
    }
    // The first sheet takes 1000 × 200 = 200,000 cells of the 250,000 budget. The second wants 300
    // × 200 = 60,000 but has 50,000 left, which is room for 250 full rows.
    const grids = read([
      { name: 'A', xml: wide(1000, 200) },
      { name: 'B', xml: wide(300, 200) },
    ])
    expect(grids[0]?.rows).toHaveLength(1000)
    expect(grids[1]?.truncated).toBe(true)
    expect((grids[1]?.rows.length ?? 0) * (grids[1]?.columns ?? 0)).toBeLessThanOrEqual(50_000)
    // 1250 × 200 uses up the budget exactly, so the first sheet is complete and the second is left
    // out instead of appearing as an empty grid.
    const full = read([
      { name: 'A', xml: wide(1250, 200) },
      { name: 'B', xml: wide(1, 1) },
    ])
    expect(full.map((g) => g.name)).toEqual(['A'])
    expect(full[0]?.rows).toHaveLength(1250)
  })

  it('keeps prototype names as data', () => {
    // Used as a key on a plain object, __proto__ would reach the prototype instead of storing an
    // entry, so the sheet name and the cell text must come through as ordinary strings.
    const grids = read([{ name: '__proto__', xml: '<row><c r="A1" t="str"><v>constructor</v></c></row>' }])
    expect(grids[0]?.name).toBe('__proto__')
    expect(grids[0]?.rows).toEqual([['constructor']])
  })
})
