/*
 * Draws notices, approval requests and question requests as simple transcript blocks. NoticeView
 * gets its wording from noticeText, which picks a sentence by the notice's kind and quotes the
 * failure's message for retries and errors. noticeText is a plain function that takes the language
 * as an argument, so it can be called outside a component.
 */
import type { ApprovalRequest, NoticeChatItem, UserQuestionRequest } from 'jov_client'
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from './chat-glyph'
import styles from './stream-rows.module.css'

export interface NoticeViewProps {
  readonly item: NoticeChatItem
  /** The notice's mend (Retry, Continue), when it offers one. */
  readonly action?: { readonly label: string; readonly onTap: () => void } | null
}

/**
 * An action left out and an action of null come to the same thing: no button is drawn.
 */
export function NoticeView({ item, action = null }: NoticeViewProps): ReactNode {
  const l10n = useL10n()
  // Drives both the error styling and the alert role, so the two cannot disagree.
  const error = item.kind === 'error'
  return (
    <div className={styles.noticeRow}>
      <div
        className={`${styles.notice} ${error ? styles.noticeError : ''}`}
        role={error ? 'alert' : undefined}
      >
        {noticeText(item, l10n)}
      </div>
      {action === null ? null : (
        <button type="button" className={styles.noticeKey} onClick={action.onTap} data-testid="notice-action">
          {action.label}
        </button>
      )}
    </div>
  )
}

/** A transcript notice in the current language; the host's own message is quoted inside it. */
export function noticeText(item: NoticeChatItem, l10n: L10n): string {
  // Folds a missing failure, a missing message and a blank one into null, leaving the wording a
  // single "no message" case. A message of two spaces trims to '', which || turns into null; ??
  // would have kept the empty string.
  const message = item.failure?.message?.trim() || null
  switch (item.kind) {
    case 'retry':
      // A retry item without counts is worded as attempt 1 with no known limit.
      return l10n.chatNoticeRetry(item.retry?.attempt ?? 1, item.retry?.limit ?? null, message)
    case 'error':
      return l10n.chatNoticeTurnFailed(message)
    case 'aborted':
      return l10n.chatTurnStopped
    case 'max-tokens':
      return l10n.chatNoticeMaxTokens
    case 'blocked':
      return l10n.chatNoticeBlocked
    case 'interrupted':
      return l10n.chatNoticeInterrupted
    default:
      // Kinds without a wording of their own show the item's text unchanged, in whatever language
      // it came.
      return item.text
  }
}

export function ApprovalView({ request }: { readonly request: ApprovalRequest }): ReactNode {
  const l10n = useL10n()
  // The reason wins over the tool name unless it is null or undefined, so an empty reason leaves
  // the second line blank.
  return (
    <div className={styles.card} data-testid="approval-card">
      <div className={`${styles.cardTitle} ${styles.cardWarn}`}>
        <ChatIcon glyph={ChatGlyphs.attention} size={18} />
        {l10n.chatToolAwaitingApproval}
      </div>
      <div>{request.reason ?? request.toolName}</div>
    </div>
  )
}

export function QuestionView({ request }: { readonly request: UserQuestionRequest }): ReactNode {
  // The texts double as React keys, so a repeated question within one request would give duplicate
  // keys.
  const texts = request.questions.map((question) => question.question)
  return (
    <div className={styles.card} data-testid="question-card" data-question-card="">
      {texts.map((text) => (
        <div key={text} className={styles.cardTitle}>
          {text}
        </div>
      ))}
    </div>
  )
}
