/*
 * Draws a chat's items and then its pending prompts in one scrolling column, choosing each item's
 * row by its class. Two refs carry the scroll state: one holds the scrolling element, the other
 * whether the reader is at the bottom. The scroll handler writes that flag and the layout effect
 * reads it after a commit, so scrolling by itself causes no render.
 */
import { AssistantChatItem, type ChatItem, TextPart, ToolChatItem, UserChatItem } from 'jov_client'
import { type ReactNode, useLayoutEffect, useRef } from 'react'
import type { ChatState } from '../../../state/chat/chat-state'
import { MarkdownBody } from '../../markdown/markdown-body'
import styles from './chat-screen.module.css'

export interface ChatStandInListProps {
  readonly state: ChatState
  readonly topInset: number
  readonly bottomInset: number
}

/**
 * A plain conversation list for the screen until the chat list lands: the transcript's items
 * and the pending prompts in order, following the bottom while it is at the bottom.
 */
export function ChatStandInList({ state, topInset, bottomInset }: ChatStandInListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null)
  // Starts true so that the first commit already lands on the newest row.
  const atBottom = useRef(true)
  // Has no dependency list on purpose of coverage: it runs after each commit of this list, so text
  // growing inside an existing row is followed as well as a new row. As a layout effect it moves
  // the view before the browser paints.
  useLayoutEffect(() => {
    const element = scroller.current
    if (element !== null && atBottom.current) element.scrollTop = element.scrollHeight
  })
  return (
    <div
      ref={scroller}
      className={styles.list}
      style={{ paddingTop: topInset, paddingBottom: bottomInset }}
      onScroll={(event) => {
        const element = event.currentTarget
        // The pixels still hidden below the view. With a height of 1000 and a view of 400, a
        // scrollTop of 570 leaves 30 and keeps following; 560 leaves 40 and stops it until the
        // reader scrolls back down.
        atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < 32
      }}
      data-testid="chat-list"
    >
      <div className={styles.rows}>
        {state.items.map((item) => (
          <ItemRow key={item.key} item={item} />
        ))}
        {state.pending.map((prompt) => (
          <div key={`p${prompt.requestId}`} className={styles.userRow} data-testid="chat-row-pending">
            <div className={styles.bubble} data-pending>
              {prompt.text}
            </div>
          </div>
        ))}
      </div>
    </div>
  )
}

function ItemRow({ item }: { readonly item: ChatItem }): ReactNode {
  if (item instanceof UserChatItem) {
    return (
      <div className={styles.userRow} data-testid="chat-row-user">
        <div className={styles.bubble}>{item.text}</div>
      </div>
    )
  }
  if (item instanceof AssistantChatItem) {
    return (
      <div className={styles.assistantRow} data-testid="chat-row-assistant">
        {item.reasoning === '' ? null : (
          <details className={styles.reasoning} data-testid="chat-reasoning">
            <summary>…</summary>
            <MarkdownBody text={item.reasoning} streaming={item.streaming} secondary />
          </details>
        )}
        {item.text === '' ? null : <MarkdownBody text={item.text} streaming={item.streaming} />}
      </div>
    )
  }
  if (item instanceof ToolChatItem) {
    // Parts that are not text are dropped; a result without text parts joins to an empty string,
    // and then only the tool's name is shown.
    const result = item.result
      .filter((part): part is TextPart => part instanceof TextPart)
      .map((part) => part.text)
      .join('\n')
    return (
      <div className={styles.toolRow} data-testid="chat-row-tool" data-status={item.status}>
        <span className={styles.toolName}>{item.name}</span>
        {result === '' ? null : <pre className={styles.toolResult}>{result}</pre>}
      </div>
    )
  }
  // An item of another class draws no row.
  return null
}
