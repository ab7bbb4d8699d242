// Dollar math rewritten into the bracket math the parser reads: "$$…$$" becomes "\[…\]" and
// "$…$" becomes "\(…\)", while prices ("$5 and $10"), code spans and fenced code stay as they
// are. While a text streams, display math whose closer has not arrived becomes an open
// "jov-math-pending" fence, so its source shows instead of a formula that changes with every chunk.

const fenceOpener = /^[ \t]*(?:>[ \t]?)*[ \t]*(`{3,}|~{3,})/
const fenceCloser = /^[ \t]*(?:>[ \t]?)*[ \t]*(`+|~+)[ \t]*$/
const blankLine = /\n[ \t>]*\n/g
const pendingRuns = /^[ \t>]*(`+)/gm
const linePrefix = /^[ \t>]*/
const mathCharacters = /[\\^_{}=+<>]/
const special = /[\n`\\$]/g

/** The info word of a fence the pass writes around display math whose closer has not arrived. */
export const pendingMathInfo = 'jov-math-pending'

interface Fence {
  readonly char: string
  readonly length: number
}

function openFence(line: string): Fence | null {
  const match = fenceOpener.exec(line)
  const run = match?.[1]
  if (match === undefined || match === null || run === undefined) return null
  // A backtick run with another backtick later on its line is a code span, not a fence.
  if (run[0] === '`' && line.indexOf('`', match[0].length) >= 0) return null
  return { char: run[0] ?? '`', length: run.length }
}

function closesFence(line: string, fence: Fence): boolean {
  const run = fenceCloser.exec(line)?.[1]
  return run !== undefined && run[0] === fence.char && run.length >= fence.length
}

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\u00a0' || ch === '\u3000'
}

function isBlank(text: string): boolean {
  return text.trim() === ''
}

function isDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9'
}

/** Text between two dollars that reads as two prices ("5 and "), not as a formula. */
function readsAsPrices(between: string): boolean {
  return isDigit(between[0]) && /\s/.test(between) && !mathCharacters.test(between)
}

/** The position of the "$" that closes inline math opened at `p`, or -1. */
export function inlineDollarCloser(text: string, p: number): number {
  if (p >= text.length - 1 || text[p - 1] === '$') return -1
  const next = text[p + 1]
  if (next === '$' || isSpace(next)) return -1
  let candidate = -1
  for (let q = p + 1; q < text.length; q++) {
    const ch = text[q]
    if (ch === '\n' || ch === '`') return -1
    if (ch === '\\') {
      q++
      continue
    }
    if (ch === '$') {
      candidate = q
      break
    }
  }
  if (candidate < 0) return -1
  if (text[candidate + 1] === '$' || isSpace(text[candidate - 1]) || isDigit(text[candidate + 1])) return -1
  if (readsAsPrices(text.slice(p + 1, candidate))) return -1
  return candidate
}

class MathScanner {
  readonly #text: string
  readonly #streaming: boolean
  #out = ''
  #limit = -1
  #limitFrom = -1
  /** Set when the output could change with later text: an open fence, pending or unclosed "$$". */
  open = false

  constructor(text: string, streaming: boolean) {
    this.#text = text
    this.#streaming = streaming
  }

  run(): string {
    const text = this.#text
    let fence: Fence | null = null
    let lineStart = 0
    let atLineStart = true
    let i = 0
    while (i < text.length) {
      if (atLineStart) {
        atLineStart = false
        const lineEnd = text.indexOf('\n', i)
        const end = lineEnd < 0 ? text.length : lineEnd + 1
        const line = text.slice(i, lineEnd < 0 ? text.length : lineEnd)
        if (fence !== null) {
          if (closesFence(line, fence)) fence = null
          this.#out += text.slice(i, end)
          i = end
          atLineStart = true
          continue
        }
        const opened = openFence(line)
        if (opened !== null) {
          fence = opened
          this.#out += text.slice(i, end)
          i = end
          atLineStart = true
          continue
        }
        lineStart = i
      }
      const ch = text[i]
      if (ch === '\n') {
        this.#out += ch
        i++
        atLineStart = true
      } else if (ch === '`') {
        const end = this.#codeSpanEnd(i)
        this.#out += text.slice(i, end)
        i = end
      } else if (ch === '\\' && i + 1 < text.length) {
        const next = text[i + 1]
        if (next === '[' && this.#streaming && this.#opensPendingBracket(i, lineStart)) {
          this.#pending(i, lineStart)
          return this.#out
        }
        this.#out += ch + next
        i += 2
        if (next === '\n') atLineStart = true
      } else if (ch === '$' && text[i + 1] === '$') {
        const closer = this.#displayCloser(i)
        if (closer >= 0) {
          this.#out += `\\[${text.slice(i + 2, closer)}\\]`
          i = closer + 2
        } else if (this.#streaming && !isBlank(text.slice(i + 2))) {
          this.#pending(i, lineStart)
          return this.#out
        } else {
          // A closer may still arrive after this text.
          this.open = true
          this.#out += '$$'
          i += 2
        }
      } else if (ch === '$') {
        const closer = inlineDollarCloser(text, i)
        if (closer >= 0) {
          this.#out += `\\(${text.slice(i + 1, closer)}\\)`
          i = closer + 1
        } else {
          this.#out += ch
          i++
        }
      } else {
        // Plain characters up to the next one the scanner reacts to are copied in one piece.
        special.lastIndex = i + 1
        const next = special.exec(text)?.index ?? text.length
        this.#out += text.slice(i, next)
        i = next
      }
    }
    if (fence !== null) this.open = true
    return this.#out
  }

