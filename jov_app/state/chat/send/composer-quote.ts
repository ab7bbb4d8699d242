import { Notifier, notifierProvider } from '../../container/index'
import { newDraftKey } from './draft-store'

/** Longest quote kept, in Unicode code points. */
export const maxQuoteCodePoints = 1200

export function normalizeQuote(text: string): string {
  const normal = text
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  const points = Array.from(normal)
  if (points.length <= maxQuoteCodePoints) return normal
  return `${points.slice(0, maxQuoteCodePoints).join('').trimEnd()}…`
}

/** The message as sent with its quote in front, in markdown quote form. */
export function withQuote(quote: string, message: string): string {
  const q = normalizeQuote(quote)
  if (q === '') return message
  const block = q
    .split('\n')
    .map((line) => (line === '' ? '>' : `> ${line}`))
    .join('\n')
  const m = message.trim()
  return m === '' ? block : `${block}\n\n${m}`
}

/** A sent message split back into its body and the quote in front of it. */
export function splitQuote(text: string): { readonly body: string; readonly quote: string | null } {
  const lines = text.replace(/\r\n/g, '\n').split('\n')
  const marker = /^ {0,3}> ?/
  const quoted: string[] = []
  let at = 0
  while (at < lines.length && marker.test(lines[at] ?? '')) {
    quoted.push((lines[at] ?? '').replace(marker, ''))
    at += 1
  }
  const quote = quoted.join('\n').trim()
  if (quote === '') return { body: text, quote: null }
  while (at < lines.length && (lines[at] ?? '').trim() === '') at += 1
  return { body: lines.slice(at).join('\n').trimEnd(), quote }
}

/** One line of plain text for a quote chip. */
export function quoteLine(text: string): string {
  return text
    .replace(/^\s{0,3}(#{1,6}|>+|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/\*\*|__|`+|~~/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/** The quote of each composer ("new" for the new-chat composer), normalized; for the run only. */
export class ComposerQuotes extends Notifier<ReadonlyMap<string, string>> {
  build(): ReadonlyMap<string, string> {
    return new Map()
  }

  set(key: string, text: string): void {
    const quote = normalizeQuote(text)
    if (quote === '' || this.state.get(key) === quote) return
    this.state = new Map(this.state).set(key, quote)
  }

  clear(key: string): void {
    if (!this.state.has(key)) return
    const next = new Map(this.state)
    next.delete(key)
    this.state = next
  }

  /** Carries the new-chat quote to the chat just made; a quote that chat has already stays. */
  move(sessionId: string): void {
    if (sessionId === newDraftKey) return
    const quote = this.state.get(newDraftKey)
    if (quote === undefined) return
    const next = new Map(this.state)
    next.delete(newDraftKey)
    if (!next.has(sessionId)) next.set(sessionId, quote)
    this.state = next
  }
}

export const composerQuoteProvider = notifierProvider(() => new ComposerQuotes(), {
  name: 'composerQuoteProvider',
  keepAlive: true,
})
