import { vevuduTrim } from '../../../state/roleplay/settings/vevudu-channels'

/** The UTF-16 code units a preview may keep per line it shows. */
export const plainPreviewUnitsPerLine = 300

/** Message text as one line of plain text: tags, markdown marks and extra white space taken out. */
export function plainPreview(text: string): string {
  return vevuduTrim(
    text
      .replace(/<[^>]*>/g, '')
      .replace(/[*_`#>]/g, '')
      .replace(/\s+/g, ' '),
  )
}

/**
 * `plainPreview` cut to what a preview of `lines` lines can show, so a very long message costs a
 * bounded amount of layout; the cut never splits a surrogate pair.
 */
export function plainPreviewLines(text: string, lines: number): string {
  const plain = plainPreview(text)
  const limit = plainPreviewUnitsPerLine * lines
  if (plain.length <= limit) return plain
  const last = plain.charCodeAt(limit - 1)
  return plain.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit)
}
