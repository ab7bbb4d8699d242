// Finds the update and patch tags of a message that really count, past reasoning blocks,
// strings and comments, in one forward pass; and pairs them into blocks.
import type { MvuWorkOptions } from './mvu-values'

/**
 * Offsets are UTF-16 indices into the scanned text: start is the "<", end is one past the ">".
 */
export interface MvuUpdateTag {
  readonly closing: boolean
  readonly end: number
  readonly kind: 'update' | 'patch'
  readonly start: number
}

/**
 * For an unclosed block, contentEnd and end are both the text length. For a closed one, end is one
 * past the closing tag and leaves out a discard marker that follows.
 */
export interface MvuMarkupBlock {
  readonly closed: boolean
  readonly contentEnd: number
  readonly contentStart: number
  readonly discarded: boolean
  readonly end: number
  readonly start: number
}

/**
 * Tags come in text order and are not yet paired. masked has the length of the text, with
 * reasoning and recognised comments blanked; strings and update or patch tags stay readable, so
 * tag offsets fit both texts.
 */
export interface MvuScan {
  readonly tags: readonly MvuUpdateTag[]
  readonly masked: string
}

/**
 * The \b rejects longer names such as updates or update_log. Blanks may follow the slash but not
 * precede it.
 */
const tagHead =
  /<(\/?)\s*(updatevariable|variableupdate|update|json_?patch|think|thinking|reasoning|analysis|analyze)\b/iy
const reasoningHead = /<(\/?)\s*(think|thinking|reasoning|analysis|analyze)\b/iy
const hasUpdateTagPattern = /<(?:updatevariable|variableupdate|update)\b[^>]*>/i
const reasoningNames = new Set(['think', 'thinking', 'reasoning', 'analysis', 'analyze'])
/**
 * Matches headers such as "key: |" or "- text: >-", with an optional comment after them. "key: |
 * x" is no header.
 */
