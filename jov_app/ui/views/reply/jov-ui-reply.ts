// The answer to a view in a chat reply travels as an ordinary user message: this is its text form both ways.
import type { JovUiViewTexts } from '../../../l10n/jov-ui-view/jov-ui-view-texts'

export type JovUiReplyKind = 'choice' | 'confirm' | 'cancel' | 'other'

const marker = '[jov-ui reply]'
const separator = '、'
const otherLine = /^(其他|Other)\s*[：:]\s*(.*)$/
const wordLine = /^(选择|确认|取消|Select|Confirm|Cancel)\s*(?:[：:]\s*(.*))?$/
const kindOfWord = new Map<string, JovUiReplyKind>([
  ['选择', 'choice'],
  ['Select', 'choice'],
  ['确认', 'confirm'],
  ['Confirm', 'confirm'],
  ['取消', 'cancel'],
  ['Cancel', 'cancel'],
])

/** Line breaks (and the space around them) become one space, so no field can break the line structure. */
function flat(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null
  const result = text.replace(/\s*[\r\n]+\s*/g, ' ').trim()
  return result === '' ? null : result
}

export class JovUiReply {
  private constructor(
    readonly kind: JovUiReplyKind,
    readonly title: string | null,
    readonly label: string | null,
    readonly other: string | null,
  ) {}

  static of(
    kind: JovUiReplyKind,
    title: string | null,
    label: string | null,
    other: string | null,
  ): JovUiReply {
    const empty = (s: string | null) => (s === '' ? null : s)
    return new JovUiReply(kind, empty(title), empty(label), empty(other))
  }

  static choice(labels: readonly (string | null)[], other: string | null, title: string | null): JovUiReply {
    const joined = labels
      .map(flat)
      .filter((l): l is string => l !== null)
      .join(separator)
    return JovUiReply.of('choice', flat(title), joined, flat(other))
  }

  /** The button's label is kept only when it is not the default word of the app language. */
  static confirm(
    confirmed: boolean,
    label: string | null,
    title: string | null,
    texts: JovUiViewTexts,
  ): JovUiReply {
    const kind = confirmed ? 'confirm' : 'cancel'
    let shown = flat(label)
    if (shown === (confirmed ? texts.replyConfirm : texts.replyCancel)) shown = null
    return JovUiReply.of(kind, flat(title), shown, null)
  }

  equals(other: JovUiReply): boolean {
    return (
      this.kind === other.kind &&
      this.title === other.title &&
      this.label === other.label &&
      this.other === other.other
    )
  }

  /** The message text, in the app language's words. */
  text(texts: JovUiViewTexts): string {
    const head = this.title === null ? marker : `${marker} ${this.title}`
    const body: string[] = []
    switch (this.kind) {
      case 'choice':
        if (this.label !== null) body.push(`${texts.replySelectPrefix}${this.label}`)
        if (this.other !== null) body.push(`${texts.replyOtherPrefix}${this.other}`)
        break
      case 'confirm':
        body.push(
          this.label === null ? texts.replyConfirm : `${texts.replyConfirm}${texts.replyColon}${this.label}`,
        )
        break
      case 'cancel':
        body.push(
          this.label === null ? texts.replyCancel : `${texts.replyCancel}${texts.replyColon}${this.label}`,
        )
        break
      case 'other':
        if (this.label !== null) body.push(this.label)
    }
    return body.length === 0 ? head : `${head}\n${body.join('\n')}`
  }

  /** What the transcript shows instead of the raw reply text. */
  chipLabel(texts: JovUiViewTexts): string {
    switch (this.kind) {
      case 'choice':
        if (this.label !== null && this.other !== null)
          return texts.replyChipSelectedWrote(this.label, this.other)
        if (this.other !== null) return texts.replyChipWrote(this.other)
        return texts.replyChipSelected(this.label ?? '')
      case 'confirm':
        return texts.replyChipConfirmed(this.label)
      case 'cancel':
        return texts.replyChipCancelled(this.label)
      case 'other':
        return this.label ?? texts.replyChipReplied
    }
  }

