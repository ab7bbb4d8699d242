import type { AssistantChatItem } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { LazyMarkdownBody } from '../../../markdown/lazy-markdown-body'
import { replyAsShared, useReplayScope } from '../../../replay/replay-scope'
import { useAppMotion } from '../../../theme/motion/use-app-motion'
import { MessageSelection } from '../actions/message-selection'
import { shareReply } from '../actions/share-reply'
import { ChatGlyphs, ChatIcon } from '../chat-glyph'
import { useLongPress } from '../long-press'
import styles from './assistant-message.module.css'
import { ThinkingPill } from './thinking-pill'

export interface AssistantMessageProps {
  readonly item: AssistantChatItem
  /** The reply closes its turn: it shows the action row once finished. */
  readonly endsTurn?: boolean
  /** The turn footnote, shown at the end of the action row. */
  readonly footnote?: ReactNode
  readonly actions?: ReplyActions
  /** The body to draw when it differs from the reply's text (pictures a media card shows left out); copy keeps the whole text. */
  readonly shownText?: string | null
}

/** What the chat list lets a reply do; absent ones have no key. */
export interface ReplyActions {
  readonly onMenu?: () => void
  /** Quotes a selected part of the reply in the composer. */
  readonly onQuote?: (text: string) => void
  readonly onBranch?: () => void
  readonly branching?: boolean
  readonly onRegenerate?: () => void
  readonly regenerating?: boolean
}

const noActions: ReplyActions = {}

/** How long the stream may stand still before the stall dot breathes. */
export const stallDotMs = 900

interface Latched {
  waiting: boolean
  startedEmpty: boolean
  fluid: boolean
  firstTextIn: boolean
  previous: AssistantChatItem | null
}

/** One assistant reply: reasoning pill, markdown body, interrupted mark and, at a turn's end, its actions. */
export function AssistantMessage({
  item,
  endsTurn = false,
  footnote,
  actions = noActions,
  shownText = null,
}: AssistantMessageProps): ReactNode {
  const l10n = useL10n()
  const press = useLongPress(item.streaming || actions.onMenu === undefined ? null : actions.onMenu)
  const motion = useAppMotion()
  const text = (shownText ?? item.text).trimEnd()
  const reasoning = item.reasoning.trim()
  const streaming = item.streaming
  const latched = useRef<Latched | null>(null)
  if (latched.current === null) {
    latched.current = {
      waiting: streaming && text === '' && reasoning === '',
      startedEmpty: text === '',
      fluid: false,
      firstTextIn: false,
      previous: item,
    }
  }
  const own = latched.current
  if (own.previous !== item) {
    const old = own.previous
    own.waiting ||= streaming && text === '' && reasoning === ''
    if (old?.streaming && old.text === '' && old.reasoning.trim() !== '' && text !== '') {
      own.firstTextIn = true
    }
    own.previous = item
  }
  own.fluid ||= streaming && own.startedEmpty && motion.fluid

  const fluid = own.fluid
  const markdown = useMemo(
    () => <LazyMarkdownBody text={text} streaming={streaming} reveal={fluid} views />,
    [text, streaming, fluid],
  )

  if (text === '' && reasoning === '') {
    if (streaming) {
      return (
        <div className={styles.handOff} style={{ minHeight: 32 }} data-testid="assistant-message">
          <div className={styles.dots} role="status" aria-label={l10n.chatReplying}>
            <span />
            <span />
            <span />
          </div>
        </div>
      )
    }
    if (!item.interrupted) return null
  }

  const showActions = endsTurn && !streaming && text !== ''
  const content = (
    <div className={styles.reply} data-testid="assistant-message">
      {reasoning !== '' && (
        <>
          <ThinkingPill
            reasoning={item.reasoning}
            thinking={streaming && text === ''}
            streaming={streaming}
            windowHeld={own.waiting}
          />
          {text !== '' && !own.firstTextIn && <div className={styles.pillGap} />}
        </>
      )}
      {text !== '' && (
        <div
          className={`${styles.body} ${own.firstTextIn ? styles.firstText : ''}`}
          data-testid="reply-body"
          {...press}
        >
          {streaming || actions.onMenu === undefined ? (
            markdown
          ) : (
            <MessageSelection text={text} onQuote={actions.onQuote ?? null} onMore={actions.onMenu}>
              {markdown}
            </MessageSelection>
          )}
          {fluid && streaming && <StallDot key={text.length} />}
        </div>
      )}
      {item.interrupted && (
        <div className={styles.interrupted}>
          <ChatIcon glyph={ChatGlyphs.warning} size={16} />
          {l10n.chatInterrupted}
        </div>
      )}
      {item.failed && (
        <div className={styles.interrupted} data-testid="reply-failed">
          <ChatIcon glyph={ChatGlyphs.warning} size={16} />
          {l10n.chatReplyFailed}
        </div>
      )}
      <div className={`${styles.actions} ${showActions ? styles.actionsOpen : ''}`}>
        <div className={styles.actionsInner}>
          {showActions && (
            <ReplyActionRow text={item.text.trimEnd()} item={item} footnote={footnote} actions={actions} />
          )}
        </div>
      </div>
    </div>
  )
  return own.waiting ? <div className={styles.enter}>{content}</div> : content
}

