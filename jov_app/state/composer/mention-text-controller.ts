// The composer field's editing controller: mentions behave as one object. Their tokens follow
// every edit, a keystroke that touches one removes it whole, the caret never stops inside one,
// and a provisional range (voice words not final yet) is kept until an edit reaches it.
import { MentionToken, parseDraftMentions } from './mention-syntax'

/** A selection: `base` where it began, `extent` where it ends; -1 for none. */
export interface TextSelection {
  readonly base: number
  readonly extent: number
}

export interface TextRange {
  readonly start: number
  readonly end: number
}

export interface EditingValue {
  readonly text: string
  readonly selection: TextSelection
  /** The input method's composing range, or { -1, -1 }. */
  readonly composing: TextRange
}

export const noRange: TextRange = Object.freeze({ start: -1, end: -1 })

export function collapsed(offset: number): TextSelection {
  return { base: offset, extent: offset }
}

const startOf = (selection: TextSelection) => Math.min(selection.base, selection.extent)
const endOf = (selection: TextSelection) => Math.max(selection.base, selection.extent)
const isValid = (selection: TextSelection) => selection.base >= 0 && selection.extent >= 0
const rangeValid = (range: TextRange) => range.start >= 0 && range.end >= range.start

/** The old text's range [s, e) that was replaced by `inserted`, placed at or before the caret. */
export function editBetween(
  old: EditingValue,
  next: EditingValue,
): { s: number; e: number; inserted: string } {
  const a = old.text
  const b = next.text
  const shorter = Math.min(a.length, b.length)
  let p = 0
  while (p < shorter && a.charCodeAt(p) === b.charCodeAt(p)) p++
  if (isValid(old.selection) && isValid(next.selection))
    p = Math.max(0, Math.min(startOf(next.selection), startOf(old.selection), p))
  let q = 0
  while (q < shorter - p && a.charCodeAt(a.length - 1 - q) === b.charCodeAt(b.length - 1 - q)) q++
  return { s: p, e: a.length - q, inserted: b.slice(p, b.length - q) }
}

const boundary = new Set(['\t', '\n', ' ', '\u3000'])

export class MentionTextController {
  #value: EditingValue = { text: '', selection: collapsed(0), composing: noRange }
  #tokens: readonly MentionToken[] = []
  #pending: readonly MentionToken[] = []
  #provisional: TextRange = noRange
  readonly #listeners = new Set<() => void>()

  get value(): EditingValue {
    return this.#value
  }

  get text(): string {
    return this.#value.text
  }

  /** The mention tokens of the text, by start, never overlapping. */
  get tokens(): readonly MentionToken[] {
    return this.#tokens
  }

  get provisional(): TextRange {
    return this.#provisional
  }

