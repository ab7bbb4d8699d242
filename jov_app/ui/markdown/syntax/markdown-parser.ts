// The one markdown parser of the bodies: CommonMark with tables and strike-through, bracket math
// ("\(...\)" inline, "\[...\]" display), task items, and a closed flag on every fence. HTML is
// parsed so that disclosures can be found, but the renderer shows every other tag as text.

import type { StateBlock, StateCore, StateInline } from 'markdown-it'
import markdownIt, { type MarkdownIt } from 'markdown-it'
import { cursorChar, revealEndChar } from '../streaming/streaming-cursor'

const closingFence = /^(`{3,}|~{3,})[ \t]*$/
const taskMarker = /^\[([ xX])\][ \t]+/
// Nothing but escaped punctuation between the brackets: "\[\\\]" is three escapes, not a formula.
const onlyEscapes = /^(?:\s|\\[!-/:-@[-`{-~])*$/

/** Meta of a fence token: whether its closing line was seen. */
export interface FenceMeta {
  readonly closed: boolean
}

/** Meta of a list item that starts with a task box. */
export interface TaskMeta {
  readonly task: boolean
}

function mathInline(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state
  if (src.charCodeAt(pos) !== 0x5c) return false
  const next = src[pos + 1]
  if (next !== '(' && next !== '[') return false
  const closer = next === '(' ? '\\)' : '\\]'
  const end = src.indexOf(closer, pos + 2)
  if (end < 0 || end + 2 > state.posMax) return false
  // Nothing to set: the escapes read as the plain brackets they are.
  if (onlyEscapes.test(src.slice(pos + 2, end))) return false
  if (!silent) {
    const token = state.push(next === '(' ? 'math_inline' : 'math_display', 'math', 0)
    token.content = src.slice(pos + 2, end)
    token.markup = next === '(' ? '\\(' : '\\['
  }
  state.pos = end + 2
  return true
}

const mathCharacters = /[\\^_{}=+<>]/

/**
 * Inline math still being written at the live end of a text: "\\(" or "$" with no closer before
 * the cursor (or the reveal end). It becomes a pending formula (shown as source) instead of raw syntax. A "$" before
 * what reads as a price ("$5 and") stays text.
 */
/** Where the live end (cursor or reveal end) stands at or after `from`, or -1. */
function liveEnd(src: string, from: number): number {
  const cursor = src.indexOf(cursorChar, from)
  const reveal = src.indexOf(revealEndChar, from)
  return cursor < 0 ? reveal : reveal < 0 ? cursor : Math.min(cursor, reveal)
}

function pendingMath(state: StateInline, silent: boolean): boolean {
  const { src, pos } = state
  const dollar = src.charCodeAt(pos) === 0x24
  if (!dollar && !(src.charCodeAt(pos) === 0x5c && src[pos + 1] === '(')) return false
  const from = pos + (dollar ? 1 : 2)
  const cursor = liveEnd(src, from)
  if (cursor < 0 || cursor > state.posMax) return false
  const body = src.slice(from, cursor)
  if (body.includes('\n') || (dollar && (src[from] === '$' || /^\s/.test(body)))) return false
  if (dollar && /^[0-9]/.test(body) && !mathCharacters.test(body)) return false
  if (!silent) {
    const token = state.push('math_pending', 'math', 0)
    token.content = body
  }
  state.pos = cursor
  return true
}

function mathBlock(state: StateBlock, startLine: number, endLine: number, silent: boolean): boolean {
  const start = (state.bMarks[startLine] ?? 0) + (state.tShift[startLine] ?? 0)
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false
  if (!state.src.startsWith('\\[', start)) return false
  let body = ''
  let line = startLine
  let from = start + 2
  for (; line < endLine; line++) {
    const lineStart = line === startLine ? from : (state.bMarks[line] ?? 0) + (state.tShift[line] ?? 0)
    const lineEnd = state.eMarks[line] ?? 0
    // A blank or outdented line ends the container before a closer came.
    if (line > startLine && (state.isEmpty(line) || state.sCount[line]! < state.blkIndent)) return false
    const text = state.src.slice(lineStart, lineEnd)
    const close = text.indexOf('\\]')
    if (close >= 0) {
      // Only a closer that ends its line makes a display block; otherwise it is inline math.
      if (text.slice(close + 2).trim() !== '') return false
      body += text.slice(0, close)
      break
    }
    body += `${text}\n`
    from = lineEnd
  }
  if (line >= endLine || onlyEscapes.test(body)) return false
  if (silent) return true
  const token = state.push('math_block', 'math', 0)
  token.block = true
  token.content = body
  token.markup = '\\['
  token.map = [startLine, line + 1]
  state.line = line + 1
  return true
}

function withClosedFlag(parser: MarkdownIt): void {
  const entry = parser.block.ruler.__rules__.find((candidate) => candidate.name === 'fence')
  const rule = entry?.fn
  if (rule === undefined) return
  // Replacing a rule resets what it may interrupt; a fence right after a paragraph line, a quote
  // or a list item must still open.
  const alt = [...(entry?.alt ?? [])]
  parser.block.ruler.at(
    'fence',
    (state, startLine, endLine, silent) => {
      const before = state.tokens.length
      if (!rule(state, startLine, endLine, silent)) return false
      const token = state.tokens[before]
      if (silent || token === undefined) return true
      const last = state.line - 1
      const text = state.src.slice((state.bMarks[last] ?? 0) + (state.tShift[last] ?? 0), state.eMarks[last])
      const run = closingFence.exec(text)?.[1]
      const closed =
        last > startLine &&
        run !== undefined &&
        run[0] === token.markup[0] &&
        run.length >= token.markup.length
      token.meta = { closed } satisfies FenceMeta
      return true
    },
    { alt },
  )
}

function taskItems(state: StateCore): void {
  const tokens = state.tokens
  for (let i = 0; i + 2 < tokens.length; i++) {
    const item = tokens[i]
    const inline = tokens[i + 2]
    if (item?.type !== 'list_item_open' || tokens[i + 1]?.type !== 'paragraph_open') continue
    if (inline?.type !== 'inline') continue
    const match = taskMarker.exec(inline.content)
    const first = inline.children?.[0]
    if (match === null || first?.type !== 'text' || !taskMarker.test(first.content)) continue
    item.meta = { task: true } satisfies TaskMeta
    item.attrSet('data-checked', match[1] === ' ' ? 'false' : 'true')
    first.content = first.content.replace(taskMarker, '')
    inline.content = inline.content.replace(taskMarker, '')
  }
}

/** Builds the parser; one shared instance serves every body. */
export function createBodyParser(): MarkdownIt {
  const parser = markdownIt({ html: true, linkify: true })
  // Only addresses written with their scheme become links: a bare "notes.md" is a file name,
  // not a site, and bare names are decided when tapped.
  parser.linkify.set({ fuzzyLink: false, fuzzyEmail: false, fuzzyIP: false })
  parser.inline.ruler.before('escape', 'math_inline', mathInline)
  parser.inline.ruler.after('math_inline', 'math_pending', pendingMath)
  parser.block.ruler.before('paragraph', 'math_block', mathBlock, {
    alt: ['paragraph', 'reference', 'blockquote', 'list'],
  })
  withClosedFlag(parser)
  parser.core.ruler.after('inline', 'task_items', taskItems)
  return parser
}

export const bodyParser: MarkdownIt = createBodyParser()
