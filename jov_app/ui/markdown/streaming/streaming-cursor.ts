// The cursor a live body appends to its text: a private-use character model text does not hold,
// drawn as a blinking bar wherever it lands (text, table cells, headings) and removed from code.
export const cursorChar = '\uE000'

/**
 * The end of the revealed part of a revealing body, placed like the cursor but never drawn: the
 * few characters before it fade, so new text eases in.
 */
export const revealEndChar = '\uE001'

const fenceLine = /^(?:>\s*)*(?:`{3,}|~{3,})\s*$/
// A delimiter row being typed under a header row; the quote prefix is already gone.
const delimiterRow = /^\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/
const quoteMarks = /^(?:>\s*)*/
const emphasisChars = new Set(['*', '_', '~'])

function isSpaceOrPunct(ch: string): boolean {
  return /[\s\p{P}\p{S}]/u.test(ch)
}

/** `text` with `mark` inside the last cell of the row that ends at `end`. */
function insideLastCell(text: string, end: number, mark: string): string {
  const pipe = text.lastIndexOf('|', end - 1)
  const row = text.slice(0, end).trimEnd()
  if (row.endsWith('|')) return `${text.slice(0, pipe).trimEnd()} ${mark} ${text.slice(pipe)}`
  return `${row}${mark}${text.slice(end)}`
}

/** `text` with the cursor (or `mark`) placed where it does not break the last line's syntax. */
export function withCursor(text: string, mark: string = cursorChar): string {
  const lastBreak = text.lastIndexOf('\n')
  const last = text.slice(lastBreak + 1).trim()
  // A fence or display-math closer must stay alone on its line.
  if (fenceLine.test(last) || last.endsWith('\\]')) return `${text}\n${mark}`
  const unquoted = last.replace(quoteMarks, '')
  if (lastBreak > 0 && unquoted.includes('|') && delimiterRow.test(unquoted)) {
    // A delimiter row with the cursor in it reads as text: the cursor waits in the header.
    const headerBreak = text.lastIndexOf('\n', lastBreak - 1)
    const header = text
      .slice(headerBreak + 1, lastBreak)
      .trim()
      .replace(quoteMarks, '')
    if (header.startsWith('|')) return insideLastCell(text, lastBreak, mark)
  }
  if (last.length >= 2 && last.startsWith('|') && last.endsWith('|')) {
    // Inside the last cell, so the row stays a table row.
    return insideLastCell(text, text.length, mark)
  }
  // Before closing emphasis at the end: an underscore run followed by a letter-like character
  // cannot close, and the cursor counts as one. Moved only after a letter-like character, so
  // no delimiter run changes what it may open or close.
  let run = text.length
  while (run > 0 && emphasisChars.has(text[run - 1] ?? '')) run--
  const before = text[run - 1]
  if (run < text.length && before !== undefined && !isSpaceOrPunct(before)) {
    return `${text.slice(0, run)}${mark}${text.slice(run)}`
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
