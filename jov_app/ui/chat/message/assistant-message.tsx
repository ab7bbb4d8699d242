import type { AssistantChatItem } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { LazyMarkdownBody } from '../../markdown/lazy-markdown-body'
import { useAppMotion } from '../../theme/use-app-motion'
import styles from './assistant-message.module.css'
import { ChatGlyphs, ChatIcon } from './chat-glyph'
import { shareReply } from './share-reply'
import { ThinkingPill } from './thinking-pill'

export interface AssistantMessageProps {
  readonly item: AssistantChatItem
  /** The reply closes its turn: it shows the action row once finished. */
  readonly endsTurn?: boolean
  /** The turn footnote, shown at the end of the action row. */
  readonly footnote?: ReactNode
}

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
export function AssistantMessage({ item, endsTurn = false, footnote }: AssistantMessageProps): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const text = item.text.trimEnd()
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
          />
          {text !== '' && !own.firstTextIn && <div className={styles.pillGap} />}
        </>
      )}
      {text !== '' && (
        <div className={`${styles.body} ${own.firstTextIn ? styles.firstText : ''}`}>
          {markdown}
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
          {showActions && <ReplyActionRow text={text} item={item} footnote={footnote} />}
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
}

function ReplyActionRow({ text, item, footnote }: ReplyActionRowProps): ReactNode {
  const l10n = useL10n()
  const [copied, setCopied] = useState(false)
  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), 1500)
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
        onClick={() => shareReply(item)}
      >
        <ChatIcon glyph={ChatGlyphs.share} size={18} />
      </button>
      {footnote !== undefined && <div className={styles.footnote}>{footnote}</div>}
    </div>
  )
}
