import type { JsonMap } from './json-value'

/** The one way the assembler and the provider post-processing count tokens. */
export interface PromptTokenCounter {
  readonly name: string
  /** Whether counts are exact rather than estimated. */
  readonly exact: boolean
  countMessage(message: Readonly<JsonMap>): number
  /** Tokens of a bare text (world-info budgets); counters without it are read by the estimate. */
  countText?(text: string): number
  /** A running count of a text built by appending, equal to `countText` of the whole so far. */
  textTally?(): TokenTally
}

/** Tokens of a text that grows at its end. */
export interface TokenTally {
  /** Appends a piece; gives the tokens of everything appended so far. */
  append(piece: string): number
}

// Counted in one pass over the UTF-16 units without building strings: the estimate runs for
// every history message of a budget walk.
let otherUnits = 0

/** Wide code points of a text; its other UTF-16 units are added to `otherUnits`. */
function tally(text: string): number {
  let wide = 0
  let other = 0
  const n = text.length
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1)
      if (d >= 0xdc00 && d <= 0xdfff) {
        const cp = (c - 0xd800) * 0x400 + (d - 0xdc00) + 0x10000
        if (cp >= 0x20000 && cp <= 0x323af) wide += 1
        else other += 2
        i += 1
        continue
      }
    }
    // A lone surrogate counts as one ordinary unit.
    if ((c >= 0x2e80 && c <= 0x9fff) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xac00 && c <= 0xd7af))
      wide += 1
    else other += 1
  }
  otherUnits += other
  return wide
}

/** Estimated tokens of a text: CJK code points count one each, everything else 1/3.6 per UTF-16 unit. */
export function estimateTextTokens(text: string): number {
  otherUnits = 0
  const wide = tally(text)
  return Math.ceil(otherUnits / 3.6) + wide
}

/** The estimate of a growing text, without reading again what came before. */
export class EstimateTally implements TokenTally {
  #other = 0
  #wide = 0
  /** A high surrogate that ended the text so far, else 0. */
  #openHigh = 0

  append(piece: string): number {
    let rest = piece
    const first = piece.charCodeAt(0)
    if (this.#openHigh !== 0 && first >= 0xdc00 && first <= 0xdfff) {
      // With this low surrogate the high one before it is one code point above U+FFFF: it
      // counted as one ordinary unit alone, the pair is two or one wide.
      const cp = (this.#openHigh - 0xd800) * 0x400 + (first - 0xdc00) + 0x10000
      this.#other -= 1
      if (cp >= 0x20000 && cp <= 0x323af) this.#wide += 1
      else this.#other += 2
      rest = piece.slice(1)
    }
    if (rest !== '') {
      otherUnits = 0
      this.#wide += tally(rest)
      this.#other += otherUnits
      const last = rest.charCodeAt(rest.length - 1)
      this.#openHigh = last >= 0xd800 && last <= 0xdbff ? last : 0
    } else if (piece !== '') this.#openHigh = 0
    return Math.ceil(this.#other / 3.6) + this.#wide
  }
}

/** The estimating counter of turns and script runs; not exact. */
export class EstimatedTokenCounter implements PromptTokenCounter {
  readonly name = 'CJK 1 + other/3.6 estimate'
  readonly exact = false

  countMessage(message: Readonly<JsonMap>): number {
    const has = (key: string) => Object.hasOwn(message, key)
    const reasoning = message.reasoning_content
    const emptyReasoning = !has('reasoning_content') || reasoning === '' || reasoning === null
    if (message.content === '' && emptyReasoning && !has('name') && !has('tool_calls')) return 0
    // As the estimate of all values joined by "\n\n": texts as they are, others as JSON.
    otherUnits = 0
    let wide = 0
    let values = 0
    for (const key in message) {
      if (!Object.hasOwn(message, key)) continue
      const value = message[key]
      const text = typeof value === 'string' ? value : JSON.stringify(value)
      if (values > 0) otherUnits += 2
      values += 1
      if (text !== undefined) wide += tally(text)
    }
    return Math.ceil(otherUnits / 3.6) + wide + 2
  }

  countText(text: string): number {
    return estimateTextTokens(text)
  }

  textTally(): TokenTally {
    return new EstimateTally()
  }
}
