// The words of the prompt inspector: a turn's kind and result, why a part was left out, where
// a part came from, and the usage lines of a turn of several model requests.
import type { PromptSegment, PromptSource, VevuduTurnInspection, VevuduUsage } from 'jov_vevudu'
import type { L10n } from '../../../l10n/l10n'
import type { VevuduUsageField, VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'

type Texts = L10n['vevuduInspector']

function ownText<K extends string>(table: Readonly<Record<K, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key as K] : undefined
}

/** The kind of turn: send, regenerate, continue, write for me; another kind as it is. */
export function vevuduInspectKind(l10n: L10n, generationType: string): string {
  return ownText(l10n.vevuduInspector.kinds, generationType) ?? generationType
}

export function vevuduInspectStatus(l10n: L10n, status: VevuduTurnInspection['status']): string {
  return l10n.vevuduInspector.statuses[status]
}

/** Why a part was left out; an unknown code as it is. */
export function vevuduInspectReason(l10n: L10n, code: string): string {
  return ownText(l10n.vevuduInspector.reasons, code) ?? code
}

/** Where a part came from, each source once in first-seen order; `fallback` without sources. */
export function vevuduInspectSources(l10n: L10n, sources: readonly PromptSource[], fallback: string): string {
  if (sources.length === 0) return fallback
  const t = l10n.vevuduInspector
  const texts: string[] = []
  for (const source of sources) {
    const kind = source.kind === 'worldInfo' ? 'world' : source.kind
    const name = ownText(t.sources, kind) ?? source.kind
    const text = source.label === '' ? name : `${name}${t.joiner}${source.label}`
    if (!texts.includes(text)) texts.push(text)
  }
  return texts.join(l10n.localeName.startsWith('zh') ? '，' : ', ')
}

/** One token field of a summary: its subtotal when complete, else what is known and what is not. */
export function vevuduInspectUsageLine(
  l10n: L10n,
  label: string,
  summary: VevuduUsageSummary,
  field: VevuduUsageField,
): string {
  const t = l10n.vevuduInspector
  if (field.complete) return `${label}${t.labelColon}${field.exactKnownSubtotal}`
  const missing = field.missingRequestIndexes.length
  const wrong = field.invalidRequestIndexes.length
  const unknown = field.unknownRequestIndexes.length
  const parts: string[] = []
  if (summary.requestCount - missing - wrong - unknown > 0) parts.push(t.known(field.exactKnownSubtotal))
  if (unknown > 0) parts.push(t.notKnown(unknown))
  if (missing > 0) parts.push(t.missing(missing))
  if (wrong > 0) parts.push(t.wrong(wrong))
  return `${label}${t.labelColon}${parts.join(t.listComma)}`
}

/** The subtitle of the row of the usage the model reported. */
export function vevuduInspectUsage(
  l10n: L10n,
  reported: VevuduUsage | null,
  summary: VevuduUsageSummary | null,
): string {
  const t = l10n.vevuduInspector
  if (summary === null || summary.complete) {
    if (summary !== null && reported === null)
      return t.usageLine(
        summary.promptTokens.exactKnownSubtotal,
        summary.cacheHitTokens.exactKnownSubtotal,
        summary.completionTokens.exactKnownSubtotal,
      )
    if (reported !== null)
      return t.usageLine(
        String(reported.promptTokens),
        String(reported.cacheHitTokens),
        String(reported.completionTokens),
      )
    return t.notReported
  }
  return [
    vevuduInspectUsageLine(l10n, t.inLabel, summary, summary.promptTokens),
    vevuduInspectUsageLine(l10n, t.cachedLabel, summary, summary.cacheHitTokens),
    vevuduInspectUsageLine(l10n, t.outLabel, summary, summary.completionTokens),
  ].join('\n')
}

/** The full text of a part: its content, or the content as indented JSON when it is not text. */
export function vevuduSegmentText(segment: Pick<PromptSegment, 'message'>): string {
  const content = Object.hasOwn(segment.message, 'content') ? segment.message.content : undefined
  if (typeof content === 'string') return content
  if (content === undefined || content === null) return ''
  return JSON.stringify(content, null, 2)
}

/** Every run of white space as one space, trimmed. */
export function vevuduOneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })
const hitTitleLength = 40

function textField(hit: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(hit, key) ? hit[key] : undefined
}

/** A matched lorebook entry's title: the start of its content, else its book id and uid. */
export function vevuduWorldHitTitle(hit: Readonly<Record<string, unknown>>): string {
  const content = textField(hit, 'content')
  const line = typeof content === 'string' ? vevuduOneLine(content) : ''
  if (line === '') return vevuduWorldHitKey(hit)
  const chars = Array.from(graphemes.segment(line), (s) => s.segment)
  return chars.length > hitTitleLength ? `${chars.slice(0, hitTitleLength).join('')}\u2026` : line
}

export function vevuduWorldHitKey(hit: Readonly<Record<string, unknown>>): string {
  return `${String(textField(hit, 'bookId') ?? '')}:${String(textField(hit, 'uid') ?? '')}`
}

/** The key that matched and the engine's reason, where the entry has them. */
export function vevuduWorldHitSubtitle(texts: Texts, hit: Readonly<Record<string, unknown>>): string {
  const parts: string[] = []
  const key = textField(hit, 'primaryKey')
  if (typeof key === 'string' && key !== '') parts.push(texts.primaryKey(key))
  const reason = textField(hit, 'reason')
  if (typeof reason === 'string' && reason !== '') parts.push(reason)
  return parts.join(texts.joiner)
}
