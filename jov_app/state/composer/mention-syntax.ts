// Mentions inside prompt text: an at sign and a workspace path ("@src/a.ts", "@\"my docs/\"") or a
// chat link ("@[title](jov-session:…)"). The draft holds exactly the text that is sent; these
// functions find the query typed at the caret, the mention tokens of a text and rank candidates.
import { sessionMentionPattern, unescapeMentionLabel } from 'jov_client'
import type { MentionAgeTexts } from '../../l10n/composer/composer-texts'

export type MentionKind = 'file' | 'folder' | 'session'

/** One mention inside a text; offsets in UTF-16 code units, `end` exclusive. */
export class MentionToken {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly kind: MentionKind,
    readonly label: string,
  ) {}

  equals(other: MentionToken): boolean {
    return (
      this.start === other.start &&
      this.end === other.end &&
      this.kind === other.kind &&
      this.label === other.label
    )
  }

  toString(): string {
    return `${this.kind} "${this.label}" ${this.start}..${this.end}`
  }

  /** The token of one raw mention standing at `start`, or null when the text is no mention. */
  static fromRaw(raw: string, start: number): MentionToken | null {
    const link = new RegExp(`^${sessionMentionPattern.source}`).exec(raw)
    if (link !== null && link[0].length === raw.length)
      return new MentionToken(start, start + raw.length, 'session', unescapeMentionLabel(link[1] ?? ''))
    if (raw.length < 2 || !raw.startsWith('@')) return null
    let body = raw.slice(1)
    if (body.startsWith('"')) {
      body = body.slice(1)
      if (body.endsWith('"')) body = body.slice(0, -1)
    }
    if (body === '') return null
    const folder = body.endsWith('/')
    const segments = body.split(/[\\/]/).filter((segment) => segment !== '')
    const name = segments[segments.length - 1] ?? body
    return new MentionToken(start, start + raw.length, folder ? 'folder' : 'file', folder ? `${name}/` : name)
  }
}

/** The at-sign query typed at the caret. */
export class MentionQuery {
  constructor(
    readonly start: number,
    readonly caret: number,
    readonly text: string,
    readonly quoted: boolean,
  ) {}

  /** Looks for files and folders only, never for chats. */
  get pathOnly(): boolean {
    return this.quoted || this.text.includes('/')
  }

  equals(other: MentionQuery): boolean {
    return (
      this.start === other.start &&
      this.caret === other.caret &&
      this.text === other.text &&
      this.quoted === other.quoted
    )
  }
}

const quotedQuery = /(?:^|\s)(@"([^"]*))$/u
const plainQuery = /(?:^|\s)(@([^\s]*))$/u
const pathToken = /(?<!\S)(@"[^"\n]+"|@"[^"\n]*\/(?=\s|$)|@[^\s"]+)/gu
const trailingPunctuation = /[.,;:!?，。；：！？、）)]+$/u
const fileName = /^[^.]+\.[A-Za-z0-9]/
const dotFile = /^\.[A-Za-z0-9]/
const boundarySpace = new Set(['\t', '\n', '\r', ' ', '\u3000'])
const labelEnd = new Set([...'，。；：！？、,.;:!?)）'])

/** The query that ends at the caret; none when its at sign lies inside one of `tokens`. */
export function activeMentionQuery(
  text: string,
  caret: number,
  tokens: readonly MentionToken[],
): MentionQuery | null {
  if (caret <= 0 || caret > text.length) return null
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1
  const line = text.slice(lineStart, caret)
  const match = quotedQuery.exec(line) ?? plainQuery.exec(line)
  if (match === null) return null
  const whole = match[1] ?? ''
  const at = lineStart + match.index + match[0].indexOf('@')
  if (tokens.some((token) => token.start <= at && at < token.end)) return null
  return new MentionQuery(at, caret, match[2] ?? '', whole.startsWith('@"'))
}

function looksLikePath(text: string): boolean {
  return (
    text !== '' && (text.includes('/') || text.startsWith('~') || fileName.test(text) || dotFile.test(text))
  )
}

