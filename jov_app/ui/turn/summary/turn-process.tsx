import { type ReactNode, useEffect, useState } from 'react'
import type { TrajectoryTexts } from '../../../l10n/trajectory/trajectory-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { StreamChevron, StreamLead, StreamRowFrame, StreamThread } from '../../chat/message/stream-parts'
import { AssistantRow, type TurnProcessRow } from '../../chat/rows/chat-row'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ExpandReveal } from '../../common/motion/expand-reveal'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './turn-lines.module.css'

/** "Completed" with the counts of calls and messages; thinking blocks only when there are neither. */
export function turnProcessLabel(row: TurnProcessRow, texts: TrajectoryTexts): string {
  const parts = [texts.completed]
  if (row.toolCount > 0) parts.push(texts.toolCalls(row.toolCount))
  if (row.textCount > 0) parts.push(texts.messages(row.textCount))
  if (row.toolCount === 0 && row.textCount === 0) {
    const thinking = row.rows.filter(
      (inner) => inner instanceof AssistantRow && inner.item.reasoning.trim() !== '',
    )
    if (thinking.length > 0) parts.push(texts.thinkingBlocks(thinking.length))
  }
  // Declined and failed calls are named, so a troubled turn does not read as a plain success.
  if (row.trouble.declined > 0) parts.push(texts.declinedCount(row.trouble.declined))
  if (row.trouble.failed > 0) parts.push(texts.failedCount(row.trouble.failed))
  return parts.join(' · ')
}

export interface TurnProcessProps {
  readonly row: TurnProcessRow
  /** Play the settling animation once: the live rows fold away while the line grows in. */
  readonly settle: boolean
  /** The folded rows, built the way the list builds its own. */
  readonly children: () => ReactNode
}

/** A finished turn's work folded into one line above its reply; a tap opens the rows it holds. */
export function TurnProcess({ row, settle, children }: TurnProcessProps): ReactNode {
  const texts = useL10n().trajectory
  const motion = useAppMotion()
  // Settling starts with the rows shown and the line folded, then swaps the two.
  const [settling, setSettling] = useState(() => settle && motion.of(240) > 0)
  const [open, setOpen] = useState(settling)
  const [headerShown, setHeaderShown] = useState(!settling)
  // biome-ignore lint/correctness/useExhaustiveDependencies: settling plays once, from the first build
  useEffect(() => {
    if (!settling) return
    const frame = requestAnimationFrame(() => {
      setOpen(false)
      setHeaderShown(true)
    })
    const done = setTimeout(() => setSettling(false), 260)
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(done)
    }
  }, [])
  const label = turnProcessLabel(row, texts)
  const troubled = row.trouble.declined > 0 || row.trouble.failed > 0
  const header = (
    <div className={settling ? styles.holding : undefined}>
      <StreamRowFrame
        onTap={() => {
          setSettling(false)
          setOpen((value) => !value)
        }}
        expanded={open}
        label={label}
      >
        <StreamLead>
          <JovIcon
            glyph={troubled ? JovGlyphs.warning : JovGlyphs.workflow}
            size={18}
            className={styles.processGlyph}
          />
        </StreamLead>
        <span className={styles.processLabel} data-testid="turn-process-label">
          {label}
        </span>
        <StreamChevron open={open} />
      </StreamRowFrame>
    </div>
  )
  const duration = settling ? 240 : 280
  return (
    <div data-testid="turn-process">
      {settling ? (
        <ExpandReveal open={headerShown} durationMs={duration}>
          {header}
        </ExpandReveal>
      ) : (
        header
      )}
      <ExpandReveal open={open} durationMs={duration}>
        {settling ? (
          <div>{children()}</div>
        ) : (
          <div className={styles.processBody}>
            <StreamThread>{children()}</StreamThread>
          </div>
        )}
      </ExpandReveal>
    </div>
  )
}
