/*
 * Checks the workbook reader against files that a locally installed office suite writes, rather
 * than against hand-built archives. Each test converts a text fixture to xlsx in a temporary
 * directory, looks at the raw parts to confirm that the file holds the intended structure, and
 * then compares the parsed grid. Without the suite on the machine the tests are skipped.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { decodeTableText, parseDelimited } from './delimited'
import { parseXlsx } from './xlsx-reader'
import { ZipDirectory } from './zip-directory'

/**
 * execFileSync throws when which exits with an error, so the empty catch moves on to the next
 * name. A null result makes the suite below skip.
 */
function officeBinary(): string | null {
  for (const name of ['soffice', 'libreoffice']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null
    } catch {}
  }
  return null
}

const office = officeBinary()
const dir = mkdtempSync(join(tmpdir(), 'sheet-files-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Written by hand so the test shows what the workbook must hold: quotes, a line break in a cell, a mark.
const CSV =
  '\uFEFFname,born,note\r\nAda,2023-03-15,"two\nlines, ""quoted"""\r\nBo,1999-12-31,plain\r\nAda,2024-01-02,\r\n'

/**
 * A flat XML spreadsheet whose first cell spans two columns. The covered cell holds the second
 * column's place, so 3.5 belongs to the third.
 */
const MERGED = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:body><office:spreadsheet><table:table table:name="Merged">
<table:table-row><table:table-cell table:number-columns-spanned="2" office:value-type="string"><text:p>Wide</text:p></table:table-cell><table:covered-table-cell/><table:table-cell office:value-type="float" office:value="3.5"><text:p>3.5</text:p></table:table-cell></table:table-row>
<table:table-row><table:table-cell office:value-type="string"><text:p>Wide</text:p></table:table-cell><table:table-cell office:value-type="string"><text:p>中文</text:p></table:table-cell></table:table-row>
</table:table></office:spreadsheet></office:body></office:document>`

/**
 * The suite names its output after the input, so the result is found by swapping the extension. A
 * profile inside the temporary directory keeps the run apart from the user's own settings and is
 * removed with it.
 */
function convert(file: string, content: string, filter?: string): Uint8Array {
  writeFileSync(join(dir, file), content)
  const args = [`-env:UserInstallation=file://${join(dir, 'profile')}`, '--headless']
  if (filter) args.push(`--infilter=${filter}`)
  args.push('--convert-to', 'xlsx', '--outdir', join(dir, 'out'), join(dir, file))
  execFileSync(office as string, args, { stdio: 'ignore', timeout: 120_000 })
  return new Uint8Array(readFileSync(join(dir, 'out', file.replace(/\.\w+$/, '.xlsx'))))
}

/**
 * A part that is absent reads as undefined, which decodes to an empty string, so a positive match
 * on it fails as a plain assertion.
 */
const part = (workbook: Uint8Array, name: string) =>
  new TextDecoder().decode(new ZipDirectory(workbook).read(name))

describe.skipIf(office === null)('workbooks written by the office suite', () => {
  it('reads the same cells from a CSV and from its workbook, dates shown as dates', () => {
    // Encoding the fixture turns its leading U+FEFF into the three-byte mark, so this also checks
    // that the mark doesn't end up in the first header cell.
    const csv = parseDelimited(decodeTableText(new TextEncoder().encode(CSV)), ',', false)
    const expected = [
      ['name', 'born', 'note'],
      ['Ada', '2023-03-15', 'two\nlines, "quoted"'],
      ['Bo', '1999-12-31', 'plain'],
      ['Ada', '2024-01-02', ''],
    ]
    expect(csv.rows).toEqual(expected)
    const workbook = convert('people.csv', CSV, 'CSV:44,34,76,1')
    // the texts travel as shared strings, the dates as serials with a date style
    expect(part(workbook, 'xl/sharedStrings.xml')).toContain('quoted')
    // If the dates had been stored as text, the comparison below could pass without any serial
    // being formatted.
    expect(part(workbook, 'xl/sharedStrings.xml')).not.toContain('2023')
    expect(part(workbook, 'xl/styles.xml')).toMatch(/formatCode="[^"]*yyyy/)
    const [grid, ...rest] = parseXlsx(workbook)
    expect(rest).toEqual([])
    expect(grid?.name).toBe('people')
    expect(grid?.rows).toEqual(expected)
    expect(grid?.truncated).toBe(false)
  }, 120_000)

  it('shows a merged range in its first cell', () => {
    const workbook = convert('merged.fods', MERGED)
    // Confirms that the conversion kept the merge; otherwise the grid check would prove nothing
    // about merged ranges.
    expect(part(workbook, 'xl/worksheets/sheet1.xml')).toContain('<mergeCell ref="A1:B1"')
    const [grid] = parseXlsx(workbook)
    expect(grid?.name).toBe('Merged')
    // The covered cell shows as empty rather than repeating the text, and the shorter second row
    // is padded to the width of three.
    expect(grid?.rows).toEqual([
      ['Wide', '', '3.5'],
      ['Wide', '中文', ''],
    ])
  }, 120_000)
})
