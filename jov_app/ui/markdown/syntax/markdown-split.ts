// Cuts a long markdown text into blocks of at least `minBlockLength` characters that render the
// same alone as together, so a streaming body rebuilds only its last block. A text that extends
// the previous one is re-split only from the previous text's second-to-last segment on, and
// blocks wholly before that point are handed back as the previous strings.
import type { MarkdownIt } from 'markdown-it'
import {
  createMarkdownParser,
  hasLinkDefinitions,
  type MarkdownSegment,
  splitMarkdownSegments,
} from './markdown-segments'
import { afterQuotePrefix } from './quote-prefix'
import { startsWithText } from './text-prefix'

/** Texts shorter than this stay one block; every block but the last is at least this long. */
export const minBlockLength = 2000

// Fence patterns apply to a line after its quote prefix (`afterQuotePrefix`).
const fenceOpen = /^(`{3,}|~{3,})[ \t]*([^`\s]*)/
const fenceClose = /^(`{3,}|~{3,})[ \t]*$/
const listLine = /^[ \t]*(?:[-*+]|\d{1,9}[.)])(?:[ \t]|$)/
// A table delimiter row, optionally quoted; written so that no two blank runs meet.
const delimiterRow = /^[ \t>]*(?:\|[ \t]*)?:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*(?:\|[ \t]*)?$/
const tagStart = /<[A-Za-z/!]/
const edgeCharacters = new Set([' ', '\t', '|', '>', '<', '!', '[', '\\', '$'])
/** Fences whose view depends on the text after them; a block never ends on one. */
const specialFences = new Set(['jov-ui', 'jov-math-pending'])

interface Segment {
  readonly start: number
  /** Its first character is neither "[" nor "<". */
  readonly content: boolean
  readonly cleanStart: boolean
  readonly safeEnd: boolean
  readonly opensList: boolean
  readonly hasListLine: boolean
  readonly definitions: boolean
  /** "\[" minus "\]" outside fences. */
  readonly brackets: number
  /** Count of "$$" outside fences. */
  readonly dollars: number
  /** "<details" minus "</details" outside fences. */
  readonly details: number
}

/** The walk over segments that picks cuts; kept per segment so a re-split can resume. */
interface WalkState {
  readonly cutCount: number
  readonly hasDefinitions: boolean
  readonly started: boolean
  readonly hasContent: boolean
  readonly brackets: number
  readonly dollars: number
  readonly details: number
  readonly last: Segment | null
}

const startWalk: WalkState = {
  cutCount: 1,
  hasDefinitions: false,
  started: false,
  hasContent: false,
  brackets: 0,
  dollars: 0,
  details: 0,
  last: null,
}

function count(haystack: string, needle: string): number {
  let found = 0
  for (let i = haystack.indexOf(needle); i >= 0; i = haystack.indexOf(needle, i + needle.length)) {
    found++
  }
  return found
}

function reachesEdge(line: string): boolean {
  return line.includes('![') || line.includes('\\(') || (line.includes('<') && tagStart.test(line))
}

function segmentOf(parser: MarkdownIt, piece: MarkdownSegment, offset: number): Segment {
  const lines = piece.text.split('\n')
  let fence: { char: string; length: number; special: boolean } | null = null
  let cleanStart = true
  let hasListLine = false
  let holdsDelimiterRow = false
  let brackets = 0
  let dollars = 0
  let details = 0
  let endsWithFence: { special: boolean } | null = null
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] ?? ''
    if (fence === null) {
      const open = fenceOpen.exec(afterQuotePrefix(line))
      if (open !== null) {
        const run = open[1] ?? '```'
        const special = specialFences.has(open[2] ?? '')
        fence = { char: run[0] ?? '`', length: run.length, special }
        if (index === 0 && special) cleanStart = false
        continue
      }
      if (listLine.test(line)) hasListLine = true
      if (line.includes('|') && delimiterRow.test(line)) holdsDelimiterRow = true
      if (line.includes('\\')) brackets += count(line, '\\[') - count(line, '\\]')
      if (line.includes('$$')) dollars += count(line, '$$')
      if (line.includes('<')) {
        const lower = line.toLowerCase()
        details += count(lower, '<details') - count(lower, '</details')
      }
      continue
    }
    const run = fenceClose.exec(afterQuotePrefix(line))?.[1]
    if (run !== undefined && run[0] === fence.char && run.length >= fence.length) {
      if (index === lines.length - 1) endsWithFence = { special: fence.special }
      fence = null
    }
  }
  const first = lines[0] ?? ''
  const firstChar = first[0] ?? ''
  if (holdsDelimiterRow || edgeCharacters.has(firstChar) || reachesEdge(first)) cleanStart = false
  let safeEnd: boolean
  if (fence !== null || holdsDelimiterRow) {
    safeEnd = false
  } else if (endsWithFence !== null) {
    safeEnd = !endsWithFence.special
  } else {
    const last = (lines[lines.length - 1] ?? '').trimStart()
    safeEnd =
      last !== '' &&
      !edgeCharacters.has(last[0] ?? '') &&
      !reachesEdge(last) &&
      !last.endsWith('\\]') &&
      !last.includes('$$')
  }
  return {
    start: offset + piece.start,
    content: firstChar !== '[' && firstChar !== '<',
    cleanStart,
    safeEnd,
    opensList: listLine.test(first),
    hasListLine,
    definitions: piece.text.includes(']:') && hasLinkDefinitions(parser, piece.text),
    brackets,
    dollars,
    details,
  }
}

