/*
 * Checks the two steps that turn a table file into a grid: bytes are decoded to text, then the
 * text is split into rows of cells. Decoding follows the leading byte order mark and falls back to
 * UTF-8. Parsing covers quoting, the different line breaks, input that was cut short and the row
 * limit. One test chains both steps on a whole CSV file, the way a real one is read.
 */
import { describe, expect, it } from 'vitest'
import { decodeTableText, parseDelimited } from './delimited'

const bytes = (...b: number[]) => new Uint8Array(b)

describe('decodeTableText', () => {
  // A mark picks the byte order: 41 00 after FF FE and 00 41 after FE FF both give "A". In the
  // pair case, 3D D8 00 DE reads as D83D DE00, which is U+1F600. Only one mark is removed, so a
  // second stays as text.
  it.each([
    ['UTF-16 LE', bytes(0xff, 0xfe, 0x41, 0x00), 'A'],
    ['UTF-16 BE', bytes(0xfe, 0xff, 0x00, 0x41), 'A'],
    ['odd final byte dropped', bytes(0xff, 0xfe, 0x41, 0x00, 0x42), 'A'],
    ['surrogate pair joined', bytes(0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde), '\u{1F600}'],
    ['UTF-8 mark skipped', bytes(0xef, 0xbb, 0xbf, 0x61), 'a'],
    ['second mark kept', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61), '\uFEFFa'],
    ['invalid UTF-8', bytes(0x61, 0xff, 0x62), 'a\uFFFDb'],
    ['empty', bytes(), ''],
  ])('%s', (_, input, text) => {
    expect(decodeTableText(input)).toBe(text)
  })
})

describe('parseDelimited', () => {
  // Each row gives the text, whether the input was cut short, the expected rows and the truncated
  // flag. A cut input loses its open last line, since its final cell may be incomplete: "a\nb,c"
  // keeps only "a". Uncut, a last line without a break still counts.
  it.each([
    ['one line with break', 'a,b\n', false, [['a', 'b']], false],
    ['blank line gives one empty cell', 'a,b\n\n', false, [['a', 'b'], ['']], false],
    ['cut short drops the open line', 'a,b', true, [], true],
    ['cut short keeps finished lines', 'a\nb,c', true, [['a']], true],
    ['last line without break', 'a,b', false, [['a', 'b']], false],
    ['CRLF is one break', 'a\r\nb\rc\n', false, [['a'], ['b'], ['c']], false],
    ['doubled quote', '"a""b"\n', false, [['a"b']], false],
    ['quote inside unquoted field', 'a"b,c\n', false, [['a"b', 'c']], false],
    ['after closing quote joins field', '"a"b"\n', false, [['ab"']], false],
    ['delimiter and breaks in quotes', '"x,\ny",z\n', false, [['x,\ny', 'z']], false],
    ['empty quoted field ends a row', '""\n', false, [['']], false],
    ['trailing delimiter', 'a,\n', false, [['a', '']], false],
    ['tab delimiter', 'a\tb,c\n', false, [['a', 'b,c']], false],
    ['cut short inside quotes drops the line', 'a\n"b,', true, [['a']], true],
  ])('%s', (_, text, cutShort, rows, truncated) => {
    // A tab anywhere in the text selects the tab delimiter, so the comma in "b,c" stays inside its
    // cell.
    const grid = parseDelimited(text, text.includes('\t') ? '\t' : ',', cutShort)
    expect(grid.rows).toEqual(rows)
    expect(grid.truncated).toBe(truncated)
    expect(grid.name).toBe('')
  })

  // An open quote is an error only when the text is complete; the cut short case above drops that
  // line instead.
  it('fails on a text ending inside quotes', () => {
    expect(() => parseDelimited('a,"b\n', ',', false)).toThrowError(
      expect.objectContaining({ name: 'SheetFormatException', message: 'unterminated quoted field' }),
    )
  })

  // Reaching the limit sets the flag even if nothing follows: exactly 5000 rows are truncated,
  // 4999 are not. An unbroken last line counts too, so 4999 lines plus "y" reach 5000.
  it('stops at 5000 rows and marks only a reached limit', () => {
    const at = parseDelimited('x\n'.repeat(5000), ',', false)
    expect(at.rows).toHaveLength(5000)
    expect(at.truncated).toBe(true)
    const below = parseDelimited('x\n'.repeat(4999), ',', false)
    expect(below.rows).toHaveLength(4999)
    expect(below.truncated).toBe(false)
    const last = parseDelimited(`${'x\n'.repeat(4999)}y`, ',', false)
    expect(last.rows).toHaveLength(5000)
    expect(last.truncated).toBe(true)
    expect(parseDelimited('x\n'.repeat(6000), ',', false).rows).toHaveLength(5000)
  })

  // The mark must go before parsing, or it would stick to the first header. Breaks inside quotes
  // stay as CRLF, and the trailing comma yields an empty third cell.
  it('reads a CSV file with a mark, quotes and line breaks in cells', () => {
    const file = new TextEncoder().encode(
      '\uFEFFname,note,amount\r\n"Smith, J.","said ""hi""\r\nthen left",12.5\r\n中文,"",\r\n',
    )
    const grid = parseDelimited(decodeTableText(file), ',', false)
    expect(grid.rows).toEqual([
      ['name', 'note', 'amount'],
      ['Smith, J.', 'said "hi"\r\nthen left', '12.5'],
      ['中文', '', ''],
    ])
    expect(grid.columns).toBe(3)
    expect(grid.isEmpty).toBe(false)
    expect(grid.truncated).toBe(false)
  })

  // The widest row sets the column count, here 3 from the second row. A grid is empty when its
  // cells are all blank, even though ",,\n\n" does hold rows.
  it('derives columns and emptiness', () => {
    expect(parseDelimited('a\nb,c,d\n', ',', false).columns).toBe(3)
    expect(parseDelimited(',,\n\n', ',', false).isEmpty).toBe(true)
    expect(parseDelimited('', ',', false).columns).toBe(0)
    expect(parseDelimited('', ',', false).isEmpty).toBe(true)
  })
})
