/*
 * Two display-only cards, one for an approval request and one for a set of questions; neither
 * takes a callback or draws a control.
 */
import type { ApprovalRequest, UserQuestionRequest } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from '../chat-glyph'
import styles from './stream-rows.module.css'

export function ApprovalView({ request }: { readonly request: ApprovalRequest }): ReactNode {
  const l10n = useL10n()
  // The tool name stands in only when the reason is null or undefined; an empty reason is shown as
  // it is.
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
  // Each text also serves as its React key below, so the questions of one request need distinct
  // texts.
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
