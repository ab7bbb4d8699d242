/*
 * Turns the bytes of an XLSX package into grids of display text. parseXlsx follows relationship
 * parts from the package root to the workbook, and from there to the shared strings, the styles
 * and the visible sheets. Strings and styles are parsed before the sheets, because cells refer to
 * both by position. readSheet then scans a sheet's flat token stream into a sparse map of rows and
 * columns, and buildGrid squares it off into rows of equal length. One cell budget is passed from
 * sheet to sheet and shrinks by the area of each finished grid.
 */
import { formatSheetNumber } from './number-format'
import { SheetFormatException, SheetGrid } from './sheet-grid'
import { type XmlTag, xmlTags, xmlTokens } from './xml-tokens'
import { ZipDirectory } from './zip-directory'

export const SHEET_ROW_LIMIT = 5000
/**
 * Counts the area of the finished grids, blanks included, across the workbook: one sheet of 5,000
 * rows by 50 columns uses it up.
 */
export const WORKBOOK_CELL_BUDGET = 250_000

type Rel = { type: string; target: string }

const BUILT_IN_FORMATS = new Map<number, string>([
  [0, 'General'],
  [1, '0'],
  [2, '0.00'],
  [3, '#,##0'],
  [4, '#,##0.00'],
  [9, '0%'],
  [10, '0.00%'],
  [11, '0.00E+00'],
  [14, 'yyyy-mm-dd'],
  [15, 'd-mmm-yy'],
  [16, 'd-mmm'],
  [17, 'mmm-yy'],
  [18, 'h:mm AM/PM'],
  [19, 'h:mm:ss AM/PM'],
  [20, 'h:mm'],
  [21, 'h:mm:ss'],
  [22, 'yyyy-mm-dd h:mm'],
  [37, '#,##0 ;(#,##0)'],
  [38, '#,##0 ;[Red](#,##0)'],
  [39, '#,##0.00;(#,##0.00)'],
  [40, '#,##0.00;[Red](#,##0.00)'],
  [45, 'mm:ss'],
  [46, '[h]:mm:ss'],
  [47, 'mmss.0'],
  [48, '##0.0E+0'],
  [49, '@'],
])

const utf8 = new TextDecoder('utf-8', { fatal: false })

function wholeNumber(text: string | undefined): number | undefined {
  // Rejects "1.5", "1e3" and the empty string, which Number alone would turn into 1.5, 1000 and 0.
  // Digits beyond the safe integer range give undefined too.
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined
  const value = Number(text)
  return Number.isSafeInteger(value) ? value : undefined
}

function floatOf(text: string): number | undefined {
  const t = text.trim()
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t)
  if (/^[+-]?(NaN|Infinity)$/.test(t)) return Number(t)
  return undefined
}

export function resolvePartPath(base: string, target: string): string {
  // A leading slash means from the package root; otherwise the target is relative to base, which
  // must end in a slash or be empty. With base "xl/", "../media/a.xml" becomes "media/a.xml".
  const joined = target.startsWith('/') ? target.slice(1) : base + target
  const out: string[] = []
  for (const segment of joined.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') out.pop()
    else out.push(segment)
  }
  return out.join('/')
}

function relationships(xml: string | undefined, base: string): Map<string, Rel> {
  const rels = new Map<string, Rel>()
  if (xml === undefined) return rels
  for (const tag of xmlTags(xml)) {
    if (tag.name !== 'Relationship' || tag.end) continue
    const id = tag.attributes.get('Id')
    const target = tag.attributes.get('Target')
    // An external target is not a path inside the package, so it must not be resolved as a part.
    if (id === undefined || target === undefined || tag.attributes.get('TargetMode') === 'External') continue
    rels.set(id, { type: tag.attributes.get('Type') ?? '', target: resolvePartPath(base, target) })
  }
  return rels
}

