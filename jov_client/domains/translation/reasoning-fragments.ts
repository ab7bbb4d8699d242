/** One piece of a reasoning text that fits the host's translation limit. */
export interface ReasoningFragment {
  readonly text: string
  /** The whitespace or paragraph break after it in the source, put back after its translation. */
  readonly separator: string
  /** Cannot change any more as text streams in; only complete fragments are translated. */
  readonly complete: boolean
}

const paragraphBreak = /\r?\n(?:[\t ]*\r?\n)+/g
const lastWhitespaceRun = /\s+\S*$/
const leadingWhitespace = /^\s*/

/**
 * Cuts a reasoning text into fragments of at most `budget` UTF-16 code units: at paragraph
 * breaks first, then at the last whitespace before the budget, else hard at the budget, never
 * inside a surrogate pair. Joining texts and separators in order gives the source back; only
 * the last fragment of a streaming text is incomplete.
 */
export function reasoningFragments(text: string, budget: number, streaming: boolean): ReasoningFragment[] {
  const limit = Math.max(1, Math.floor(budget))
  const fragments: ReasoningFragment[] = []
  const breaks = new RegExp(paragraphBreak.source, 'g')
  let start = 0
  for (;;) {
    const found = breaks.exec(text)
    const end = found === null ? text.length : found.index
    const paragraph = text.slice(start, end)
    let position = 0
    while (paragraph.length - position > limit) {
      let cut = position + limit
      if (isHighSurrogate(paragraph.charCodeAt(cut - 1))) cut--
      // A budget of one unit cannot hold a pair: the pair goes whole, so every step advances.
      if (cut <= position) cut = Math.min(position + 2, paragraph.length)
      const run = lastWhitespaceRun.exec(paragraph.slice(position, cut))
      if (run !== null && run.index > 0) cut = position + run.index
      const separator = leadingWhitespace.exec(paragraph.slice(cut))?.[0] ?? ''
      fragments.push({ text: paragraph.slice(position, cut), separator, complete: true })
      position = cut + separator.length
    }
    const separator = found?.[0] ?? ''
    fragments.push({ text: paragraph.slice(position), separator, complete: found !== null || !streaming })
    if (found === null) return fragments
    start = found.index + found[0].length
  }
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff
}
