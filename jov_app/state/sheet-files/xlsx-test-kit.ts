/*
 * Builds small XLSX packages in memory for tests. workbookParts returns the XML parts keyed by
 * path, so a test can alter or drop one before zipParts packs them into archive bytes.
 */
import { strToU8, zipSync } from 'fflate'

const NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

export type WorkbookSheet = { name: string; xml: string; state?: string; rel?: string }

/** A minimal workbook package; `parts` adds or replaces parts by path. */
export function workbookParts(
  sheets: WorkbookSheet[],
  options: { strings?: string[]; styles?: string; date1904?: boolean } = {},
): Record<string, string> {
  const parts: Record<string, string> = {
    '_rels/.rels': `<Relationships><Relationship Id="rId1" Type="${NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  }
  // Setting rel renames the relationship only; the sheet tag below still asks for rId1, rId2 and
  // so on, which allows a sheet whose relationship cannot be found.
  const rels = sheets.map(
    (s, i) =>
      `<Relationship Id="${s.rel ?? `rId${i + 1}`}" Type="${NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`,
  )
  rels.push(`<Relationship Id="rS" Type="${NS}/sharedStrings" Target="sharedStrings.xml"/>`)
  // An absolute target, unlike the relative ones above, so both forms of path get resolved. The
  // relationship is written even when no styles part is.
  rels.push(`<Relationship Id="rT" Type="${NS}/styles" Target="/xl/styles.xml"/>`)
  parts['xl/_rels/workbook.xml.rels'] = `<Relationships>${rels.join('')}</Relationships>`
  // Names go in unescaped, so a caller must pass text that is already valid inside an XML
  // attribute.
  const sheetTags = sheets.map(
    (s, i) =>
      `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"${s.state ? ` state="${s.state}"` : ''}/>`,
  )
  parts['xl/workbook.xml'] =
    `<?xml version="1.0"?><workbook xmlns:r="${NS}"><workbookPr date1904="${options.date1904 ? 1 : 0}"/><sheets>${sheetTags.join('')}</sheets></workbook>`
  sheets.forEach((s, i) => {
    parts[`xl/worksheets/sheet${i + 1}.xml`] = `<worksheet><sheetData>${s.xml}</sheetData></worksheet>`
  })
  if (options.strings)
    parts['xl/sharedStrings.xml'] =
      `<sst>${options.strings.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`
  if (options.styles) parts['xl/styles.xml'] = options.styles
  return parts
}

/**
 * Level 0 stores the entries uncompressed and level 6 deflates them, which reaches both methods a
 * zip reader has to handle.
 */
export function zipParts(parts: Record<string, string | Uint8Array>, level: 0 | 6 = 6): Uint8Array {
  const files: Record<string, [Uint8Array, { level: 0 | 6 }]> = {}
  for (const [name, content] of Object.entries(parts))
    files[name] = [typeof content === 'string' ? strToU8(content) : content, { level }]
  return zipSync(files)
}