  /**
   * The given labels this choice chose. Segments are consumed longest label first, so a label that
   * itself holds "、" (say "红、绿") does not also mark its parts ("红").
   */
  selectedIn(labels: readonly string[]): string[] {
    const chosen = this.label
    if (this.kind !== 'choice' || chosen === null) return []
    const longestFirst = [...new Set(labels)].filter((l) => l !== '').sort((a, b) => b.length - a.length)
    const hit = new Set<string>()
    let at = 0
    while (at <= chosen.length) {
      const found = longestFirst.find(
        (l) =>
          chosen.startsWith(l, at) &&
          (at + l.length === chosen.length || chosen.startsWith(separator, at + l.length)),
      )
      if (found !== undefined) {
        hit.add(found)
        at += found.length + separator.length
        continue
      }
      const next = chosen.indexOf(separator, at)
      if (next < 0) break
      at = next + separator.length
    }
    return labels.filter((l) => hit.has(l))
  }
}

/** Reads a reply message in either language; null when the text is not a reply. */
export function parseJovUiReply(text: string): JovUiReply | null {
  const lines = text.trimStart().split(/\r?\n/)
  const first = (lines[0] ?? '').trim()
  if (!first.startsWith(marker)) return null
  const title = flat(first.slice(marker.length))
  const body = lines
    .slice(1)
    .map((l) => l.trim())
    .filter((l) => l !== '')
  const line = body[0]
  if (line === undefined) return JovUiReply.of('other', title, null, null)
  const other = otherLine.exec(line)
  if (other !== null) return JovUiReply.of('choice', title, null, flat(other[2]))
  const word = wordLine.exec(line)
  if (word !== null) {
    const kind = kindOfWord.get(word[1] ?? '') ?? 'other'
    let extra: string | null = null
    if (kind === 'choice' && body[1] !== undefined) {
      const second = otherLine.exec(body[1])
      if (second !== null) extra = flat(second[2])
    }
    return JovUiReply.of(kind, title, flat(word[2]), extra)
  }
  return JovUiReply.of('other', title, line, null)
}

/** The chip text of a reply message, null when the text is not one. */
export function jovUiReplyChip(text: string, texts: JovUiViewTexts): string | null {
  return parseJovUiReply(text)?.chipLabel(texts) ?? null
}

export type JovUiInteraction = 'live' | 'running' | 'answered' | 'expired'

export interface JovUiState {
  readonly interaction: JovUiInteraction
  readonly reply: JovUiReply | null
}

export interface JovUiLaterMessage {
  readonly text: string
  readonly user: boolean
}

function after(text: string): JovUiState {
  const reply = parseJovUiReply(text)
  return reply === null ? { interaction: 'expired', reply: null } : { interaction: 'answered', reply }
}

/** The first user message after a view settles it; an assistant message with text expires it meanwhile. */
export function jovUiStateAfter(
  later: Iterable<JovUiLaterMessage>,
  pending: readonly string[],
  running: boolean,
): JovUiState {
  let superseded = false
  for (const message of later) {
    if (message.user) return after(message.text)
    if (message.text.trim() !== '') superseded = true
  }
  const queued = pending[0]
  if (queued !== undefined) return after(queued)
  if (superseded) return { interaction: 'expired', reply: null }
  return { interaction: running ? 'running' : 'live', reply: null }
}

/** A transcript entry as far as the answer state needs it; other kinds (tools, notices) are skipped. */
export type JovUiTranscriptItem =
  | { readonly kind: 'user'; readonly text: string }
  | { readonly kind: 'assistant'; readonly id: string; readonly text: string; readonly streaming: boolean }
  | { readonly kind: 'other' }

export function jovUiStateFor(
  items: readonly JovUiTranscriptItem[],
  messageId: string,
  pending: readonly string[],
  running: boolean,
): JovUiState {
  const at = items.findIndex((item) => item.kind === 'assistant' && item.id === messageId)
  const own = items[at]
  if (at < 0 || own === undefined || own.kind !== 'assistant') return { interaction: 'expired', reply: null }
  const later: JovUiLaterMessage[] = []
  for (const item of items.slice(at + 1)) {
    if (item.kind === 'user') later.push({ text: item.text, user: true })
    else if (item.kind === 'assistant') later.push({ text: item.text, user: false })
  }
  return jovUiStateAfter(later, pending, running || own.streaming)
}