function canCutBefore(run: WalkState, next: Segment): boolean {
  const last = run.last
  return (
    last !== null &&
    run.hasContent &&
    last.safeEnd &&
    next.cleanStart &&
    run.brackets <= 0 &&
    run.dollars % 2 === 0 &&
    run.details <= 0 &&
    !(next.opensList && last.hasListLine)
  )
}

/**
 * Splits the prepared text of one markdown body into blocks. Keep one per body: it remembers
 * the previous text so a growing text is re-split only near its end.
 */
export class MarkdownBlockSplit {
  readonly #parser: MarkdownIt
  #lastSource = ''
  #lastResult: readonly string[] = ['']
  #segments: Segment[] = []
  /** Walk state before each segment of `#segments`. */
  #walks: WalkState[] = []
  /** Every cut the last walk found, kept even when the text could not be cut. */
  #walkCuts: number[] = []
  #prefix = ''
  #cuts: readonly number[] = []
  #blocks: readonly string[] = []

  constructor(parser: MarkdownIt = createMarkdownParser()) {
    this.#parser = parser
  }

  /**
   * Blocks of `text`: never empty, joined they give the text. The same text as the previous
   * call returns the previous array itself.
   */
  update(text: string): readonly string[] {
    if (text === this.#lastSource) return this.#lastResult
    this.#lastSource = text
    this.#lastResult = this.#split(text)
    return this.#lastResult
  }

  #reset(): void {
    this.#segments = []
    this.#walks = []
    this.#walkCuts = []
    this.#cuts = []
    this.#blocks = []
    this.#prefix = ''
  }

  #whole(text: string): readonly string[] {
    this.#reset()
    return [text]
  }

  #split(text: string): readonly string[] {
    if (text.length < minBlockLength) return this.#whole(text)
    const kept =
      this.#segments.length >= 3 && startsWithText(text, this.#prefix) ? this.#segments.length - 2 : 0
    const from = kept > 0 ? (this.#segments[kept]?.start ?? 0) : 0
    // A kept prefix came from a text that had no carriage return; only the rest needs a look.
    if (text.includes('\r', from)) return this.#whole(text)

    const fresh = splitMarkdownSegments(this.#parser, text.slice(from), minBlockLength).map((piece) =>
      segmentOf(this.#parser, piece, from),
    )
    if (kept + fresh.length === 0) return this.#whole(text)
    let walk = kept > 0 ? (this.#walks[kept] ?? startWalk) : startWalk
    // Segments, walk states and cuts before the re-split point are unchanged: truncate in place
    // so a delta costs the tail, not the length of the text.
    const segments = this.#segments
    segments.length = kept
    for (const segment of fresh) segments.push(segment)
    const walks = this.#walks
    walks.length = kept
    const cuts = this.#walkCuts
    cuts.length = kept > 0 ? walk.cutCount : 0
    if (kept === 0) cuts.push(0)

    for (let i = kept; i < segments.length; i++) {
      const segment = segments[i]
      if (segment === undefined) continue
      walks.push(walk)
      const hasDefinitions = walk.hasDefinitions || segment.definitions
      const lastCut = cuts[cuts.length - 1] ?? 0
      let run = walk
      if (walk.started && segment.start - lastCut >= minBlockLength && canCutBefore(walk, segment)) {
        cuts.push(segment.start)
        run = startWalk
      }
      walk = {
        cutCount: cuts.length,
        hasDefinitions,
        started: true,
        hasContent: run.hasContent || segment.content,
        brackets: run.brackets + segment.brackets,
        dollars: run.dollars + segment.dollars,
        details: run.details + segment.details,
        last: segment,
      }
    }
    walks.push(walk)

    const second = segments.length >= 3 ? (segments[segments.length - 2]?.start ?? 0) : 0
    if (kept === 0 || from !== second) this.#prefix = text.slice(0, second)

    if (walk.hasDefinitions || cuts.length < 2) {
      // Reference definitions reach across blocks, so such a text renders whole.
      this.#cuts = []
      this.#blocks = []
      return [text]
    }
    const blocks: string[] = []
    for (let j = 0; j < cuts.length; j++) {
      const start = cuts[j] ?? 0
      const end = cuts[j + 1] ?? text.length
      const previous = this.#blocks[j]
      const reusable =
        j < cuts.length - 1 &&
        end <= from &&
        previous !== undefined &&
        this.#cuts[j] === start &&
        this.#cuts[j + 1] === end
      blocks.push(reusable ? previous : text.slice(start, end))
    }
    this.#cuts = cuts.slice()
    this.#blocks = blocks
    return blocks
  }
}