  set provisional(range: TextRange) {
    if (range.start === this.#provisional.start && range.end === this.#provisional.end) return
    this.#provisional = range
    this.#notify()
  }

  /** Listens to every change; the returned function stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  dispose(): void {
    this.#listeners.clear()
  }

  /** The one entry for every change of text, selection or composing range. */
  set value(next: EditingValue) {
    const old = this.#value
    if (next.text === old.text) {
      this.#value = { ...next, selection: this.#snap(old.selection, next.selection) }
      this.#notify()
      return
    }
    if (!isValid(next.selection)) {
      this.#tokens = parseDraftMentions(next.text)
      this.#provisional = noRange
      this.#value = next
      this.#notify()
      return
    }
    let { s, e, inserted } = editBetween(old, next)
    let moved = false
    for (const token of this.#tokens) {
      if (e > s) {
        const overlaps = token.start < e && s < token.end
        const inside = token.start >= s && token.end <= e
        if (!overlaps || inside) continue
        const overlap = Math.min(e, token.end) - Math.max(s, token.start)
        const length = token.end - token.start
        if (overlap <= length - overlap) {
          s = Math.min(s, token.start)
          e = Math.max(e, token.end)
          moved = true
        }
      } else if (token.start < s && s < token.end) {
        s = token.end
        e = token.end
        moved = true
      }
    }
    const text = moved ? old.text.slice(0, s) + inserted + old.text.slice(e) : next.text
    const c = s + inserted.length
    let fresh: readonly MentionToken[]
    if (this.#pending.length > 0) fresh = this.#pending
    else if (inserted.length < 2 || rangeValid(next.composing)) fresh = []
    else fresh = parseDraftMentions(text, s, c)
    const kept: MentionToken[] = []
    for (const token of this.#tokens) {
      if (token.end <= s) kept.push(token)
      else if (token.start >= e)
        kept.push(new MentionToken(token.start + c - e, token.end + c - e, token.kind, token.label))
    }
    this.#tokens = [...kept, ...fresh].sort((a, b) => a.start - b.start)
    const provisional = this.#provisional
    if (rangeValid(provisional) && (provisional.end > text.length || provisional.end > s))
      this.#provisional = noRange
    const selection = this.#snap(old.selection, moved ? collapsed(c) : next.selection)
    this.#value = { text, selection, composing: moved ? noRange : next.composing }
    this.#notify()
  }

  /** Puts a picked mention over [start, end) (the query), with one space after it. */
  insertMention(raw: string, start: number, end: number): void {
    const text = this.#value.text
    const from = Math.min(Math.max(start, 0), text.length)
    const to = Math.min(Math.max(end, from), text.length)
    const spaced = boundary.has(text[to] ?? '')
    const inserted = spaced ? raw : `${raw} `
    const token = MentionToken.fromRaw(raw, from)
    this.#pending = token === null ? [] : [token]
    try {
      const caret = from + inserted.length + (spaced ? 1 : 0)
      this.value = {
        text: text.slice(0, from) + inserted + text.slice(to),
        selection: collapsed(caret),
        composing: noRange,
      }
    } finally {
      this.#pending = []
    }
  }

  #snap(old: TextSelection, next: TextSelection): TextSelection {
    if (!isValid(next) || this.#tokens.length === 0) return next
    if (next.base === next.extent) {
      const x = next.base
      const backwards = old.base === old.extent && old.base === x + 1
      const token = this.#tokens.find((t) => t.start < x && x < t.end)
      if (token === undefined) return next
      return collapsed(backwards ? token.start : token.end)
    }
    let start = startOf(next)
    let end = endOf(next)
    const atStart = this.#tokens.find((t) => t.start < start && start < t.end)
    const atEnd = this.#tokens.find((t) => t.start < end && end < t.end)
    if (atStart === undefined && atEnd === undefined) return next
    if (atStart !== undefined) start = atStart.start
    if (atEnd !== undefined) end = atEnd.end
    return next.extent < next.base ? { base: end, extent: start } : { base: start, extent: end }
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}

/** One piece of the field's drawn text. */
export type MentionSpan =
  | {
      readonly kind: 'text'
      readonly text: string
      readonly provisional: boolean
      readonly composing: boolean
    }
  | { readonly kind: 'chip'; readonly token: MentionToken }
  /** The raw mention's characters after its at sign: laid out invisibly so offsets keep their place. */
  | { readonly kind: 'hidden'; readonly text: string }

/** The drawn pieces of a value: plain stretches cut at the composing and provisional edges, chips for tokens. */
export function mentionSpans(
  value: EditingValue,
  tokens: readonly MentionToken[],
  provisional: TextRange,
  showComposing: boolean,
): MentionSpan[] {
  const { text } = value
  const composing = showComposing && rangeValid(value.composing) ? value.composing : noRange
  const shownProvisional = rangeValid(provisional) && provisional.end <= text.length ? provisional : noRange
  const cuts = [composing.start, composing.end, shownProvisional.start, shownProvisional.end].filter(
    (x) => x >= 0,
  )
  const spans: MentionSpan[] = []
  const plain = (from: number, to: number) => {
    const edges = [from, ...cuts.filter((x) => x > from && x < to).sort((a, b) => a - b), to]
    for (let i = 0; i + 1 < edges.length; i++) {
      const a = edges[i] as number
      const b = edges[i + 1] as number
      if (b <= a) continue
      spans.push({
        kind: 'text',
        text: text.slice(a, b),
        provisional: a >= shownProvisional.start && b <= shownProvisional.end && shownProvisional.start >= 0,
        composing: a >= composing.start && b <= composing.end && composing.start >= 0,
      })
    }
  }
  let at = 0
  for (const token of tokens) {
    if (token.start < at || token.end > text.length) continue
    plain(at, token.start)
    spans.push({ kind: 'chip', token })
    if (token.end - token.start > 1)
      spans.push({ kind: 'hidden', text: text.slice(token.start + 1, token.end) })
    at = token.end
  }
  plain(at, text.length)
  return spans
}
