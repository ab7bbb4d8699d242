// What the chat page says when a turn ends badly or early, and the reminder after a costly reply.
import { type VevuduFailure, type VevuduMessage, vevuduFailureKinds } from 'jov_vevudu'
import type { L10n } from '../../l10n/l10n'
import type { VevuduToolFailureName } from '../../l10n/vevudu-chat-texts'
import { vevuduModelPrice, vevuduReplyCost } from '../../state/roleplay/vevudu-usage'
import { vevuduCostLabel } from './vevudu-sample-card'

const toolCodes: ReadonlySet<string> = new Set<VevuduToolFailureName>([
  'budget_exhausted',
  'batch_limit',
  'protocol_invalid',
  'unsupported_response_snapshot',
  'receipt_failure',
  'anchor_changed',
])

const failureKinds: ReadonlySet<string> = new Set(vevuduFailureKinds)

/** The failure kind `value` names, or null when it names none. */
export function vevuduFailureKindOf(value: unknown): VevuduFailure | null {
  return typeof value === 'string' && failureKinds.has(value) ? (value as VevuduFailure) : null
}

/** A failure the key settings mend, rather than another try. */
export function vevuduKeyFailure(kind: VevuduFailure): boolean {
  return kind === 'noKey' || kind === 'badKey'
}

/** The one line for a failed turn; the first matching rule wins. */
export function vevuduFailureText(
  l10n: L10n,
  kind: VevuduFailure,
  detail: string | null,
  toolCode: string | null = null,
): string {
  const t = l10n.vevuduChat
  const given = detail === null || detail.trim() === '' ? null : detail
  if (kind === 'toolFailure') {
    if (toolCode !== null && toolCodes.has(toolCode)) return t.toolFailures[toolCode as VevuduToolFailureName]
    return given === null ? t.toolFailureOther : t.toolFailureOtherWith(given)
  }
  if (kind === 'invalidParameters') {
    return given === null
      ? (t.failures.invalidParameters ?? t.otherFailure)
      : t.invalidParametersWith(vevuduServerWords(l10n, given))
  }
  const injection = given === null ? null : /^script_injection_unusable \((.*)\)$/s.exec(given)
  if (injection !== null) return t.scriptInjectionUnusable(injection[1] as string)
  if (given === 'script_injections_unreadable') return t.scriptInjectionsUnreadable
  if (given === 'script_injection_changed') return t.scriptInjectionChanged
  const fixed = t.failures[kind]
  if (fixed !== undefined) return fixed
  return given === null ? t.otherFailure : t.otherFailureWith(vevuduServerWords(l10n, given))
}

const wordsLimit = 160
const httpDetail = /^HTTP (\d{3}):?([\s\S]*)$/

/**
 * An engine detail "HTTP <status>: <body>" as the user reads it: the status, then the message of a
 * JSON error, else the body's first line, cut; an HTML page or an empty body gives the status's reason.
 * Any other detail is left as it is.
 */
export function vevuduServerWords(l10n: L10n, detail: string): string {
  const http = httpDetail.exec(detail)
  if (http === null) return detail
  const t = l10n.vevuduChat
  const status = http[1] as string
  const body = (http[2] as string).trim()
  const said = jsonErrorMessage(body) ?? (looksLikeHtml(body) ? null : firstLine(body))
  if (said === null || said === '') return t.httpStatus(status, t.httpReasons[Number(status)] ?? null)
  return t.httpSaid(status, said)
}

/** The message of an OpenAI- or Anthropic-style error body, or of a plain `message`; null if none. */
function jsonErrorMessage(body: string): string | null {
  if (!body.startsWith('{')) return null
  let decoded: unknown
  try {
    decoded = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof decoded !== 'object' || decoded === null) return null
  const { error, message } = decoded as { readonly error?: unknown; readonly message?: unknown }
  const nested =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined
  for (const value of [nested, error, message]) {
    if (typeof value === 'string' && value.trim() !== '') return firstLine(value)
  }
  return null
}

function looksLikeHtml(body: string): boolean {
  return (
    /^<(?:!doctype\s+html|html|head|body|title)\b/i.test(body) ||
    /^<[\s\S]*<\/(?:html|body|head|title)>/i.test(body)
  )
}

/** The first non-blank line with its whitespace collapsed, cut with an ellipsis. */
function firstLine(text: string): string {
  const line = (text.split('\n').find((part) => part.trim() !== '') ?? '').replace(/\s+/g, ' ').trim()
  const points = Array.from(line)
  return points.length > wordsLimit
    ? `${points
        .slice(0, wordsLimit - 1)
        .join('')
        .trimEnd()}\u2026`
    : line
}

/** The reply's price in US dollars; null without reported usage or a priced model. */
export function vevuduReplyPrice(message: VevuduMessage): number | null {
  const usage = message.reportedUsage
  if (usage === null) return null
  const price = vevuduModelPrice(usage.model)
  if (price === null) return null
  return vevuduReplyCost(usage, price, message.at)
}

/** The reminder after a reply that cost more than the user's line (0 or less: never). */
export function vevuduOverCostText(l10n: L10n, message: VevuduMessage, costAlert: number): string | null {
  if (!(costAlert > 0)) return null
  const cost = vevuduReplyPrice(message)
  if (cost === null || !(cost > costAlert)) return null
  return l10n.vevuduChat.overCost(vevuduCostLabel(l10n, cost), `US$${costAlert.toFixed(2)}`)
}
