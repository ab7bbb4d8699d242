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
 * A top-level list longer than `listPiece` characters comes as pieces of whole items, each at
 * least that long but the last: parsed again from a piece's first item, the rest of the list
 * reads the same, so a growing list need not be parsed from its start on every delta.
 */
export function splitMarkdownSegments(
  parser: MarkdownIt,
  text: string,
  listPiece = Number.POSITIVE_INFINITY,
): MarkdownSegment[] {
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
  const tokens = blockTokens(parser, text, {})
  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index]!
    if (token.level !== 0 || token.nesting === -1 || token.map === null) continue
    const end = Math.min(token.map[1], lineCount)
    const list = token.type === 'bullet_list_open' || token.type === 'ordered_list_open'
    if (!list || (lineStarts[end] ?? text.length) - (lineStarts[token.map[0]] ?? 0) <= listPiece) {
      ranges.push([token.map[0], end])
      continue
    }
    let from = token.map[0]
    for (; index + 1 < tokens.length && tokens[index + 1]?.level !== 0; index++) {
      const item = tokens[index + 1]!
      if (item.type !== 'list_item_open' || item.level !== 1 || item.map === null) continue
      const start = item.map[0]
      if (start > from && (lineStarts[start] ?? 0) - (lineStarts[from] ?? 0) >= listPiece) {
        ranges.push([from, start])
        from = start
      }
    }
    ranges.push([from, end])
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
