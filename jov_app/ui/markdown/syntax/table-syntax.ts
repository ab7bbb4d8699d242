// Two passes that bring the tables models write into the form the parser takes: an empty line
// before a header that follows a paragraph line directly, and bold header cells. Both return the
// very text they were given when they change nothing.

const fenceOpener = /^[ \t]*(?:>[ \t]?)*[ \t]*(`{3,}|~{3,})/
const fenceClose = /^[ \t]*(?:>[ \t]?)*[ \t]*(`{3,}|~{3,})[ \t]*$/
const pipe = /(?<!\\)\|/
const delimiterCell = /^\s*:?-+:?\s*$/
const quoteStrip = /^(?:>[ \t]?)*/
const rowPrefix = /^[ \t]*(?:>[ \t]?)*/
const quotePrefix = /^[ \t]*(?:>[ \t]?)+/
const blockLine =
  /^(?:#{1,6}(?:[ \t]|$)|(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)|(?:-{3,}|\*{3,}|_{3,})[ \t]*$|(?:`{3,}|~{3,}))/

function unquoted(row: string): string {
  return row.trim().replace(quoteStrip, '').trim()
}

function cellsOf(row: string): string[] {
  let inner = row.startsWith('|') ? row.slice(1) : row
  if (inner.endsWith('|') && !inner.endsWith('\\|')) inner = inner.slice(0, -1)
  return inner.split(pipe)
}

function isHeader(line: string, next: string): boolean {
  const delimiter = unquoted(next)
  if (!delimiter.includes('-')) return false
  const cells = cellsOf(delimiter)
  return cellsOf(unquoted(line)).length === cells.length && cells.every((cell) => delimiterCell.test(cell))
}

function needsBreakAbove(above: string | undefined, header: string): boolean {
  if (above === undefined || above.trim() === '') return false
  if (header.startsWith(' ') || header.startsWith('\t')) return false
  if (quotePrefix.test(header) && !quotePrefix.test(above)) return false
  const text = unquoted(above).trimEnd()
  return text !== '' && !blockLine.test(text)
}

/** Walks the lines outside fences; `visit` gets each such line's index. True when a fence is left open. */
function outsideFences(lines: readonly string[], visit: (index: number) => number | undefined): boolean {
  let fence: { char: string; length: number } | null = null
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? ''
    if (fence !== null) {
      const run = fenceClose.exec(line)?.[1]
      if (run !== undefined && run[0] === fence.char && run.length >= fence.length) fence = null
      continue
    }
    const run = line.includes('`') || line.includes('~') ? fenceOpener.exec(line)?.[1] : undefined
    if (run !== undefined) {
      fence = { char: run[0] ?? '`', length: run.length }
      continue
    }
    i += visit(i) ?? 0
  }
  return fence !== null
}

/** `text` with an empty line (an empty quote line inside quotes) before tables that need one. */
export function blankLineBeforeTables(text: string): string {
  if (!text.includes('|') || !text.includes('-')) return text
  const lines = text.split('\n')
  const inserts = new Map<number, string>()
  outsideFences(lines, (i) => {
    const line = lines[i] ?? ''
    const next = lines[i + 1]
    if (next === undefined || !line.includes('|') || !isHeader(line, next)) return undefined
    if (needsBreakAbove(lines[i - 1], line)) inserts.set(i, quotePrefix.exec(line)?.[0].trimEnd() ?? '')
    return undefined
  })
  if (inserts.size === 0) return text
  const out: string[] = []
  lines.forEach((line, i) => {
    const insert = inserts.get(i)
    if (insert !== undefined) out.push(insert)
    out.push(line)
  })
  return out.join('\n')
}

function boldRow(row: string): string {
  const prefix = rowPrefix.exec(row)?.[0] ?? ''
  const parts = row.slice(prefix.length).split(pipe)
  const bolded = parts.map((part) => {
    const cell = part.trim()
    if (cell === '' || cell.includes('*') || cell.includes('_')) return part
    const start = part.indexOf(cell)
    return `${part.slice(0, start)}**${cell}**${part.slice(start + cell.length)}`
  })
  return prefix + bolded.join('|')
}

/** `text` with the plain header cells of every table wrapped in "**". */
export function boldTableHeaders(text: string): string {
  if (!text.includes('|') || !text.includes('-')) return text
  const lines = text.split('\n')
  let changed = false
  outsideFences(lines.slice(0, -1), (i) => {
    const line = lines[i] ?? ''
    const next = lines[i + 1]
    if (next === undefined || !line.includes('|') || !isHeader(line, next)) return undefined
    const bold = boldRow(line)
    if (bold !== line) {
      lines[i] = bold
      changed = true
    }
    return 1
  })
  return changed ? lines.join('\n') : text
}

/**
 * Both table passes over `text`, a run of lines ending in a blank line, or null when it leaves a
 * fence open. A non-null result is what the passes give for this part of any longer text that
 * begins with it: no table reaches across a blank line.
 */
export function settledTables(text: string): string | null {
  if (!text.endsWith('\n\n') || outsideFences(text.split('\n'), () => undefined)) return null
  return boldTableHeaders(blankLineBeforeTables(text))
}