const blockScalarLine = /^\s*(?:-\s+)?[^#\r\n]*:\s*[|>](?:[+-]?[1-9]?|[1-9][+-]?)\s*(?:#.*)?$/
/**
 * Values that start with a quote, a bracket, "|", ">" or "#" are left out, so the scan goes on
 * examining them character by character.
 */
const plainScalar = /[ \t]+([^\s"'[{|>#\r\n][^\r\n]*)/y
const jsonStart = /(?:\/\/|\/\*|_\.)/y
/**
 * "#" picks yaml at a line start but not in yamlContentStart, which is also tried in the middle of
 * a line, as right after a tag.
 */
const yamlLineStart = /(?:-(?:\s|$)|#|\w+\s*:)/y
const yamlContentStart = /(?:-(?:\s|$)|\w+\s*:)/y
/**
 * Covers what \s matches, plus U+0085.
 */
const unicodeSpace = /[\t-\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/
const letterOrDigit = /[\p{L}\p{N}]/u
const leadingSpace = /^\s*/

function isSpace(c: string | undefined): boolean {
  return c !== undefined && unicodeSpace.test(c)
}

/**
 * The patterns are shared module constants that keep lastIndex between calls, so it is set before
 * each exec. Pass sticky patterns only: without the y flag, exec ignores lastIndex and searches
 * from the start.
 */
function stickyAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at
  return pattern.exec(text)
}

export const mvuDiscardMarker = '<!-- mvu:discard-incomplete-json-patch -->'

/** `work`, when given, counts characters examined and loop steps. */
export function mvuScanMarkup(text: string, options: MvuWorkOptions = {}): MvuScan {
  const { work } = options
  const n = text.length
  if (work !== undefined) work.steps += n
  // Splitting by UTF-16 unit keeps each index equal to its text offset, even inside surrogate
  // pairs.
  const masked = text.split('')
  const tags: MvuUpdateTag[] = []
  // Index of the next ">" at or after each position, so a tag is never searched for twice.
  const nextGt = new Int32Array(n + 1)
  nextGt[n] = -1
  const nextNl = new Int32Array(n + 1)
  nextNl[n] = n
  const nextContent = new Int32Array(n + 1)
  nextContent[n] = n
  // Filled from the right, so each entry copies its neighbour's answer. For "a>b", nextGt is 1, 1,
  // -1, -1, where -1 means no ">" follows; the other two tables use n for "none".
  for (let i = n - 1; i >= 0; i--) {
    nextGt[i] = text[i] === '>' ? i : (nextGt[i + 1] as number)
    nextNl[i] = text[i] === '\n' ? i : (nextNl[i + 1] as number)
    nextContent[i] = isSpace(text[i]) ? (nextContent[i + 1] as number) : i
  }
  const hasUpdateTag = hasUpdateTagPattern.test(text)
  let lineStart = 0
  let mode: 'none' | 'json' | 'yaml' = 'none'
  // True while the payload's language is still open: at the start, after an opening tag and after
  // reasoning ends.
  let detectPending = true
  const reasoning: string[] = []
  let quote: string | null = null
  let escaped = false
  let blockComment = false
  // Indent of the key that owns the current yaml block scalar; null outside one.
  let scalarIndent: number | null = null
  let depth = 0

  const hide = (from: number, to: number) => {
    if (work !== undefined) work.steps += Math.max(0, Math.min(to, n) - from)
    for (let i = from; i < to && i < n; i++) if (masked[i] !== '\n' && masked[i] !== '\r') masked[i] = ' '
  }
  const lineEnd = (at: number) => nextNl[at] as number
  const firstContent = (at: number) => nextContent[at] as number
  /** The tag at `at` (head pattern given), or null. */
  const tagAt = (head: RegExp, at: number) => {
    const m = stickyAt(head, text, at)
    if (m === null) return null
    if (work !== undefined) work.steps += m[0].length
    // The first ">" after the name ends the tag, even on a later line or inside an attribute
    // value. Without one, the "<" is plain text.
    const close = nextGt[at + m[0].length] ?? -1
    if (close < 0) return null
    return { closing: m[1] === '/', name: (m[2] as string).toLowerCase(), end: close + 1 }
  }

  let p = 0
  while (p < n) {
    if (work !== undefined) work.steps++
    const c = text[p] as string
    // This must run before the yaml line check below, so that a payload whose first line is "key:
    // |" is already in yaml mode when its header is tested.
    if (p === lineStart && detectPending && reasoning.length === 0) {
      const f = firstContent(p)
      const fc = text[f]
      if (fc === '[' || fc === '{' || stickyAt(jsonStart, text, f) !== null) mode = 'json'
      else if (stickyAt(yamlLineStart, text, f) !== null) mode = 'yaml'
    }
    if (p === lineStart && mode === 'yaml' && quote === null && reasoning.length === 0) {
      const end = lineEnd(p)
      if (work !== undefined) work.steps += end - p
      const line = text.slice(p, end).replace(/\r$/, '')
      const indent = (leadingSpace.exec(line) as RegExpExecArray)[0].length
      // After "key: |" at indent 0, a line indented by 2 or a blank line belongs to the scalar and
      // is skipped whole, tags included; "next: 1" at indent 0 ends it.
      if (scalarIndent !== null && (line.trim() === '' || indent > scalarIndent)) {
        // continue bypasses the line tracking at the loop's end, so lineStart has to be moved
        // here.
        lineStart = end + 1
        p = end + 1
        continue
      }
      if (blockScalarLine.test(line)) {
        // In "- key: |" the key sits two columns past the dash. The limit becomes 2, so a sibling
        // key at indent 2 ends the scalar while text at indent 4 belongs to it.
        scalarIndent = indent + (/^-\s/.test(line.trimStart()) ? 2 : 0)
        detectPending = false
        lineStart = end + 1
        p = end + 1
        continue
      }
      scalarIndent = null
    }
    let next = p + 1
    if (reasoning.length > 0) {
      const tag = c === '<' ? tagAt(reasoningHead, p) : null
      if (tag !== null) {
        if (!tag.closing) reasoning.push(tag.name)
        else if (reasoning[reasoning.length - 1] === tag.name) reasoning.pop()
        hide(p, tag.end)
        next = tag.end
        if (reasoning.length === 0) detectPending = true
      } else hide(p, p + 1)
    } else if (quote !== null) {
      if (escaped) escaped = false
      else if (c === '\\' && (mode !== 'yaml' || quote === '"')) escaped = true
      else if (c === quote) {
        // Yaml writes an apostrophe in a single-quoted string as two, so 'it''s' stays one string.
        if (mode === 'yaml' && quote === "'" && text[p + 1] === "'") next = p + 2
        else quote = null
      }
    } else if (blockComment) {
      hide(p, p + 1)
      if (c === '*' && text[p + 1] === '/') {
        hide(p + 1, p + 2)
        blockComment = false
        next = p + 2
      }
    } else {
      const tag = c === '<' ? tagAt(tagHead, p) : null
      if (tag !== null) {
        if (reasoningNames.has(tag.name)) {
          if (!tag.closing) reasoning.push(tag.name)
          hide(p, tag.end)
        } else {
          tags.push({
            closing: tag.closing,
            end: tag.end,
            kind: tag.name.startsWith('json') ? 'patch' : 'update',
            start: p,
          })
          // An opening tag starts detection afresh for its payload. After a closing tag prose is
          // expected, so the mode stays none and detection is off.
          detectPending = !tag.closing
          scalarIndent = null
          mode = 'none'
          // The clamp keeps a stray closing tag from making depth negative; otherwise the next
          // opening tag would bring it to 0 and its payload would be treated as prose.
          depth = tag.closing ? Math.max(0, depth - 1) : depth + 1
        }
        next = tag.end
      } else {
        let examine = true
        if (detectPending && !isSpace(c)) {
          const fenceLine = text.startsWith('```', p) ? lineEnd(p) : n
          if (fenceLine < n) {
            // Skips the whole fence line but leaves detectPending set, so the first payload line
            // chooses the mode. A fence with no line feed after it is examined as content.
            next = fenceLine + 1
            examine = false
          } else {
            if (c === '[' || c === '{' || stickyAt(jsonStart, text, p) !== null) mode = 'json'
            else if (stickyAt(yamlContentStart, text, p) !== null) mode = 'yaml'
            detectPending = false
          }
        }
        if (examine) {
          // Outside any block, an apostrophe after a letter or digit is taken as part of a word,
          // provided the text has an update tag at all. Inside a block it opens a string.
          const apostrophe =
            hasUpdateTag && depth === 0 && c === "'" && p > 0 && letterOrDigit.test(text[p - 1] as string)
          if ((mode !== 'none' && c === '"') || (c === "'" && !apostrophe)) quote = c
          else if (mode === 'json' && c === '/' && text[p + 1] === '*') {
            hide(p, p + 2)
            blockComment = true
            next = p + 2
          } else if (
            (mode === 'json' && c === '/' && text[p + 1] === '/') ||
            (mode === 'yaml' && c === '#' && (p === lineStart || isSpace(text[p - 1])))
          ) {
            const end = lineEnd(p)
            hide(p, end)
            // Stops on the line feed itself, so the next visit passes it and moves lineStart.
            next = end
          } else if (mode === 'yaml' && c === ':' && isSpace(text[p + 1])) {
            const m = stickyAt(plainScalar, text, p + 1)
            if (m !== null) {
              // Quotes, "#" and tags in the value are jumped over unexamined, so a trailing
              // comment there is not masked.
              next = p + 1 + m[0].length
              if (work !== undefined) work.steps += m[0].length
            }
          }
        }
      }
    }
    // A visit may jump over line feeds; the line start follows the last one passed.
    for (let i = next - 1; i >= p; i--) {
      // The walk covers just this visit's characters, so its total cost stays linear.
      if (work !== undefined) work.steps++
      if (text[i] === '\n') {
        lineStart = i + 1
        break
      }
    }
    p = next
  }
  return { tags, masked: masked.join('') }
}

/**
 * Pairs tags of one kind with a stack, so a closing tag takes the nearest open one. The scan must
 * come from this same text.
 */
export function mvuMarkupBlocks(text: string, scan: MvuScan, kind: 'update' | 'patch'): MvuMarkupBlock[] {
  const stack: MvuUpdateTag[] = []
  const blocks: MvuMarkupBlock[] = []
  for (const tag of scan.tags) {
    if (tag.kind !== kind) continue
    if (!tag.closing) {
      stack.push(tag)
      continue
    }
    const open = stack.pop()
    // A closing tag with nothing open is dropped.
    if (open === undefined) continue
    blocks.push({
      closed: true,
      contentEnd: tag.start,
      contentStart: open.end,
      discarded: kind === 'patch' && text.startsWith(mvuDiscardMarker, tag.end),
      end: tag.end,
      start: open.start,
    })
  }
  // Tags left on the stack were never closed, so their content runs to the end of the text.
  for (const open of stack)
    blocks.push({
      closed: false,
      contentEnd: text.length,
      contentStart: open.end,
      discarded: false,
      end: text.length,
      start: open.start,
    })
  // Inner blocks close first and are pushed first; sorting by start puts the outer block ahead
  // again.
  return blocks.sort((a, b) => a.start - b.start)
}