function firstOfType(rels: Map<string, Rel>, suffix: string): string | undefined {
  for (const rel of rels.values()) if (rel.type.endsWith(suffix)) return rel.target
  return undefined
}

function sharedStrings(xml: string | undefined): string[] {
  const strings: string[] = []
  if (xml === undefined) return strings
  let current: string | undefined
  let inT = false
  let inPhonetic = false
  for (const token of xmlTokens(xml)) {
    if (token.kind === 'text') {
      // Text accumulates over several t elements, so rich text runs "ab" and "cd" in one si give
      // "abcd". Text inside rPh is a phonetic reading, not part of the string.
      if (inT && !inPhonetic && current !== undefined) current += token.text
      continue
    }
    if (token.name === 'si') {
      if (token.end) {
        // An empty entry still takes a slot, since cells name strings by index and a skipped one
        // would shift those after it.
        strings.push(current ?? '')
        current = undefined
      } else if (token.selfClosing) {
        strings.push('')
      } else {
        current = ''
      }
    } else if (token.name === 't') {
      if (token.end) inT = false
      else if (!token.selfClosing) inT = true
    } else if (token.name === 'rPh') {
      if (token.end) inPhonetic = false
      else if (!token.selfClosing) inPhonetic = true
    }
  }
  return strings
}

class Styles {
  readonly #formats: (string | undefined)[]

  private constructor(formats: (string | undefined)[]) {
    this.#formats = formats
  }

  static parse(xml: string | undefined): Styles {
    const formats: (string | undefined)[] = []
    if (xml === undefined) return new Styles(formats)
    const custom = new Map<number, string>()
    let inCellXfs = false
    for (const tag of xmlTags(xml)) {
      if (tag.name === 'numFmt' && !tag.end) {
        const id = wholeNumber(tag.attributes.get('numFmtId'))
        const code = tag.attributes.get('formatCode')
        if (id !== undefined && code !== undefined) custom.set(id, code)
      } else if (tag.name === 'cellXfs') {
        // cellStyleXfs holds xf tags as well, but a cell's style number counts within cellXfs, so
        // those outside it must not be added.
        inCellXfs = !tag.end && !tag.selfClosing
      } else if (tag.name === 'xf' && !tag.end && inCellXfs) {
        const id = wholeNumber(tag.attributes.get('numFmtId') ?? '0') ?? 0
        const code = custom.get(id) ?? BUILT_IN_FORMATS.get(id)
        // An unknown id pushes undefined rather than nothing, which keeps later style indexes
        // aligned. Ids 27 to 36 and 50 to 58 get a date format when the workbook declares no code
        // for them.
        formats.push(code ?? ((id >= 27 && id <= 36) || (id >= 50 && id <= 58) ? 'yyyy-mm-dd' : undefined))
      }
    }
    return new Styles(formats)
  }

