// The text a body hands to the parser: interactive-view fences, math and table passes, and while
// the text is live the repair of half-written markdown and the cursor at its end. Every step
// returns the very text it was given when it changes nothing, so an unchanged reply costs
// nothing downstream.
import { fenceBareJovUiViews } from '../jov-ui-fences'
import { repairStreamingMarkdown, type StreamingMarkdownRepair } from '../streaming/stream-repair'
import { cursorChar, withCursor } from '../streaming/streaming-cursor'
import { normalizeMath, normalizeSettledMath } from './math-syntax'
import { blankLineBeforeTables, boldTableHeaders, settledTables } from './table-syntax'
import { startsWithText } from './text-prefix'

function wholePasses(text: string, streaming: boolean): string {
  return boldTableHeaders(blankLineBeforeTables(normalizeMath(text, { streaming })))
}

/**
 * The math and table passes of a growing text, run only on its tail: the passes of a prefix that
 * ends in a blank line outside fences and math are kept, since no later text changes them. A
 * text that does not extend the previous one starts over. Keep one per body.
 */
export class PreparedPasses {
  readonly #settleAfter: number
  #streaming = false
  #raw = ''
  #prepared = ''
  /** Text length from which the next attempt to settle more of the tail is made. */
  #retryAt = 0

  /** `settleAfter`: the tail length from which a part of it is settled. */
  constructor(settleAfter = 1024) {
    this.#settleAfter = settleAfter
  }

  /** The same text the passes give for the whole of `text`. */
  run(text: string, streaming: boolean): string {
    if (streaming !== this.#streaming || !startsWithText(text, this.#raw)) {
      this.#streaming = streaming
      this.#raw = ''
      this.#prepared = ''
      this.#retryAt = 0
    }
    if (text.length - this.#raw.length >= this.#settleAfter && text.length >= this.#retryAt) {
      this.#settle(text)
    }
    const tail = text.slice(this.#raw.length)
    return this.#raw === '' ? wholePasses(text, streaming) : this.#prepared + wholePasses(tail, streaming)
  }

  #settle(text: string): void {
    const from = this.#raw.length
    const blank = text.lastIndexOf('\n\n', text.length - 2)
    if (blank >= from) {
      const part = text.slice(from, blank + 2)
      const math = normalizeSettledMath(part, this.#streaming)
      const tables = math === null ? null : settledTables(math)
      if (tables !== null) {
        this.#raw = text.slice(0, blank + 2)
        this.#prepared += tables
        return
      }
    }
    // An open fence or math block holds the tail; look again once it has grown.
    this.#retryAt = text.length + Math.ceil(this.#settleAfter / 2)
  }
}

/** The prepared text of a live or finished body; a revealing body marks its end instead of a cursor. */
export function prepareSource(
  text: string,
  repair: StreamingMarkdownRepair | null,
  views: boolean,
  live: boolean,
  mark: string = cursorChar,
  passes: PreparedPasses | null = null,
): string {
  const viewed = views ? fenceBareJovUiViews(text) : text
  const source = passes === null ? wholePasses(viewed, live) : passes.run(viewed, live)
  if (!live) return source
  const repaired = repair === null ? repairStreamingMarkdown(source) : repair.repair(source)
  return withCursor(repaired, mark)
}

/** The prepared text of a revealing body: never repaired, never a cursor. */
export function prepareRevealed(text: string, views: boolean): string {
  const source = views ? fenceBareJovUiViews(text) : text
  return boldTableHeaders(blankLineBeforeTables(normalizeMath(source)))
}
