/*
 * Shows a chat's to-do list as a one-line bar that expands to the full list. The dock slot watches
 * the chat, reduces its to-dos and running flag to a summary, and passes on either a bar or null.
 * The bar words that summary for both the visible line and the spoken label, and keeps only the
 * open flag as its own state. Opening it scrolls the current item into view through a ref handed
 * to that one row.
 */
import type { TodoItem } from 'jov_client'
import { type ReactNode, type Ref, useEffect, useId, useRef, useState } from 'react'
import type { ChatScreenTexts } from '../../../l10n/chat-screen/chat-screen-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { chatProvider } from '../../../state/chat/chat-provider'
import { sameTodoSummary, type TodoSummary, todoSummary } from '../../../state/chat/dock/todo-summary'
import { useWatch } from '../../../state/container/react'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import styles from './dock.module.css'
import { DockProgressLine } from './dock-progress-line'
import { DockSlot } from './dock-slot'

/** The summary line's label, worded. */
export function todoLabel(summary: TodoSummary, texts: ChatScreenTexts): string {
  // Returns before the current item is read, since this label names none. For the other labels a
  // missing current item leaves the prefix with nothing after it.
  if (summary.label === 'allDone') return texts.todoAllDone
  const content = summary.current?.content ?? ''
  return summary.label === 'workingOn' ? `${texts.todoWorkingOn}${content}` : `${texts.todoNext}${content}`
}

/** The to-do place of the dock: a fresh, collapsed bar per chat while its list is not empty. */
export function TodoDockSlot({ sessionId }: { readonly sessionId: string }): ReactNode {
  // The selector runs on the whole chat state; sameTodoSummary is the equality for its result, so
  // that chat changes which leave the summary the same need not reach the bar.
  const summary = useWatch(
    chatProvider(sessionId).select((chat) => todoSummary(chat.todos, chat.running), sameTodoSummary),
  )
  // The key remounts the bar when the session changes, which is what resets its open flag; without
  // it an expanded list would stay expanded in the next chat.
  return (
    <DockSlot bar={summary === null ? null : <TodoBar key={sessionId} summary={summary} />} slotKey="todo" />
  )
}

export interface TodoBarProps {
  readonly summary: TodoSummary
}

/** The dock's to-do bar: the count, what is worked on or next, a progress line, and the list on a tap. */
export function TodoBar({ summary }: TodoBarProps): ReactNode {
  const texts = useL10n().chatScreen
  const [open, setOpen] = useState(false)
  const listId = useId()
  // Filled only by the row whose item is the very object in summary.current. An equal copy would
  // not match, and opening would then scroll nowhere.
  const currentRow = useRef<HTMLLIElement>(null)
  const label = todoLabel(summary, texts)
  // Depends on the open flag alone, so a list that changes while open does not pull the scroll
  // position back. The optional call covers DOMs without scrollIntoView, such as jsdom.
  useEffect(() => {
    if (open) currentRow.current?.scrollIntoView?.({ block: 'center' })
  }, [open])
  // The text line is keyed by count and label, so React replaces the span when either changes; the
  // null character keeps the two parts from running together.
  return (
    <div className={styles.bar} data-testid="todo-bar">
      <button
        type="button"
        className={styles.row}
        aria-expanded={open}
        aria-controls={listId}
        aria-label={texts.todoSpoken(summary.count, label)}
        title={open ? texts.todoCollapse : texts.todoExpand}
        onClick={() => setOpen((value) => !value)}
      >
        <span className={styles.glyph} aria-hidden="true">
          <svg
            aria-hidden="true"
            width={18}
            height={18}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={1.9}
            strokeLinecap="round"
          >
            <path d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />
          </svg>
        </span>
        <span className={styles.line} key={`${summary.count}\u0000${label}`}>
          <span className={styles.count}>{summary.count}</span>
          <span className={styles.detail}> · {label}</span>
        </span>
        <DockProgressLine fraction={summary.fraction} width={28} />
        <span className={styles.chevron} data-open={open || undefined} aria-hidden="true">
          <svg
            aria-hidden="true"
            width={18}
            height={18}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
          >
            <path d="M7 10l5 5 5-5" />
          </svg>
        </span>
      </button>
      <ExpandReveal open={open}>
        <ul className={styles.list} id={listId} data-testid="todo-list">
          {summary.items.map((item, at) => (
            <TodoRow
              // biome-ignore lint/suspicious/noArrayIndexKey: to-do items carry no id; the list is replaced whole
              key={at}
              item={item}
              texts={texts}
              {...(item === summary.current ? { rowRef: currentRow } : {})}
            />
          ))}
        </ul>
      </ExpandReveal>
    </div>
  )
}

function TodoRow({
  item,
  texts,
  rowRef,
}: {
  readonly item: TodoItem
  readonly texts: ChatScreenTexts
  readonly rowRef?: Ref<HTMLLIElement>
}): ReactNode {
  // Any status other than the two named here counts as not started, so pending ends up there.
  const state =
    item.status === 'completed' ? 'completed' : item.status === 'in_progress' ? 'inProgress' : 'notStarted'
  const stateText =
    state === 'completed'
      ? texts.todoCompleted
      : state === 'inProgress'
        ? texts.todoInProgress
        : texts.todoNotStarted
  // The mark is hidden from assistive technology, so the row's label has to speak the state:
  // content, list comma, state text.
  return (
    <li
      ref={rowRef}
      className={styles.item}
      data-state={state}
      aria-label={`${item.content}${texts.listComma}${stateText}`}
    >
      <span className={styles.mark} aria-hidden="true" />
      <span className={styles.itemText}>{item.content}</span>
    </li>
  )
}
