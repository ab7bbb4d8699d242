/** 0 → A, 25 → Z, 26 → AA, 701 → ZZ, 702 → AAA. */
export function columnLetters(index: number): string {
  let n = index + 1
  let letters = ''
  while (n > 0) {
    const rest = (n - 1) % 26
    letters = String.fromCharCode(65 + rest) + letters
    n = Math.floor((n - 1) / 26)
  }
  return letters
}

const numeric = /^[-+]?(\d{1,3}(,\d{3})+|\d+)?(\.\d+)?%?$/

/** Whether a cell reads as a number (aligned right): "42", "-3.5", "1,234.5", ".5", "12%". */
export function isNumericCell(text: string): boolean {
  if (text === '' || text === '.') return false
  return numeric.test(text.trim())
}

export const measuredRows = 120
export const measuredChars = 60
export const cellPadding = 24
export const minColumnWidth = 56
export const maxColumnWidth = 280

/**
 * Column widths from the first 120 rows, each cell measured by its first 60 characters (the
 * header row with `measureHeader`), plus padding, clamped to 56 … 280.
 */
export function columnWidths(
  rows: readonly (readonly string[])[],
  columns: number,
  measureCell: (text: string) => number,
  measureHeader: (text: string) => number,
): number[] {
  const widths: number[] = []
  for (let column = 0; column < columns; column += 1) {
    let widest = 0
    for (let row = 0; row < Math.min(rows.length, measuredRows); row += 1) {
      const text = rows[row]?.[column] ?? ''
      if (text === '') continue
      const cut = text.length > measuredChars ? text.slice(0, measuredChars) : text
      widest = Math.max(widest, row === 0 ? measureHeader(cut) : measureCell(cut))
    }
    widths.push(Math.min(Math.max(widest + cellPadding + 1, minColumnWidth), maxColumnWidth))
  }
  return widths
}
