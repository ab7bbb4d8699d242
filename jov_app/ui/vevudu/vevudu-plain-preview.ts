/** Message text as one line of plain text: no tags, no markdown marks, single blanks. */
export function plainPreview(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/[*_`#>]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** `plainPreview` cut to what `lines` lines can show: 300 UTF-16 code units a line, no half pair. */
export function plainPreviewLines(text: string, lines: number): string {
  const plain = plainPreview(text)
  const limit = 300 * lines
  if (plain.length <= limit) return plain
  const last = plain.charCodeAt(limit - 1)
  return plain.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit)
}