  /**
   * Whether the "\\[" at `i` opens display math whose closer has not arrived. On a line that has
   * ended, only one that starts its line with no "]" after it does: "\\[not a link]" and an
   * escape within a line are brackets.
   */
  #opensPendingBracket(i: number, lineStart: number): boolean {
    const text = this.#text
    if (text.indexOf('\\]', i + 2) >= 0) return false
    const lineEnd = text.indexOf('\n', i)
    if (lineEnd < 0) return true
    return (
      linePrefix.exec(text.slice(lineStart, i))?.[0].length === i - lineStart &&
      !text.slice(i + 2, lineEnd).includes(']')
    )
  }

  /** Where a code span that opens at `i` ends; a span never reaches across a blank line. */
  #codeSpanEnd(i: number): number {
    const text = this.#text
    if (i > this.#limit || this.#limitFrom < 0) {
      blankLine.lastIndex = i
      const match = blankLine.exec(text)
      this.#limit = match === null ? text.length : match.index
      this.#limitFrom = i
    }
    let run = 0
    while (text[i + run] === '`') run++
    let j = i + run
    while (j < this.#limit) {
      const p = text.indexOf('`', j)
      if (p < 0 || p >= this.#limit) break
      let r = 0
      while (text[p + r] === '`') r++
      if (r === run) return p + r
      j = p + r
    }
    return i + run
  }

  #displayCloser(i: number): number {
    const text = this.#text
    let closer = text.indexOf('$$', i + 2)
    while (closer >= 0 && text[closer - 1] === '\\') closer = text.indexOf('$$', closer + 1)
    if (closer < 0) return -1
    const between = text.slice(i + 2, closer)
    if (isBlank(between)) return -1
    const lines = between.split('\n')
    for (let k = 1; k < lines.length; k++) if (openFence(lines[k] ?? '') !== null) return -1
    return closer
  }

  /** Writes an open pending-math fence in place of the opener at `i`; the text runs to the end. */
  #pending(i: number, lineStart: number): void {
    this.open = true
    const text = this.#text
    const before = text.slice(lineStart, i)
    const prefix = linePrefix.exec(before)?.[0] ?? ''
    const rest = text.slice(i + 2)
    let longest = 0
    for (const match of rest.matchAll(pendingRuns)) longest = Math.max(longest, match[1]?.length ?? 0)
    const fence = '`'.repeat(Math.max(3, longest + 1))
    if (before.length > prefix.length) this.#out += `\n${prefix}`
    this.#out += `${fence}${pendingMathInfo}\n`
    const lineBreak = rest.indexOf('\n')
    const first = lineBreak < 0 ? rest : rest.slice(0, lineBreak)
    if (!isBlank(first)) {
      this.#out += prefix + first.trimStart()
      if (lineBreak >= 0) this.#out += rest.slice(lineBreak)
    } else if (lineBreak >= 0) {
      this.#out += rest.slice(lineBreak + 1)
    }
  }
}

/**
 * Dollar math of `text` rewritten into bracket math. A text without "$" (and, while streaming,
 * without "\[") is returned as the same object.
 */
export function normalizeMath(text: string, options: { readonly streaming?: boolean } = {}): string {
  const streaming = options.streaming ?? false
  if (!text.includes('$') && !(streaming && text.includes('\\['))) return text
  return new MathScanner(text, streaming).run()
}

/**
 * Dollar math of `text`, a run of lines ending in a blank line, or null when text after it could
 * change that (an open fence, an unclosed "$$" or "\\[" while streaming). A non-null result is
 * what `normalizeMath` gives for this part of any longer text that begins with it.
 */
export function normalizeSettledMath(text: string, streaming: boolean): string | null {
  if (!text.endsWith('\n\n')) return null
  const scanner = new MathScanner(text, streaming)
  const out = scanner.run()
  return scanner.open || !out.endsWith('\n\n') ? null : out
}
