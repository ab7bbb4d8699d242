// Repair of half-written markdown while a reply streams: the text is turned into one that renders
// as its final form will, so no half-typed syntax flashes as raw characters. Only the tail after
// the last safe block boundary is looked at; the head before it is returned untouched.
import { afterQuotePrefix } from './quote-prefix'
import { startsWithText } from './text-prefix'

// The line patterns below apply to a line after its quote prefix (`afterQuotePrefix`). A run of
// backticks followed later on its line by a backtick opens no fence; the run is taken whole
// (lookahead and back-reference) so a long run cannot backtrack.
const fenceOpener = /^(?=(`{3,}|~{3,}))\1(?!.*`)/
const fenceCloser = /^(`{3,}|~{3,})[ \t]*$/
const partialLine = /^(?:#{1,6}|[-*+]|\d{1,9}[.)]|=+|-{2}|_{1,2}|\*{2}|`{1,2}|~{1,2}|>|\${1,2})?[ \t]*$/
const tableRow = /^\|/
const delimiterStart = /^:?-/
const delimiterCell = /^\s*:?-+:?\s*$/
const unescapedPipe = /(?<!\\)\|/
const quoteStrip = /^(?:>[ \t]?)*/
const tagTail = /<[A-Za-z/!][^<>\n]*$/
const quoteOnlyLine = /^[\s>]*$/

/** Rescans of one tail at most; each rescan only ever shortens the text. */
const maxRescans = 8

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\u00a0' || ch === '\u3000'
}

function isPunct(ch: string | undefined): boolean {
  if (ch === undefined || ch === '') return false
  const code = ch.charCodeAt(0)
  if (code < 128) {
    return (
      (code >= 0x21 && code <= 0x2f) ||
      (code >= 0x3a && code <= 0x40) ||
      (code >= 0x5b && code <= 0x60) ||
      (code >= 0x7b && code <= 0x7e)
    )
  }
  return (
    (code >= 0x3000 && code <= 0x303f) ||
    (code >= 0xff00 && code <= 0xff65) ||
    code === 0x2014 ||
    code === 0x2026
  )
}

/** Whether `text[from, to)` is empty or white space only. */
function isBlank(text: string, from: number, to = text.length): boolean {
  for (let i = from; i < to; i++) if (!isSpace(text[i])) return false
  return true
}

function trimEnd(text: string): string {
  let end = text.length
  while (end > 0 && isSpace(text[end - 1])) end--
  return end === text.length ? text : text.slice(0, end)
}

/** Line scan of a text: where the last block ended and whether a fence is open. */
class BlockScan {
  safe = 0
  fenceStart: number | null = null
  fenceChar: string | null = null
  fenceLength = 0

  copy(): BlockScan {
    const next = new BlockScan()
    next.safe = this.safe
    next.fenceStart = this.fenceStart
    next.fenceChar = this.fenceChar
    next.fenceLength = this.fenceLength
    return next
  }

  /** Feeds one line (without its line break) that starts at `offset`. */
  addLine(line: string, offset: number): void {
    if (this.fenceChar !== null) {
      const run = fenceCloser.exec(afterQuotePrefix(line))?.[1]
      if (run !== undefined && run[0] === this.fenceChar && run.length >= this.fenceLength) {
        this.fenceChar = null
        this.safe = offset + line.length + 1
      }
      return
    }
    const run = fenceOpener.exec(afterQuotePrefix(line))?.[1]
    if (run === undefined) {
      if (quoteOnlyLine.test(line)) this.safe = offset + line.length + 1
      return
    }
    this.fenceChar = run[0] ?? null
    this.fenceLength = run.length
    this.fenceStart = offset
  }

  static of(text: string): BlockScan {
    const scan = new BlockScan()
    const lines = text.split('\n')
    if (lines.length >= 2 && lines[lines.length - 1] === '') lines.pop()
    let offset = 0
    for (const line of lines) {
      scan.addLine(line, offset)
      offset += line.length + 1
    }
    scan.safe = Math.min(scan.safe, text.length)
    return scan
  }
}

interface Opener {
  readonly delimiter: string
  readonly at: number
}

/** Inline scan of one tail: what is left open at its end. */
class InlineScan {
  readonly openers: Opener[] = []
  codeStart: number | null = null
  codeTicks = 0
  linkCut: number | null = null
  imageCut: number | null = null
  trailingRun: number | null = null

  constructor(readonly text: string) {
    this.#walk()
  }

