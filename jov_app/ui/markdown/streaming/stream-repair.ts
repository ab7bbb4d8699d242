// Repair of half-written markdown while a reply streams: the text is turned into one that renders
// as its final form will, so no half-typed syntax flashes as raw characters. Only the tail after
// the last safe block boundary is looked at; the head before it is returned untouched. Inline
// syntax is only repaired on the last line while it is being written: on a line that has ended,
// a run that opens or closes nothing already reads as it will once the reply is done.
import { afterQuotePrefix } from '../syntax/quote-prefix'
import { startsWithText } from '../syntax/text-prefix'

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
const tagStart = /[A-Za-z/!]/
const quoteOnlyLine = /^[\s>]*$/

/** Rescans of one tail at most; each rescan only ever shortens the text. */
const maxRescans = 8
/** Characters between the points a long line's scan can be resumed from. */
const pointGap = 128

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

type Delimiter = '*' | '**' | '_' | '__' | '~~'

/**
 * One open emphasis or strike-through run. The list of open runs is kept as shared immutable
 * nodes, so a scan can be resumed from a saved line without copying it, and closing the newest
 * run of a kind is one step however many other runs are open.
 */
interface OpenerNode {
  readonly delimiter: Delimiter
  readonly at: number
  readonly older: OpenerNode | null
  /** The newest run of each kind at or below this node. */
  readonly newest: Readonly<Partial<Record<Delimiter, OpenerNode>>>
  /** The closing delimiters of this run and every older one, newest first. */
  readonly closers: string
}

/** One "[" still open; kept like the open runs. */
interface BracketNode {
  readonly at: number
  readonly below: BracketNode | null
  /** Offset of the "!" of the oldest image bracket at or below this one, or -1. */
  readonly image: number
  /** Start of the line this bracket is on, and the oldest bracket at or below it on that line. */
  readonly lineStart: number
  readonly oldestOnLine: number
}

/** Where a scan stood at the start of a line it walked to: enough to go on from there. */
interface ScanPoint {
  readonly at: number
  readonly lineStart: number
  readonly openers: OpenerNode | null
  readonly brackets: BracketNode | null
  readonly lastRun: LastRun | null
}

/** The last delimiter run walked: it may be a run with nothing after it. */
interface LastRun {
  readonly at: number
  readonly end: number
  readonly acted: boolean
}

/** The line start at `to` after a jump from `from`, looking only at the characters jumped. */
function lineStartAfter(text: string, from: number, to: number, lineStart: number): number {
  for (let i = to - 1; i >= from; i--) if (text[i] === '\n') return i + 1
  return lineStart
}

function pushOpener(older: OpenerNode | null, delimiter: Delimiter, at: number): OpenerNode {
  const node: OpenerNode = {
    delimiter,
    at,
    older,
    newest: older?.newest ?? {},
    closers: delimiter + (older?.closers ?? ''),
  }
  return Object.assign(node, { newest: { ...node.newest, [delimiter]: node } })
}

function pushBracket(below: BracketNode | null, text: string, at: number, lineStart: number): BracketNode {
  const image =
    below !== null && below.image >= 0 ? below.image : at > 0 && text[at - 1] === '!' ? at - 1 : -1
  const oldestOnLine = below !== null && below.lineStart === lineStart ? below.oldestOnLine : at
  return { at, below, image, lineStart, oldestOnLine }
}

/** Counts the characters the inline scans walk: the work a delta costs. */
export interface ScanMeter {
  walked: number
}

/** Inline scan of one tail: what is left open at its end. */
class InlineScan {
  /** Start of the line still being written: syntax from here on may still change. */
  readonly live: number
  openers: OpenerNode | null = null
  codeStart: number | null = null
  codeTicks = 0
  linkCut: number | null = null
  imageCut: number | null = null
  /** Start of a link text still being written on the last line ("[docs", "[docs]"). */
  labelCut: number | null = null
  trailingRun: number | null = null
  #brackets: BracketNode | null = null
  #lastRun: LastRun | null = null
  /**
   * Set once the walk passed a code span, link target or formula opened on an ended line that
   * nothing closes yet: later text may still close it, so no point after it can be resumed from.
   */
  #unresolved = false

