import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { LazyMarkdownBody } from '../../markdown/lazy-markdown-body'
import { ChatGlyphs, ChatIcon } from './chat-glyph'
import { ExpandReveal } from './expand-reveal'
import { StreamPacer } from './stream-pacer'
import { StreamChevron, StreamDot, StreamRowFrame, StreamThread } from './stream-parts'
import styles from './thinking-pill.module.css'

export interface ThinkingPillProps {
  readonly reasoning: string
  /** Still reasoning and no answer text yet. */
  readonly thinking: boolean
  readonly streaming: boolean
}

/** The first line of the reasoning with markdown marks dropped, for the closed pill. */
export function thinkingPreview(reasoning: string): string {
  for (const line of reasoning.split('\n')) {
    const plain = line
      .replace(/^\s*(#{1,6}\s+|[-*+]\s+|\d+[.)]\s+|>\s?)/, '')
      .replace(/[*_`~]+/g, '')
      .trim()
    if (plain !== '') return plain
  }
  return ''
}

/** The tail of a live reasoning: its last three lines show under the row. */
function tickerTail(reasoning: string): string {
  const tail = reasoning.length > 600 ? reasoning.slice(-600) : reasoning
  return tail.replace(/\n{2,}/g, '\n').trim()
}

/** A model's reasoning as a compact row above the reply; live while it thinks, openable afterwards. */
export function ThinkingPill({ reasoning, thinking, streaming }: ThinkingPillProps): ReactNode {
  const l10n = useL10n()
  const [expanded, setExpanded] = useState(false)
  const wasStreaming = useRef(streaming)
  // An opened reasoning closes when the reply finishes.
  if (wasStreaming.current && !streaming && expanded) setExpanded(false)
  wasStreaming.current = streaming
  const open = thinking || expanded
  const preview = open ? '' : thinkingPreview(reasoning)
  const label = thinking ? l10n.chatThinkingLive : l10n.chatThinking
  return (
    <div className={styles.pill} data-testid="thinking-pill">
      <StreamRowFrame onTap={() => setExpanded((value) => !value)} expanded={expanded} label={label}>
        <span className={styles.badge}>
          {thinking ? <span className={styles.orb} /> : <ChatIcon glyph={ChatGlyphs.thinking} size={15} />}
        </span>
        <span className={`${styles.label} ${thinking ? styles.live : ''}`}>{label}</span>
        {preview !== '' ? (
          <span className={styles.preview}>
            <StreamDot />
            <span className={styles.previewText}>{preview}</span>
          </span>
        ) : (
          <span className={styles.spacer} />
        )}
        <StreamChevron open={expanded} />
      </StreamRowFrame>
      <ExpandReveal open={open} durationMs={280} easing="cubic-bezier(0.65, 0, 0.35, 1)">
        <div className={styles.body}>
          <StreamThread>
            {expanded ? (
              // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row above is the keyboard toggle
              <div className={styles.reasoning} onClick={() => setExpanded(false)} title={l10n.chatShowLess}>
                <LazyMarkdownBody text={reasoning.trim()} streaming={thinking} secondary />
              </div>
            ) : (
              <ThinkingTicker reasoning={reasoning} />
            )}
          </StreamThread>
        </div>
      </ExpandReveal>
    </div>
  )
}

/** The live tail of the reasoning, revealed at the pace it arrives rather than in bursts. */
function ThinkingTicker({ reasoning }: { readonly reasoning: string }): ReactNode {
  const target = useRef(reasoning.length)
  target.current = reasoning.length
  const pacer = useRef<StreamPacer | null>(null)
  pacer.current ??= new StreamPacer(reasoning.length)
  const [shown, setShown] = useState(reasoning.length)
  useEffect(() => {
    const own = pacer.current as StreamPacer
    let last = -1
    let frame = requestAnimationFrame(function tick(ms) {
      if (last >= 0) own.advance(target.current, (ms - last) / 1000)
      last = ms
      setShown(Math.floor(own.shown))
      frame = requestAnimationFrame(tick)
    })
    return () => cancelAnimationFrame(frame)
  }, [])
  return (
    <div className={styles.ticker}>
      <div>{tickerTail(reasoning.slice(0, shown))}</div>
    </div>
  )
}