  #walk(): void {
    const text = this.text
    const length = text.length
    const brackets: number[] = []
    let i = 0
    walk: while (i < length) {
      const ch = text[i]
      switch (ch) {
        case '\\': {
          if (i + 1 >= length) {
            i++
            break
          }
          const next = text[i + 1]
          if (next === '(' || next === '[') {
            // Math written by the math pass: skip to its closer, nesting ignored.
            const close = text.indexOf(next === '(' ? '\\)' : '\\]', i + 2)
            if (close < 0) break walk
            i = close + 2
          } else {
            i += 2
          }
          break
        }
        case '*':
        case '_':
        case '~':
          i = this.#delimiterRun(i, ch)
          break
        case '[':
          brackets.push(i)
          i++
          break
        case ']': {
          const open = brackets.pop()
          if (open === undefined || text[i + 1] !== '(') {
            i++
            break
          }
          let end = i + 2
          while (end < length && text[end] !== ')' && text[end] !== '\n') end++
          if (end < length && text[end] === ')') {
            i = end + 1
            break
          }
          if (open === 0 || text[open - 1] !== '!') this.linkCut = i + 1
          else this.imageCut = open - 1
          break walk
        }
        case '`': {
          let runEnd = i
          while (runEnd < length && text[runEnd] === '`') runEnd++
          const ticks = runEnd - i
          const close = closingRun(text, runEnd, ticks)
          if (close >= 0) {
            i = close + ticks
            break
          }
          this.codeStart = i
          this.codeTicks = ticks
          break walk
        }
        default:
          i++
      }
    }
    for (const open of brackets) {
      if (open > 0 && text[open - 1] === '!' && (this.imageCut === null || open - 1 < this.imageCut)) {
        this.imageCut = open - 1
      }
    }
  }

  #delimiterRun(at: number, ch: string): number {
    const text = this.text
    let end = at
    while (end < text.length && text[end] === ch) end++
    const length = end - at
    const before = at === 0 ? '\n' : text[at - 1]
    const after = end >= text.length ? '\n' : text[end]
    const leftFlanking = !isSpace(after) && (!isPunct(after) || isSpace(before) || isPunct(before))
    const rightFlanking = !isSpace(before) && (!isPunct(before) || isSpace(after) || isPunct(after))
    const canOpen = ch === '_' ? leftFlanking && (!rightFlanking || isPunct(before)) : leftFlanking
    const canClose = ch === '_' ? rightFlanking && (!leftFlanking || isPunct(after)) : rightFlanking
    const tokens =
      ch === '~'
        ? length === 2
          ? ['~~']
          : []
        : length === 1
          ? [ch]
          : length === 2
            ? [ch + ch]
            : length === 3
              ? [ch + ch, ch]
              : []
    let acted = false
    tokens.forEach((token, index) => {
      if (canClose) {
        const match = this.openers.findLastIndex((opener) => opener.delimiter === token)
        if (match >= 0) {
          this.openers.length = match
          acted = true
          return
        }
      }
      if (canOpen) {
        this.openers.push({ delimiter: token, at: index === 1 ? at + 2 : at })
        acted = true
      }
    })
    if (!acted && isBlank(text, end)) this.trailingRun = at
    return end
  }

  /** Where the text must be cut so nothing half-typed is left at its end. */
  get cut(): number {
    const text = this.text
    let result = this.trailingRun ?? text.length
    if (this.imageCut !== null && this.imageCut < result) result = this.imageCut
    if (
      this.codeStart !== null &&
      this.codeStart < result &&
      isBlank(text, this.codeStart + this.codeTicks)
    ) {
      result = this.codeStart
    }
    const limit = Math.min(result, this.codeStart ?? this.linkCut ?? result)
    const tag = tagTail.exec(text.slice(0, limit))
    if (tag !== null && tag.index < result) result = tag.index
    for (const opener of this.openers) {
      if (opener.at < result && isBlank(text, opener.at + opener.delimiter.length, result)) {
        return opener.at
      }
    }
    return result
  }
}

/** Start of the next backtick run of exactly `ticks` at or after `from`, or -1. */
function closingRun(text: string, from: number, ticks: number): number {
  let i = text.indexOf('`', from)
  while (i >= 0) {
    let end = i
    while (end < text.length && text[end] === '`') end++
    if (end - i === ticks) return i
    i = text.indexOf('`', end)
  }
  return -1
}

function isTableRow(line: string): boolean {
  return tableRow.test(afterQuotePrefix(line))
}

function cells(row: string): string[] {
  let body = row.trim().replace(quoteStrip, '').trim()
  if (body.startsWith('|')) body = body.slice(1)
  if (body.endsWith('|') && !body.endsWith('\\|')) body = body.slice(0, -1)
  if (body.trim() === '') return []
  return body.split(unescapedPipe)
}