/** Every mention of a text, by start; `labels` are chat titles known to stand after a bare at sign. */
export function parseMessageMentions(text: string, labels: Iterable<string> = []): MentionToken[] {
  if (!text.includes('@')) return []
  const tokens: MentionToken[] = []
  const add = (token: MentionToken) => {
    if (!tokens.some((kept) => token.start < kept.end && kept.start < token.end)) tokens.push(token)
  }
  for (const match of text.matchAll(new RegExp(sessionMentionPattern.source, 'g')))
    add(
      new MentionToken(
        match.index,
        match.index + match[0].length,
        'session',
        unescapeMentionLabel(match[1] ?? ''),
      ),
    )
  const known = [...labels].filter((label) => label !== '').sort((a, b) => b.length - a.length)
  if (known.length > 0) {
    for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
      if (at > 0 && !boundarySpace.has(text[at - 1] as string)) continue
      for (const label of known) {
        if (!text.startsWith(label, at + 1)) continue
        const after = text[at + 1 + label.length]
        if (after !== undefined && !boundarySpace.has(after) && !labelEnd.has(after)) continue
        add(new MentionToken(at, at + 1 + label.length, 'session', label))
        break
      }
    }
  }
  for (const match of text.matchAll(pathToken)) {
    let candidate = match[0]
    if (!candidate.startsWith('@"')) {
      candidate = candidate.replace(trailingPunctuation, '')
      if (!looksLikePath(candidate.slice(1))) continue
    }
    if (candidate.length < 2) continue
    const token = MentionToken.fromRaw(candidate, match.index)
    if (token !== null) add(token)
  }
  return tokens.sort((a, b) => a.start - b.start)
}

/** The label-less tokens of a draft that lie wholly inside [from, to). */
export function parseDraftMentions(text: string, from = 0, to = text.length): MentionToken[] {
  return parseMessageMentions(text).filter((token) => token.start >= from && token.end <= to)
}

const wordStart = new Set(['/', '_', '-', '.'])

/** How well a candidate matches a query: prefix > word start > substring > scattered; null for none. */
export function fuzzyScore(candidate: string, query: string): number | null {
  const text = candidate.toLowerCase()
  const wanted = query.toLowerCase()
  const length = text.length
  if (wanted === '') return 0
  if (text.startsWith(wanted)) return 1000 - length
  const at = text.indexOf(wanted)
  if (at > 0) {
    const before = text[at - 1] as string
    return (boundarySpace.has(before) || wordStart.has(before) ? 800 : 600) - at - length / 100
  }
  let from = 0
  let gaps = 0
  for (const char of wanted) {
    const found = text.indexOf(char, from)
    if (found === -1) return null
    gaps += found - from
    from = found + 1
  }
  return 300 - gaps - length / 100
}

// Titles of chats seen this run. Bounded (oldest dropped first) so that a long run across many
// hosts does not grow it without end.
const labelBound = 2048
const labels = new Set<string>()

/** The chat titles a shown message recognises after a bare at sign. */
export const MentionLabels = {
  add(label: string): void {
    const trimmed = label.trim()
    if (trimmed === '') return
    labels.delete(trimmed)
    labels.add(trimmed)
    if (labels.size > labelBound) {
      const oldest = labels.values().next().value
      if (oldest !== undefined) labels.delete(oldest)
    }
  },
  addAll(all: Iterable<string>): void {
    for (const label of all) MentionLabels.add(label)
  },
  /** The labels in the order they were last added. */
  get labels(): ReadonlySet<string> {
    return labels
  },
}

export type { MentionAgeTexts }

/** A short age of `time` at `now` (both in milliseconds); a time in the future is "just now". */
export function mentionAge(time: number, now: number, texts: MentionAgeTexts): string {
  const elapsed = now - time
  const minutes = Math.trunc(elapsed / 60_000)
  if (minutes < 1) return texts.justNow
  const hours = Math.trunc(elapsed / 3_600_000)
  if (hours < 1) return texts.minutes(minutes)
  const days = Math.trunc(elapsed / 86_400_000)
  if (days < 1) return texts.hours(hours)
  if (days < 30) return texts.days(days)
  if (days >= 365) return texts.years(Math.trunc(days / 365))
  return texts.months(Math.trunc(days / 30))
}
