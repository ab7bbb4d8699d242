// The cursor a live body appends to its text: a private-use character model text does not hold,
// drawn as a blinking bar wherever it lands (text, table cells, headings) and removed from code.
export const cursorChar = '\uE000'

/**
 * The end of the revealed part of a revealing body, placed like the cursor but never drawn: the
 * few characters before it fade, so new text eases in.
 */
export const revealEndChar = '\uE001'

const fenceLine = /^(?:>\s*)*(?:`{3,}|~{3,})\s*$/

/** `text` with the cursor (or `mark`) placed where it does not break the last line's syntax. */
export function withCursor(text: string, mark: string = cursorChar): string {
  const lastBreak = text.lastIndexOf('\n')
  const last = text.slice(lastBreak + 1).trim()
  // A fence or display-math closer must stay alone on its line.
  if (fenceLine.test(last) || last.endsWith('\\]')) return `${text}\n${mark}`
  if (last.length >= 2 && last.startsWith('|') && last.endsWith('|')) {
    // Inside the last cell, so the row stays a table row.
    const pipe = text.lastIndexOf('|')
    return `${text.slice(0, pipe).trimEnd()} ${mark} ${text.slice(pipe)}`
  }
  return text + mark
}

/** `code` without the cursor and the reveal end, whether it held the cursor, and whether either. */
export function withoutCursor(code: string): {
  readonly code: string
  readonly cursor: boolean
  readonly end: boolean
} {
  const cursor = code.includes(cursorChar)
  const end = cursor || code.includes(revealEndChar)
  if (!end) return { code, cursor, end }
  return { code: code.replaceAll(cursorChar, '').replaceAll(revealEndChar, ''), cursor, end }
}