/** Offset of a trailing table whose delimiter row is not complete yet, or -1. */
function unfinishedTableAt(tail: string): number {
  let end = tail.length
  while (end > 0 && tail[end - 1] === '\n') end--
  const lines = tail.slice(0, end).split('\n')
  const last = lines.length - 1
  const lastLine = lines[last] ?? ''
  let start: number
  if (isTableRow(lastLine)) {
    start = last
    while (start > 0 && isTableRow(lines[start - 1] ?? '')) start--
  } else if (delimiterStart.test(afterQuotePrefix(lastLine))) {
    start = last
    while (start > 0 && isTableRow(lines[start - 1] ?? '')) start--
  } else {
    return -1
  }
  const header = lines[start]
  if (header === undefined || !isTableRow(header)) return -1
  const next = lines[start + 1]
  if (next !== undefined) {
    const headerCells = cells(header)
    const delimiterCells = cells(next)
    if (
      delimiterCells.length >= headerCells.length &&
      delimiterCells.every((cell) => delimiterCell.test(cell))
    ) {
      return -1
    }
  }
  let offset = 0
  for (let i = 0; i < start; i++) offset += (lines[i] ?? '').length + 1
  return offset
}

/** Drops a last line that is only a bare block marker ("- ", "##", "1.", a lone fence tick). */
function dropPartialLastLine(text: string): string {
  const lineBreak = text.lastIndexOf('\n')
  const last = text.slice(lineBreak + 1)
  if (last === '' || !partialLine.test(afterQuotePrefix(last))) return text
  return lineBreak < 0 ? '' : text.slice(0, lineBreak)
}

function repairInline(text: string): string {
  let current = text
  let scan = new InlineScan(current)
  for (let round = 0; round < maxRescans; round++) {
    const cut = scan.cut
    if (cut >= current.length) break
    current = trimEnd(current.slice(0, cut))
    scan = new InlineScan(current)
  }
  if (scan.linkCut !== null) current = `${current.slice(0, scan.linkCut)}(#)`
  if (scan.codeStart === null && scan.openers.length === 0) return current
  let closed = trimEnd(current)
  if (scan.codeStart !== null) closed += '`'.repeat(scan.codeTicks)
  for (let i = scan.openers.length - 1; i >= 0; i--) closed += scan.openers[i]?.delimiter ?? ''
  return closed
}

function repairWithScan(text: string, scan: BlockScan): string {
  if (scan.fenceChar !== null && scan.fenceStart !== null) {
    // A fence whose opening line is still being typed would flash its info string.
    if (text.indexOf('\n', scan.fenceStart) < 0) return trimEnd(text.slice(0, scan.fenceStart))
    return text
  }
  const head = text.slice(0, scan.safe)
  const original = text.slice(scan.safe)
  let tail = original
  const tableCut = unfinishedTableAt(tail)
  if (tableCut !== -1) tail = trimEnd(tail.slice(0, tableCut))
  tail = repairInline(dropPartialLastLine(tail))
  if (isBlank(tail, 0)) return trimEnd(head)
  if (tableCut === -1 && tail === original) return text
  return head + tail
}

/**
 * Repairs a streaming markdown text in one go: closes open emphasis, strike-through and code
 * spans, gives an unfinished link the target "#", hides an unfinished image, HTML tag or table,
 * and drops a last line that is only a block marker. An empty text is returned unchanged.
 */
export function repairStreamingMarkdown(text: string): string {
  if (text === '') return text
  return repairWithScan(text, BlockScan.of(text))
}

/**
 * The same repair for a text that grows: each complete line is scanned once over the stream.
 * A text that does not extend the previous one starts the scan over. Results always equal
 * `repairStreamingMarkdown` of the same text.
 */
export class StreamingMarkdownRepair {
  #previous = ''
  #offset = 0
  #scan = new BlockScan()

  repair(text: string): string {
    if (!startsWithText(text, this.#previous)) {
      this.#offset = 0
      this.#scan = new BlockScan()
    }
    this.#previous = text
    if (text === '') return text
    for (let lineBreak = text.indexOf('\n', this.#offset); lineBreak >= 0; ) {
      this.#scan.addLine(text.slice(this.#offset, lineBreak), this.#offset)
      this.#offset = lineBreak + 1
      lineBreak = text.indexOf('\n', this.#offset)
    }
    const scan = this.#scan.copy()
    if (this.#offset < text.length) scan.addLine(text.slice(this.#offset), this.#offset)
    scan.safe = Math.min(scan.safe, text.length)
    return repairWithScan(text, scan)
  }
}
