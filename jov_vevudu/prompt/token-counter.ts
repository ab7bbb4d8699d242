import type { JsonMap } from './json-value'

/** The one way the assembler and the provider post-processing count tokens. */
export interface PromptTokenCounter {
  readonly name: string
  /** Whether counts are exact rather than estimated. */
  readonly exact: boolean
  countMessage(message: Readonly<JsonMap>): number
  /** Tokens of a bare text (world-info budgets); counters without it are read by the estimate. */
  countText?(text: string): number
}

function isWide(cp: number): boolean {
  return (
    (cp >= 0x2e80 && cp <= 0x9fff) ||
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0x20000 && cp <= 0x323af) ||
    (cp >= 0xac00 && cp <= 0xd7af)
  )
}

/** Estimated tokens of a text: CJK code points count one each, everything else 1/3.6 per UTF-16 unit. */
export function estimateTextTokens(text: string): number {
  let wide = 0
  let other = 0
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0
    if (isWide(cp)) wide += 1
    else other += cp > 0xffff ? 2 : 1
  }
  return Math.ceil(other / 3.6) + wide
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
    const parts = Object.values(message).map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))
    return estimateTextTokens(parts.join('\n\n')) + 2
  }

  countText(text: string): number {
    return estimateTextTokens(text)
  }
}
