/*
 * Draws one message the user sent: attachments, the bubble with an optional quote above its body,
 * a settings line for generation requests, and a status slot while the message is pending. The raw
 * text first goes through `parseGenerateMessage`; the prompt it yields, or else the text itself,
 * is then divided by `splitQuote`. The quote is masked here, while the body goes to
 * `ReferenceText` as it is. A ref carries the last pending state over to later renders, so the
 * slot still has content when it closes.
 */
import { type ReactNode, useRef } from 'react'
import { parseGenerateMessage } from '../../../../state/media/generate-header'
import { maskSecrets } from '../../../../state/secrets/secret-scanner'
import { BubbleQuote } from '../../../composer/attachments/quote-chip'
import { ReferenceText } from '../../../composer/mentions/mention-chip'
import { GenerateParamsLine } from '../../../media/generate-sheet'
import { type ChatGlyph, ChatIcon } from '../chat-glyph'
import { useLongPress } from '../long-press'
import styles from './user-bubble.module.css'

/**
 * The label is also the React key of the button, so labels within one message must differ.
 */
export interface PendingAction {
  readonly label: string
  readonly action: () => void
}

export interface UserBubbleProps {
  /** The message as sent. */
  readonly text: string
  /** Pictures and files, built by the caller. */
  readonly attachments?: ReactNode
  /** Set while the host has not confirmed the message. */
  readonly pendingLabel?: string | null
  /**
   * Read only while `pendingLabel` is set, as are the actions below.
   */
  readonly pendingIcon?: ChatGlyph
  readonly pendingActions?: readonly PendingAction[]
  /** Opens the message menu on a long press; none: the bubble has no menu. */
  readonly onMenu?: (() => void) | null
}

interface QuoteSplit {
  readonly quote: string | null
  readonly body: string
}

/** Leading "> " lines form the quote (when not blank); the rest, trimmed at the end, is the body. */
export function splitQuote(text: string): QuoteSplit {
  // For "> # Plan\n> - step one\n\nwhat next?" the loop takes two lines and stops at the empty
  // third; the quote is "# Plan\n- step one" and the body "what next?".
  const lines = text.split('\n')
  const quoted: string[] = []
  let at = 0
  for (; at < lines.length; at++) {
    // Up to three spaces may stand before the mark, and one space after it is dropped. Four spaces
    // end the quote, and ">> a" gives "> a", keeping the inner mark.
    const match = /^ {0,3}> ?(.*)$/.exec(lines[at] as string)
    if (match === null) break
    quoted.push(match[1] as string)
  }
  // Marks with nothing behind them are no quote; the message then keeps them in its body instead
  // of losing them.
  if (quoted.length === 0 || quoted.every((line) => line.trim() === ''))
    return { quote: null, body: text.trimEnd() }
  // Blank lines between quote and body are skipped, since the bubble draws its own gap there. A
  // message that is all quote ends with an empty body.
  while (at < lines.length && (lines[at] as string).trim() === '') at++
  return { quote: quoted.join('\n'), body: lines.slice(at).join('\n').trimEnd() }
}

interface PendingMeta {
  readonly label: string
  readonly icon: ChatGlyph | undefined
  readonly actions: readonly PendingAction[]
}

/** One message of the user at the end side, dimmed with a status line while pending. */
export function UserBubble({
  text,
  attachments,
  pendingLabel = null,
  pendingIcon,
  pendingActions = [],
  onMenu = null,
}: UserBubbleProps): ReactNode {
  const press = useLongPress(onMenu)
  // Compared with null, so an empty label still counts as pending.
  const pending = pendingLabel !== null
  const generation = parseGenerateMessage(text)
  // `??` and not `||`: a generation with an empty prompt stays empty instead of falling back to
  // the raw text with its header.
  const { quote, body } = splitQuote(generation?.prompt ?? text)
  // Decides whether a bubble is drawn at all; a message of blanks with attachments shows the
  // attachments alone.
  const shown = (generation?.prompt ?? text).trim()
  // The slot keeps its last label while it collapses, without buttons.
  const last = useRef<PendingMeta | null>(null)
  // Pending renders refresh the snapshot. The first render after confirmation empties its actions,
  // so a closing slot offers no button, and later ones leave it as it is. A message that was never
  // pending keeps null and gets no slot.
  if (pending) last.current = { label: pendingLabel, icon: pendingIcon, actions: pendingActions }
  else if (last.current !== null && last.current.actions.length > 0)
    last.current = { ...last.current, actions: [] }
  const meta = last.current
  return (
    <div className={styles.column} data-testid="user-bubble">
      {attachments !== undefined && <div style={pending ? { opacity: 0.72 } : undefined}>{attachments}</div>}
      {attachments !== undefined && shown !== '' && <div style={{ height: 8 }} />}
      {shown !== '' && (
        <div
          className={`${styles.bubble} ${pending ? styles.pending : ''}`}
          data-testid="user-bubble-body"
          {...press}
        >
          {quote !== null ? (
            <>
              <BubbleQuote quote={maskSecrets(quote, '•')} />
              {body !== '' && <div className={styles.quoteGap} />}
              {body !== '' && <ReferenceText text={body} revealable />}
            </>
          ) : (
            <ReferenceText text={body} revealable />
          )}
        </div>
      )}
      {generation !== null && (
        <div
          className={styles.paramsLine}
          style={shown !== '' || attachments !== undefined ? { paddingTop: 4 } : undefined}
        >
          <GenerateParamsLine header={generation.header} />
        </div>
      )}
      {meta !== null && (
        <div className={`${styles.slot} ${pending ? styles.slotOpen : ''}`}>
          <div className={styles.slotInner}>
            <div className={`${styles.meta} ${meta.actions.length === 0 ? styles.metaPlain : ''}`}>
              <span className={styles.label}>
                {meta.icon !== undefined && <ChatIcon glyph={meta.icon} size={12} />}
                {meta.label}
              </span>
              {meta.actions.map((entry) => (
                <button key={entry.label} type="button" className={styles.action} onClick={entry.action}>
                  {entry.label}
                </button>
              ))}
            </div>
          </div>
        </div>
      )}
    </div>
  )
}
