// The cursor a live body appends to its text: a private-use character model text does not hold,
// drawn as a blinking bar wherever it lands (text, table cells, headings) and removed from code.
export const cursorChar = '\uE000'

const fenceLine = /^(?:>\s*)*(?:`{3,}|~{3,})\s*$/

/** `text` with the cursor placed where it does not break the last line's syntax. */
export function withCursor(text: string): string {
  const lastBreak = text.lastIndexOf('\n')
  const last = text.slice(lastBreak + 1).trim()
  // A fence or display-math closer must stay alone on its line.
  if (fenceLine.test(last) || last.endsWith('\\]')) return `${text}\n${cursorChar}`
  if (last.length >= 2 && last.startsWith('|') && last.endsWith('|')) {
    // Inside the last cell, so the row stays a table row.
    const pipe = text.lastIndexOf('|')
    return `${text.slice(0, pipe).trimEnd()} ${cursorChar} ${text.slice(pipe)}`
  }
  return text + cursorChar
}

/** `code` without the cursor, and whether it held one. */
export function withoutCursor(code: string): { readonly code: string; readonly cursor: boolean } {
  if (!code.includes(cursorChar)) return { code, cursor: false }
  return { code: code.split(cursorChar).join(''), cursor: true }
}