  formatOf(index: number | undefined): string | undefined {
    if (index === undefined || index < 0 || index >= this.#formats.length) return undefined
    return this.#formats[index]
  }
}

function columnOf(ref: string): number | undefined {
  let value = 0
  let letters = 0
  for (const ch of ref.toUpperCase()) {
    const c = ch.charCodeAt(0)
    if (c < 65 || c > 90) break
    // Base 26 with digits 1 to 26: "AB12" gives 1, then 1 * 26 + 2 = 28, and the caller gets 27,
    // counted from zero.
    value = value * 26 + (c - 64)
    letters++
  }
  return letters > 0 ? value - 1 : undefined
}

type Cell = {
  type: string | undefined
  style: number | undefined
  value: string | undefined
  inline: string | undefined
}

function cellText(cell: Cell, strings: string[], styles: Styles, date1904: boolean): string {
  const value = cell.value
  switch (cell.type) {
    case 's': {
      const index = wholeNumber(value)
      return index !== undefined && index >= 0 && index < strings.length ? (strings[index] as string) : ''
    }
    case 'inlineStr':
      return cell.inline ?? value ?? ''
    case 'b':
      return value === '1' ? 'TRUE' : value === '0' ? 'FALSE' : (value ?? '')
    case 'str':
    case 'e':
      return value ?? ''
    default: {
      if (value === undefined || value === '') return cell.inline ?? ''
      const number = floatOf(value)
      // Untyped cells and unlisted types land here, so a value that is not a number, such as an
      // ISO date string, passes through unformatted.
      if (number === undefined) return value
      return formatSheetNumber(styles.formatOf(cell.style), date1904, number)
    }
  }
}

function readSheet(
  name: string,
  xml: string,
  strings: string[],
  styles: Styles,
  date1904: boolean,
  budget: number,
): SheetGrid {
  const cells = new Map<number, Map<number, string>>()
  let stored = 0
  let truncated = false
  let nextRow = 0
  let nextColumn = 0
  let row: number | undefined
  let column: number | undefined
  let cell: Cell = { type: undefined, style: undefined, value: undefined, inline: undefined }
  let inValue = false
  let inInline = false
  let inPhonetic = false
  // Stores the open cell; column is undefined when none is open. Blank text is dropped, so cells
  // that carry only a style do not enlarge the grid.
  const flush = (): void => {
    if (row === undefined || column === undefined) return
    const text = cellText(cell, strings, styles, date1904)
    if (text === '') return
    let line = cells.get(row)
    if (line === undefined) {
      line = new Map()
      cells.set(row, line)
    }
    line.set(column, text)
    stored++
  }
  for (const token of xmlTokens(xml)) {
    if (token.kind === 'text') {
      if (inValue) cell.value = (cell.value ?? '') + token.text
      else if (inInline && !inPhonetic && cell.inline !== undefined) cell.inline += token.text
      continue
    }
    const tag: XmlTag = token
    if (tag.name === 'row') {
      if (tag.end) continue
      const r = wholeNumber(tag.attributes.get('r'))
      // An explicit number repositions the counter: r="7" gives index 6 and leaves 7 for a
      // following row without r.
      if (r !== undefined) nextRow = r - 1
      row = nextRow
      if (row >= SHEET_ROW_LIMIT) {
        truncated = true
        break
      }
      nextColumn = 0
      nextRow++
    } else if (tag.name === 'c') {
      if (tag.end) {
        flush()
        column = undefined
        // Stops the scan early on a dense sheet; buildGrid applies the stricter limit on area.
        if (stored >= budget) {
          truncated = true
          break
        }
        continue
      }
      const ref = tag.attributes.get('r') ?? ''
      const letters = columnOf(ref)
      if (letters !== undefined) nextColumn = letters
      column = nextColumn
      const digits = /\d+/.exec(ref)
      // The cell's own reference overrides the row tag: "B7" goes to row index 6, and later cells
      // without digits stay there until the next row tag.
      if (digits !== null) row = Number(digits[0]) - 1
      cell = {
        type: tag.attributes.get('t'),
        style: wholeNumber(tag.attributes.get('s')),
        value: undefined,
        inline: undefined,
      }
      if (tag.selfClosing) {
        // No end tag is due, so the cell is closed here; clearing column keeps a stray end tag
        // from storing it again.
        flush()
        column = undefined
      }
      nextColumn++
    } else if (tag.name === 'v') {
      if (tag.end) inValue = false
      else {
        cell.value = ''
        inValue = !tag.selfClosing
      }
    } else if (tag.name === 'is') {
      if (tag.end) inInline = false
      else {
        cell.inline = ''
        inInline = true
      }
    } else if (tag.name === 'rPh') {
      if (tag.end) inPhonetic = false
      else if (!tag.selfClosing) inPhonetic = true
    }
  }
  return buildGrid(name, cells, stored, truncated, budget)
}

function buildGrid(
  name: string,
  cells: Map<number, Map<number, string>>,
  stored: number,
  truncated: boolean,
  budget: number,
): SheetGrid {
  if (stored === 0) return new SheetGrid(name, [], truncated)
  let lastRow = -1
  for (const r of cells.keys()) if (r > lastRow) lastRow = r
  let width = 0
  let kept = 0
  for (let i = 0; i <= lastRow; i++) {
    let w = width
    const line = cells.get(i)
    if (line !== undefined) for (const c of line.keys()) if (c > w) w = c
    // Tests the rectangle as it would be with this row added. With a budget of 10 and four
    // columns, rows 0 and 1 cost 4 and 8, row 2 would cost 12, so two rows are kept. Empty rows in
    // between count as well.
    if ((w + 1) * (i + 1) > budget) {
      truncated = true
      break
    }
    // Taken over only after the check, so a row that does not fit cannot widen the rows already
    // kept.
    width = w
    kept = i + 1
  }
  const rows: string[][] = []
  for (let i = 0; i < kept; i++) {
    const out = new Array<string>(width + 1).fill('')
    const line = cells.get(i)
    if (line !== undefined) for (const [c, text] of line) if (c >= 0 && c <= width) out[c] = text
    rows.push(out)
  }
  return new SheetGrid(name, rows, truncated)
}

/** The visible sheets of an XLSX workbook, in workbook order; never empty. */
export function parseXlsx(bytes: Uint8Array): SheetGrid[] {
  const zip = new ZipDirectory(bytes)
  const text = (path: string): string | undefined => {
    const data = zip.read(path)
    return data === undefined ? undefined : utf8.decode(data)
  }
  const packageRels = relationships(text('_rels/.rels'), '')
  const workbookPath = firstOfType(packageRels, '/officeDocument') ?? 'xl/workbook.xml'
  const workbook = text(workbookPath)
  if (workbook === undefined) throw new SheetFormatException('no workbook')
  const slash = workbookPath.lastIndexOf('/')
  // For "xl/workbook.xml" this is "xl/", and the relationships are read from
  // "xl/_rels/workbook.xml.rels"; without a slash, base is empty.
  const base = workbookPath.slice(0, slash + 1)
  const fileName = workbookPath.slice(slash + 1)
  const rels = relationships(text(resolvePartPath(base, `_rels/${fileName}.rels`)), base)
  const strings = sharedStrings(text(firstOfType(rels, '/sharedStrings') ?? `${base}sharedStrings.xml`))
  const styles = Styles.parse(text(firstOfType(rels, '/styles') ?? `${base}styles.xml`))

  let date1904 = false
  const sheets: { name: string; target: string }[] = []
  for (const tag of xmlTags(workbook)) {
    if (tag.name === 'workbookPr') {
      const flag = tag.attributes.get('date1904')
      date1904 = flag === '1' || flag === 'true'
    } else if (tag.name === 'sheet' && !tag.end) {
      const state = tag.attributes.get('state')
      if (state === 'hidden' || state === 'veryHidden') continue
      // The tokenizer strips prefixes, so r:id is found under id, while sheetId stays a separate
      // key.
      const rel = rels.get(tag.attributes.get('id') ?? '')
      if (rel === undefined) continue
      sheets.push({ name: tag.attributes.get('name') ?? '', target: rel.target })
    }
  }

  let budget = WORKBOOK_CELL_BUDGET
  const grids: SheetGrid[] = []
  for (const sheet of sheets) {
    const xml = text(sheet.target)
    if (xml === undefined) continue
    const grid = readSheet(sheet.name, xml, strings, styles, date1904, budget)
    grids.push(grid)
    // Charges the padded rectangle, not the filled cells: 1,000 rows by 20 columns cost 20,000.
    // Once nothing is left, the remaining sheets are omitted.
    budget -= grid.rows.length * grid.columns
    if (budget <= 0) break
  }
  if (grids.length === 0) throw new SheetFormatException('no sheets')
  return grids
}