  /**
   * Scans `text`, whose line still being written starts at `live`, going on from `from` (a point
   * of an earlier scan of a text with the same beginning) when given; `points` receives a point
   * at each line start the walk reaches.
   */
  constructor(
    readonly text: string,
    live: number,
    from: ScanPoint | null = null,
    points: ScanPoint[] | null = null,
    meter: ScanMeter | null = null,
  ) {
    this.live = live
    let start = 0
    let lineStart = 0
    if (from !== null && from.at <= text.length) {
      start = from.at
      this.openers = from.openers
      this.#brackets = from.brackets
      this.#lastRun = from.lastRun
      lineStart = from.lineStart
    }
    this.#walk(start, lineStart, points)
    if (meter !== null) meter.walked += text.length - start
    const run = this.#lastRun
    if (run !== null && !run.acted && run.at >= live && isBlank(text, run.end)) this.trailingRun = run.at
  }

  #walk(from: number, fromLine: number, points: ScanPoint[] | null): void {
    const text = this.text
    const length = text.length
    let lineStart = fromLine
    let lastPoint = from
    let i = from
    walk: while (i < length) {
      const ch = text[i]
      switch (ch) {
        case '\n':
        case ' ':
          i++
          if (ch === '\n') lineStart = i
          // After white space nothing walked so far looks further on: the walk can go on from
          // here for a longer text. One point every few lines' worth keeps a delta's walk short.
          if (points !== null && !this.#unresolved && (ch === '\n' || i - lastPoint >= pointGap)) {
            lastPoint = i
            points.push({
              at: i,
              lineStart,
              openers: this.openers,
              brackets: this.#brackets,
              lastRun: this.#lastRun,
            })
          }
          break
        case '\\': {
          if (i + 1 >= length) {
            i++
            break
          }
          const next = text[i + 1]
          if (next === '(' || next === '[') {
            // Math written by the math pass: skip to its closer, nesting ignored.
            const close = text.indexOf(next === '(' ? '\\)' : '\\]', i + 2)
            if (close < 0 && i < this.live) {
              // Opened on an ended line: the escapes read as text unless a closer comes.
              this.#unresolved = true
              i += 2
              break
            }
            if (close < 0) break walk
            lineStart = lineStartAfter(text, i, close + 2, lineStart)
            i = close + 2
          } else {
            i += 2
            if (next === '\n') lineStart = i
          }
          break
        }
        case '*':
        case '_':
        case '~':
          i = this.#delimiterRun(i, ch)
          break
        case '[':
          this.#brackets = pushBracket(this.#brackets, text, i, lineStart)
          i++
          break
        case ']': {
          const open = this.#brackets
          if (open === null) {
            i++
            break
          }
          this.#brackets = open.below
          if (text[i + 1] !== '(') {
            // A label that has just closed may be followed by its target next.
            if (i + 1 === length && open.at >= lineStart && open.at >= this.live) this.#cutLabel(open.at)
            i++
            break
          }
          let end = i + 2
          while (end < length && text[end] !== ')' && text[end] !== '\n') end++
          if (end < length && text[end] === ')') {
            i = end + 1
            break
          }
          if (end < length) {
            // A target cut by the end of its line: text, unless a title and ")" follow.
            this.#unresolved = true
            i++
            break
          }
          if (open.at === 0 || text[open.at - 1] !== '!') this.linkCut = i + 1
          else this.imageCut = open.at - 1
          break walk
        }
        case '`': {
          let runEnd = i
          while (runEnd < length && text[runEnd] === '`') runEnd++
          const ticks = runEnd - i
          const close = closingRun(text, runEnd, ticks)
          if (close >= 0) {
            lineStart = lineStartAfter(text, i, close + ticks, lineStart)
            i = close + ticks
            break
          }
          if (i < this.live) {
            // A run on an ended line that nothing closes yet is a run of backticks.
            this.#unresolved = true
            i = runEnd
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
    const open = this.#brackets
    if (open !== null && open.image >= this.live && (this.imageCut === null || open.image < this.imageCut)) {
      this.imageCut = open.image
    }
    // Link text on the last line whose "]" has not come: it may yet become a link.
    const lastLine = text.lastIndexOf('\n') + 1
    if (open !== null && open.lineStart === lastLine && lastLine >= this.live) {
      this.#cutLabel(open.oldestOnLine)
    }
  }

  #cutLabel(at: number): void {
    const cut = at > 0 && this.text[at - 1] === '!' ? at - 1 : at
    if (this.labelCut === null || cut < this.labelCut) this.labelCut = cut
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
    const single = ch as Delimiter
    const double = (ch + ch) as Delimiter
    const tokens: readonly Delimiter[] =
      ch === '~'
        ? length === 2
          ? ['~~']
          : []
        : length === 1
          ? [single]
          : length === 2
            ? [double]
            : length === 3
              ? [double, single]
              : []
    let acted = false
    tokens.forEach((token, index) => {
      if (canClose) {
        const match = this.openers?.newest[token]
        if (match !== undefined) {
          this.openers = match.older
          acted = true
          return
        }
      }
      if (canOpen) {
        this.openers = pushOpener(this.openers, token, index === 1 ? at + 2 : at)
        acted = true
      }
    })
    this.#lastRun = { at, end, acted }
    return end
  }

  /** Where the text must be cut so nothing half-typed is left at its end. */
  get cut(): number {
    const text = this.text
    let result = this.trailingRun ?? text.length
    if (this.imageCut !== null && this.imageCut < result) result = this.imageCut
    if (this.labelCut !== null && this.labelCut < result) result = this.labelCut
    if (
      this.codeStart !== null &&
      this.codeStart < result &&
      isBlank(text, this.codeStart + this.codeTicks)
    ) {
      result = this.codeStart
    }
    const limit = Math.min(result, this.codeStart ?? this.linkCut ?? result)
    const tag = tagTailAt(text, limit)
    if (tag >= this.live && tag < result) result = tag
    // The character after an opener is never white space, so an opener has nothing after it
    // only when the cut falls inside or right after its delimiter: the newest few openers.
    let emptyOpener: number | null = null
    const from = Math.max(result - 2, this.live)
    for (let node = this.openers; node !== null && node.at >= from; node = node.older) {
      if (node.at < result && isBlank(text, node.at + node.delimiter.length, result)) emptyOpener = node.at
    }
    return emptyOpener ?? result
  }

  /** The closing delimiters of the runs left open on the live line, newest first. */
  get closers(): string {
    let closers = ''
    for (let node = this.openers; node !== null && node.at >= this.live; node = node.older) {
      closers += node.delimiter
    }
    return closers
  }
}

/**
 * Start of an HTML tag still open at `limit` (what "<[A-Za-z/!][^<>\n]*$" finds in the text
 * before it), or -1. Only the last "<" can start one, since none may follow it.
 */
function tagTailAt(text: string, limit: number): number {
  const open = limit < 2 ? -1 : text.lastIndexOf('<', limit - 1)
  if (open < 0 || open + 1 >= limit || !tagStart.test(text[open + 1] ?? '')) return -1
  for (let i = open + 2; i < limit; i++) if (text[i] === '>' || text[i] === '\n') return -1
  return open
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
  // Walks back from the end over the trailing rows only, so a long paragraph costs nothing.
  let end = tail.length
  while (end > 0 && tail[end - 1] === '\n') end--
  if (end === 0) return -1
  const lastStart = tail.lastIndexOf('\n', end - 1) + 1
  const lastLine = tail.slice(lastStart, end)
  if (!isTableRow(lastLine) && !delimiterStart.test(afterQuotePrefix(lastLine))) return -1
  let start = lastStart
  while (start > 0) {
    const previous = tail.lastIndexOf('\n', start - 2) + 1
    if (!isTableRow(tail.slice(previous, start - 1))) break
    start = previous
  }
  const headerEnd = start === lastStart ? end : tail.indexOf('\n', start)
  if (!isTableRow(tail.slice(start, headerEnd))) return -1
  if (headerEnd < end) {
    const nextEnd = tail.indexOf('\n', headerEnd + 1)
    const headerCells = cells(tail.slice(start, headerEnd))
    const delimiterCells = cells(tail.slice(headerEnd + 1, nextEnd < 0 || nextEnd > end ? end : nextEnd))
    if (
      delimiterCells.length >= headerCells.length &&
      delimiterCells.every((cell) => delimiterCell.test(cell))
    ) {
      return -1
    }
  }
  return start
}

/**
 * Drops a last line that is only a bare block marker ("- ", "##", "1.", a lone fence tick), when
 * it is the line still being written (from `live` on).
 */
function dropPartialLastLine(text: string, live: number): string {
  const lineBreak = text.lastIndexOf('\n')
  const last = text.slice(lineBreak + 1)
  if (last === '' || lineBreak + 1 < live || !partialLine.test(afterQuotePrefix(last))) return text
  return lineBreak < 0 ? '' : text.slice(0, lineBreak)
}

/** Scan points of one tail, kept between the calls of a growing text. */
class ScanPoints {
  readonly points: ScanPoint[] = []

  /** The latest point at or before `length`. */
  before(length: number): ScanPoint | null {
    const points = this.points
    let low = 0
    let high = points.length - 1
    let found: ScanPoint | null = null
    while (low <= high) {
      const middle = (low + high) >> 1
      const point = points[middle]!
      if (point.at <= length) {
        found = point
        low = middle + 1
      } else {
        high = middle - 1
      }
    }
    return found
  }

  /** Keeps the points a scan of `length` characters found past the last one kept. */
  add(found: readonly ScanPoint[]): void {
    const last = this.points[this.points.length - 1]?.at ?? 0
    for (const point of found) if (point.at > last) this.points.push(point)
  }
}

function scanOf(text: string, live: number, kept: ScanPoints | null, meter: ScanMeter | null): InlineScan {
  if (kept === null) return new InlineScan(text, live, null, null, meter)
  const found: ScanPoint[] = []
  const scan = new InlineScan(text, live, kept.before(text.length), found, meter)
  kept.add(found)
  return scan
}

function repairInline(
  text: string,
  live: number,
  kept: ScanPoints | null = null,
  meter: ScanMeter | null = null,
): string {
  let current = text
  let scan = scanOf(current, live, kept, meter)
  for (let round = 0; round < maxRescans; round++) {
    const cut = scan.cut
    if (cut >= current.length) break
    current = trimEnd(current.slice(0, cut))
    scan = scanOf(current, live, kept, meter)
  }
  if (scan.linkCut !== null) current = `${current.slice(0, scan.linkCut)}(#)`
  const closers = scan.closers
  if (scan.codeStart === null && closers === '') return current
  let closed = trimEnd(current)
  if (scan.codeStart !== null) closed += '`'.repeat(scan.codeTicks)
  return closed + closers
}

function repairWithScan(
  text: string,
  scan: BlockScan,
  kept: ScanPoints | null = null,
  meter: ScanMeter | null = null,
): string {
  if (scan.fenceChar !== null && scan.fenceStart !== null) {
    // A fence whose opening line is still being typed would flash its info string.
    if (text.indexOf('\n', scan.fenceStart) < 0) return trimEnd(text.slice(0, scan.fenceStart))
    return text
  }
  const head = text.slice(0, scan.safe)
  const original = text.slice(scan.safe)
  let tail = original
  // Text before `live` has ended its line; cutting the tail shorter never moves it.
  const live = tail.lastIndexOf('\n') + 1
  const tableCut = unfinishedTableAt(tail)
  if (tableCut !== -1) tail = trimEnd(tail.slice(0, tableCut))
  // What the inline repair hid may leave a bare marker behind ("- [x]", "- **").
  tail = dropPartialLastLine(repairInline(dropPartialLastLine(tail, live), live, kept, meter), live)
  if (isBlank(tail, 0)) return trimEnd(head)
  if (tableCut === -1 && tail === original) return text
  return head + tail
}

/**
 * Repairs a streaming markdown text in one go: closes open emphasis, strike-through and code
 * spans, gives an unfinished link the target "#", hides an unfinished image, link text, HTML tag
 * or table, and drops a last line that is only a block marker. An empty text is returned
 * unchanged.
 */
export function repairStreamingMarkdown(text: string): string {
  if (text === '') return text
  return repairWithScan(text, BlockScan.of(text))
}

/**
 * The same repair for a text that grows: each complete line is scanned once over the stream,
 * and the inline scan of the tail goes on from where the previous call's scan could be resumed,
 * so a delta costs about its own length however long the tail. A text that does not extend the
 * previous one starts over. Results always equal `repairStreamingMarkdown` of the same text.
 */
export class StreamingMarkdownRepair {
  readonly #meter: ScanMeter | null
  #previous = ''
  #offset = 0
  #scan = new BlockScan()
  /** Resume points of the inline scan of the tail that starts at `#pointsBase`. */
  #points = new ScanPoints()
  #pointsBase = 0

  /** `meter` counts the characters the inline scans walk. */
  constructor(meter: ScanMeter | null = null) {
    this.#meter = meter
  }

  repair(text: string): string {
    if (!startsWithText(text, this.#previous)) {
      this.#offset = 0
      this.#scan = new BlockScan()
      this.#points = new ScanPoints()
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
    if (scan.safe !== this.#pointsBase) {
      this.#points = new ScanPoints()
      this.#pointsBase = scan.safe
    }
    return repairWithScan(text, scan, this.#points, this.#meter)
  }
}
