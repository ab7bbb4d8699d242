// What the chat page says when a turn ends badly or early, and the reminder after a costly reply.
import { type VevuduFailure, vevuduFailureKinds } from 'jov_vevudu'
import type { L10n } from '../../l10n/l10n'
import type { VevuduToolFailureName } from '../../l10n/vevudu/chat/vevudu-chat-texts'
import { vevuduServerWords } from '../../state/roleplay/vevudu-server-words'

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