/** Breathes once the stream has stood still a while; keyed by the text, so each change restarts it hidden. */
function StallDot(): ReactNode {
  const [shown, setShown] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), stallDotMs)
    return () => clearTimeout(timer)
  }, [])
  return <span aria-hidden="true" className={`${styles.stallDot} ${shown ? styles.stallDotShown : ''}`} />
}

interface ReplyActionRowProps {
  readonly text: string
  readonly item: AssistantChatItem
  readonly footnote?: ReactNode
  readonly actions: ReplyActions
}

function ReplyActionRow({ text, item, footnote, actions }: ReplyActionRowProps): ReactNode {
  const texts = useL10n().chatScreen
  const l10n = useL10n()
  // Inside a replay the reply is shared as the conversation holds it.
  const replay = useReplayScope()
  const [copied, setCopied] = useState(false)
  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), 1400)
    return () => clearTimeout(timer)
  }, [copied])
  const copy = () => {
    void navigator.clipboard?.writeText(text).then(
      () => setCopied(true),
      () => {},
    )
  }
  return (
    <div className={styles.actionRow}>
      <button
        type="button"
        className={`${styles.action} ${copied ? styles.actionDone : ''}`}
        aria-label={copied ? l10n.chatCopied : l10n.chatCopy}
        onClick={copy}
      >
        <ChatIcon glyph={copied ? ChatGlyphs.check : ChatGlyphs.copy} size={18} />
      </button>
      <button
        type="button"
        className={styles.action}
        aria-label={l10n.chatShare}
        onClick={() => shareReply(replyAsShared(item, replay()))}
      >
        <ChatIcon glyph={ChatGlyphs.share} size={18} />
      </button>
      {actions.onBranch === undefined ? null : (
        <BusyAction
          label={texts.menuBranch}
          glyph={<ChatIcon glyph={ChatGlyphs.steer} size={18} />}
          busy={actions.branching === true}
          onTap={actions.onBranch}
          testId="reply-branch"
        />
      )}
      {actions.onRegenerate === undefined ? null : (
        <BusyAction
          label={texts.menuRegenerate}
          glyph={regenerateGlyph}
          busy={actions.regenerating === true}
          onTap={actions.onRegenerate}
          testId="reply-regenerate"
        />
      )}
      {actions.onMenu === undefined ? null : (
        <button
          type="button"
          className={styles.action}
          aria-label={texts.menuMore}
          onClick={actions.onMenu}
          data-testid="reply-more"
        >
          {moreGlyph}
        </button>
      )}
      {footnote !== undefined && <div className={styles.footnote}>{footnote}</div>}
    </div>
  )
}

function BusyAction(props: {
  readonly label: string
  readonly glyph: ReactNode
  readonly busy: boolean
  readonly onTap: () => void
  readonly testId: string
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.action}
      aria-label={props.label}
      disabled={props.busy}
      onClick={props.onTap}
      data-testid={props.busy ? `${props.testId}-busy` : props.testId}
    >
      {props.busy ? <span className={styles.actionSpinner} /> : props.glyph}
    </button>
  )
}

const lineGlyph = {
  width: 18,
  height: 18,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const

const regenerateGlyph = (
  <svg aria-hidden="true" {...lineGlyph}>
    <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4.5V8h-3.5" />
  </svg>
)

const moreGlyph = (
  <svg aria-hidden="true" {...lineGlyph}>
    <circle cx="6" cy="12" r="1.2" fill="currentColor" />
    <circle cx="12" cy="12" r="1.2" fill="currentColor" />
    <circle cx="18" cy="12" r="1.2" fill="currentColor" />
  </svg>
)
