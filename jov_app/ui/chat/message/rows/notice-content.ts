import { type LlmFailure, type NoticeChatItem, Subscription } from 'jov_client'
import type { L10n } from '../../../../l10n/l10n'
import { turnFailureText } from '../../../turn/summary/usage-formats'

// A subscription whose sign-in the engine could no longer refresh, or a route left without one.
const grantLost =
  /OAuth (?:refresh failed|refresh returned a token that expires too soon|auth derivation failed) for ([A-Za-z0-9_.-]+)|no credential for provider route "([A-Za-z0-9_.-]+)"/

const retryCount = /\((\d+)(?:\/(\d+))?\)/

const subscriptionNames: Readonly<Record<Subscription, string>> = { chatgpt: 'ChatGPT', claude: 'Claude' }

/** The subscription whose sign-in lapsed, told by the failure's message or else the notice's text. */
export function lapsedSubscription(failure: LlmFailure | null, text: string): Subscription | null {
  const texts = failure === null ? [text] : [failure.message, text]
  for (const candidate of texts) {
    const match = grantLost.exec(candidate)
    if (match !== null) return Subscription.fromWire(match[1] ?? match[2])
  }
  return null
}

/** Where a missing key is entered: the model providers, or the app's own API key. */
export type KeySettings = 'providers' | 'apiKey'

/** What a notice offers to mend itself, before any mend its placer gives. */
export type NoticeRepair =
  | { readonly kind: 'signIn'; readonly subscription: Subscription }
  | { readonly kind: 'keys'; readonly where: KeySettings }

export type NoticeLook =
  'error' | 'stopped' | 'text' | 'blocked' | 'restart' | 'retry' | 'info' | 'credential'

export interface NoticeContent {
  readonly look: NoticeLook
  /** Error notices are drawn in the danger colours. */
  readonly error: boolean
  readonly text: string
  readonly repair: NoticeRepair | null
  /** The failure's code and message, shown on a tap; none without a failure. */
  readonly details: string | null
}

/** How a transcript notice reads in the row, in the language of `l10n`. */
export function noticeContent(item: NoticeChatItem, l10n: L10n): NoticeContent {
  const texts = l10n.chatScreen
  const failure = item.failure
  const details = failure === null ? null : `${failure.code}\n${failure.message}`.trim()
  const plain = (look: NoticeLook, text: string): NoticeContent => ({
    look,
    error: false,
    text,
    repair: null,
    details,
  })
  switch (item.kind) {
    case 'error': {
      const lapsed = lapsedSubscription(failure, item.text)
      if (lapsed !== null)
        return {
          look: 'credential',
          error: true,
          text: texts.noticeSignInExpired(subscriptionNames[lapsed]),
          repair: { kind: 'signIn', subscription: lapsed },
          details,
        }
      if (failure?.code === 'MISSING_CREDENTIAL') {
        const providerKey = failure.message.startsWith('llm-pi-ai')
        return {
          look: 'credential',
          error: true,
          text: providerKey ? texts.noticeNoProviderKey : texts.noticeNoOrvaneKey,
          repair: { kind: 'keys', where: providerKey ? 'providers' : 'apiKey' },
          details,
        }
      }
      return {
        look: 'error',
        error: true,
        text: turnFailureText(failure?.code ?? null, failure?.message ?? null, l10n.trajectory),
        repair: null,
        details,
      }
    }
    case 'aborted':
      return plain('stopped', texts.noticeStopped)
    case 'max-tokens':
      return plain('text', texts.noticeOutputLimit)
    case 'blocked':
      return plain('blocked', texts.noticeBlocked)
    case 'interrupted':
      return plain('restart', texts.noticeInterrupted)
    case 'retry':
      return plain('retry', retryText(item, l10n))
    default:
      return plain('info', item.text)
  }
}

// The attempt as the host counted it; the stored text says the same for notices read back from logs.
function retryText(item: NoticeChatItem, l10n: L10n): string {
  const texts = l10n.chatScreen
  const match = retryCount.exec(item.text)
  const attempt = item.retry?.attempt ?? (match === null ? null : Number(match[1]))
  const limit = item.retry === null ? (match?.[2] === undefined ? null : Number(match[2])) : item.retry.limit
  if (attempt === null) return texts.noticeRetrying
  return limit === null ? texts.noticeRetryAttempt(attempt) : texts.noticeRetryOf(attempt, limit)
}
