// The one request her host chat has open, answerable in the room: the chat screen's own cards.
import { ToolChatItem } from 'jov_client'
import { type ReactNode, useEffect, useState } from 'react'
import { chatProvider } from '../../state/chat/chat-provider'
import { companionInitiativeTimersProvider } from '../../state/companion/companion-initiative-providers'
import { useContainer, useWatch } from '../../state/container/react'
import { ApprovalCard } from '../chat/message/cards/approval-card'
import { QuestionCard } from '../chat/message/cards/question-card'
import { ToolView } from '../turn/tools/tool-view'
import styles from './companion-room-page.module.css'

/** How long an approval waits for its tool call to finish streaming before it shows anyway. */
export const companionAskRevealMs = 3000

/**
 * Approvals come first: while `chat.approvals` has an entry, no question is drawn, not even while
 * that approval is still held back. Just the first entry of either list is shown, and the next
 * takes its place once the chat state drops it. With neither, the room gets nothing.
 */
export function CompanionAsk({ sessionId }: { readonly sessionId: string }): ReactNode {
  const container = useContainer()
  const chat = useWatch(chatProvider(sessionId))
  const controller = container.read(chatProvider(sessionId).notifier)
  const clock = container.read(companionInitiativeTimersProvider)
  const [revealed, setRevealed] = useState<string | null>(null)
  const approval = chat.approvals[0] ?? null
  const question = chat.questions[0] ?? null
  let tool: ToolChatItem | null = null
  if (approval !== null) {
    // Walks from the newest item back and stops at the first match, so an older row with the same
    // call id loses to a later one. An approval without a call id can match by its event id alone.
    for (let index = chat.items.length - 1; index >= 0 && tool === null; index -= 1) {
      const item = chat.items[index]
      if (
        item instanceof ToolChatItem &&
        (item.approval?.eventId === approval.eventId ||
          (approval.callId !== null && item.id === approval.callId))
      )
        tool = item
    }
  }
  // A tool approval waits for its tool row, at most a few seconds.
  const heldBack =
    approval !== null &&
    approval.callId !== null &&
    (tool === null || tool.status === 'streaming') &&
    approval.eventId !== revealed
  // An id rather than a flag, so the effect below restarts when another approval takes this one's
  // place. It turns null once the tool row is there and no longer streaming, which clears the
  // timer.
  const pending = heldBack ? approval.eventId : null
  useEffect(() => {
    if (pending === null) return
    // Stores which approval was let through. If A is revealed after 3000 ms and B follows, B's id
    // differs from `revealed`, so B gets a wait of its own.
    const timer = clock.setTimeout(() => setRevealed(pending), companionAskRevealMs)
    return () => clock.clearTimeout(timer)
  }, [clock, pending])

  if (approval !== null) {
    if (heldBack) return null
    return (
      <div className={styles.ask} data-testid="companion-ask">
        <ApprovalCard
          key={`approval-${approval.eventId}`}
          request={approval}
          onRespond={controller.respond}
          onAllowAll={chat.autoApprove ? null : controller.allowAll}
          toolView={tool === null ? null : ToolView.of(tool)}
        />
      </div>
    )
  }
  if (question === null) return null
  return (
    <div className={styles.ask} data-testid="companion-ask">
      <QuestionCard
        key={`question-${question.eventId}`}
        request={question}
        onAnswer={controller.answer}
        onReject={controller.rejectQuestion}
      />
    </div>
  )
}
