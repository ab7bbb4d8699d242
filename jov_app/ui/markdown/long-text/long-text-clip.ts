// Keeps a long output's head and tail and measures what lies between, so tool outputs of any size
// stay cheap to lay out. Cuts never split an escape sequence or a surrogate pair.
import { ansiEscapeAround, SgrCarry } from '../code/ansi'

export interface ClippedText {
  readonly head: string
  /** Null when the text is shown whole. */
  readonly tail: string | null
  /** Line feeds plus one. */
  readonly totalLines: number
  readonly hiddenLines: number
  readonly hiddenChars: number
  /** The SGR sequence that restores the colours in force where the tail starts, or "". */
  readonly tailPrefix: string
}

const wholeChars = 16_000
const wholeLines = 200
const headChars = 4800
const headLineFeeds = 60
const tailChars = 11_200
const tailLines = 140

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}

function cutBefore(text: string, at: number): number {
  let cut = at
  const around = ansiEscapeAround(text, cut)
  if (around !== null) cut = around[0]
  if (cut > 0 && cut < text.length && isHighSurrogate(text.charCodeAt(cut - 1))) cut -= 1
  return cut
}

function cutAfter(text: string, at: number): number {
  let cut = at
  const around = ansiEscapeAround(text, cut)
  if (around !== null) cut = around[1]
  if (cut > 0 && cut < text.length && isHighSurrogate(text.charCodeAt(cut - 1))) cut += 1
  return cut
}

function lineFeeds(text: string, from: number, to: number): number {
  let count = 0
  for (let at = text.indexOf('\n', from); at !== -1 && at < to; at = text.indexOf('\n', at + 1)) count++
  return count
}

export function clipLongText(text: string, ansi: boolean): ClippedText {
  const totalLines = lineFeeds(text, 0, text.length) + 1
  const whole: ClippedText = {
    head: text,
    tail: null,
    totalLines,
    hiddenLines: 0,
    hiddenChars: 0,
    tailPrefix: '',
  }
  if (text.length <= wholeChars && totalLines <= wholeLines) return whole
  let headEnd = 0
  for (let feeds = 0, at = text.indexOf('\n'); feeds < headLineFeeds && at !== -1; feeds++) {
    if (at >= headChars) break
    headEnd = at + 1
    at = text.indexOf('\n', at + 1)
  }
  if (headEnd === 0) headEnd = cutBefore(text, Math.min(headChars, text.length))
  let tailStart = text.length
  for (let lines = 0; lines < tailLines && tailStart > 0; lines++) {
    const before = tailStart < 2 ? -1 : text.lastIndexOf('\n', tailStart - 2)
    const start = before === -1 ? 0 : before + 1
    if (text.length - start > tailChars) break
    tailStart = start
  }
  if (tailStart === text.length) tailStart = cutAfter(text, Math.max(text.length - tailChars, 0))
  if (headEnd >= tailStart) return whole
  let tailPrefix = ''
  if (ansi && text.includes('\u001b')) {
    const carry = new SgrCarry(text)
    carry.advanceTo(tailStart)
    tailPrefix = carry.prefix
  }
  const head = text.slice(0, headEnd)
  return {
    head: head.endsWith('\n') ? head.slice(0, -1) : head,
    tail: text.slice(tailStart),
    totalLines,
    hiddenLines: lineFeeds(text, headEnd, tailStart),
    hiddenChars: tailStart - headEnd,
    tailPrefix,
  }
}
