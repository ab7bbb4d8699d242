import type { ApprovalDecision, ApprovalRequest } from 'jov_client'
import { createContext, type ReactNode, useEffect, useRef, useState } from 'react'
import { localizedHostText } from '../../../l10n/host-text'
import { useL10n } from '../../../l10n/use-l10n'
import { ChatGlyphs, ChatIcon } from './chat-glyph'
import styles from './decision-card.module.css'

export interface ApprovalCardProps {
  readonly request: ApprovalRequest
  /** Sends the decision; the chat controller reports its own failures. */
  readonly onRespond: ApprovalRespond
}

export type ApprovalRespond = (request: ApprovalRequest, decision: ApprovalDecision) => Promise<unknown>

/**
 * Where a tool row waiting for approval sends its decision; a view placed without one (a
 * record page) shows the waiting state alone.
 */
export const ApprovalResponder = createContext<ApprovalRespond | null>(null)

/** One tool call waiting for the user: Decline or Allow once. */
export function ApprovalCard({ request, onRespond }: ApprovalCardProps): ReactNode {
  const l10n = useL10n()
  const [busy, setBusy] = useState<ApprovalDecision | null>(null)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const respond = async (decision: ApprovalDecision) => {
    if (busy !== null) return
    setBusy(decision)
    try {
      await onRespond(request, decision)
    } finally {
      if (mounted.current) setBusy(null)
    }
  }
  const reason = localizedHostText(request.displayReason, request.reason, l10n.localeName)
  return (
    <div className={styles.card} data-testid="approval-card">
      <div className={`${styles.title} ${styles.attention}`}>
        <ChatIcon glyph={ChatGlyphs.attention} size={18} />
        <span>{l10n.approvalTitle(request.toolName)}</span>
      </div>
      {reason === null ? null : <div className={styles.reason}>{reason}</div>}
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.skip}
          disabled={busy !== null}
          onClick={() => void respond('reject')}
          data-testid="approval-decline"
          data-busy={busy === 'reject' || undefined}
        >
          {busy === 'reject' ? <span className={styles.spinner} aria-hidden="true" /> : l10n.approvalDecline}
        </button>
        <button
          type="button"
          className={styles.submit}
          disabled={busy !== null}
          onClick={() => void respond('allowOnce')}
          data-testid="approval-allow"
          data-busy={busy === 'allowOnce' || undefined}
        >
          {busy === 'allowOnce' ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            l10n.approvalAllowOnce
          )}
        </button>
      </div>
    </div>
  )
}
