// Top-level block segments of a markdown text, as the parser sees them: each segment is a run of
// whole lines without the blank lines around it. Only the block parser runs (no inline pass),
// so this costs a fraction of a render.

import type { Token } from 'markdown-it'
import markdownIt, { type MarkdownIt } from 'markdown-it'

/** One top-level segment: its text and its offset in the text that was split. */
export interface MarkdownSegment {
  readonly start: number
  readonly text: string
}

/** The parser used when a caller gives none: HTML blocks on, as the renderer has them. */
export function createMarkdownParser(): MarkdownIt {
  return markdownIt({ html: true })
}

function blockTokens(parser: MarkdownIt, text: string, env: Record<string, unknown>): Token[] {
  const tokens: Token[] = []
  parser.block.parse(text, parser, env, tokens)
  return tokens
}

const blankLine = /^[ \t]*$/

/**
 * Splits a text into its top-level segments in order. Lines the parser turns into no block
 * (link reference definitions) form segments of their own, so nothing but blank lines is lost.
 */
export function splitMarkdownSegments(parser: MarkdownIt, text: string): MarkdownSegment[] {
  const lineStarts = [0]
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) lineStarts.push(i + 1)
  const lineCount = lineStarts.length
  const lineEnd = (line: number): number => {
    const next = lineStarts[line + 1]
    return next === undefined ? text.length : next - 1
  }
  const isBlankLine = (line: number): boolean =>
    blankLine.test(text.slice(lineStarts[line] ?? 0, lineEnd(line)))

  const ranges: [number, number][] = []
  for (const token of blockTokens(parser, text, {})) {
    if (token.level !== 0 || token.nesting === -1 || token.map === null) continue
    ranges.push([token.map[0], Math.min(token.map[1], lineCount)])
  }
  const segments: MarkdownSegment[] = []
  const push = (from: number, to: number): void => {
    let first = from
    let last = to - 1
    while (first <= last && isBlankLine(first)) first++
    while (last >= first && isBlankLine(last)) last--
    if (first > last) return
    const start = lineStarts[first] ?? 0
    segments.push({ start, text: text.slice(start, lineEnd(last)) })
  }
  let line = 0
  for (const [from, to] of ranges) {
    if (from > line) push(line, from)
    push(Math.max(from, line), to)
    line = Math.max(line, to)
  }
  if (line < lineCount) push(line, lineCount)
  return segments
}

/** Whether a text holds at least one link reference definition the parser accepts. */
export function hasLinkDefinitions(parser: MarkdownIt, text: string): boolean {
  const env: Record<string, unknown> = {}
  blockTokens(parser, text, env)
  const references = env.references
  return typeof references === 'object' && references !== null && Object.keys(references).length > 0
}
