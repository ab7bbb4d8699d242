/*
 * Shows an answered ask call as a card: a ticked heading, then one question and answer pair per
 * reply, in the order of the array. Both texts go through SecretText, but only the answer is
 * passed as revealable.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { SecretText } from '../../../markdown/secret-text'
import type { QuestionReply } from '../../../turn/tools/tool-view'
import { ChatGlyphs, ChatIcon } from '../chat-glyph'
import styles from './question-reply-card.module.css'

export interface QuestionReplyCardProps {
  /**
   * Each reply's id becomes a React key, so ids must differ within one list; an empty list leaves
   * the heading alone.
   */
  readonly replies: readonly QuestionReply[]
}

/** The questions of an answered ask call with the answers the user gave. */
export function QuestionReplyCard({ replies }: QuestionReplyCardProps): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.card} data-testid="question-reply-card">
      <div className={styles.heading}>
        <ChatIcon glyph={ChatGlyphs.check} size={16} />
        <span>{l10n.chatScreen.answered}</span>
      </div>
      {replies.map((reply) => (
        <div key={reply.id} className={styles.pair}>
          <div className={styles.question}>
            <SecretText text={reply.question} revealable={false} />
          </div>
          <div className={styles.answer} data-testid="question-reply-answer">
            <SecretText text={reply.answer} revealable />
          </div>
        </div>
      ))}
    </div>
  )
}
