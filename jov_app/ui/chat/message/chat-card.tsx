import type { CSSProperties, ReactNode } from 'react'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { MotionCurves } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Squircle } from '../../theme/squircle'
import styles from './chat-card.module.css'

/** What a card in the conversation is about: plain, a warning to heed, or a question to answer. */
export type ChatCardTone = 'neutral' | 'attention' | 'ask'

export interface ChatCardProps {
  /** The heading's glyph, drawn at 20 px in the tone's colour. */
  readonly icon: ReactNode
  readonly title: string
  readonly trailing?: ReactNode
  readonly tone?: ChatCardTone
  /** Lines of the title before it is cut; one line centres the heading row. */
  readonly titleMaxLines?: number
  readonly children?: ReactNode
  readonly testId?: string
}

/** The frame of the cards in a conversation: a glass card with a glyph and title over its content. */
export function ChatCard({
  icon,
  title,
  trailing = null,
  tone = 'neutral',
  titleMaxLines = 1,
  children,
  testId,
}: ChatCardProps): ReactNode {
  const lines = Math.max(1, Math.floor(titleMaxLines))
  return (
    <GlassSurface
      tier="card"
      radius={20}
      className={tone === 'neutral' ? styles.neutral : `${styles.card} ${styles.toned} ${styles[tone]}`}
      {...(testId === undefined ? {} : { testId })}
    >
      {/* Presses inside the card show their feedback inside its shape. */}
      <div className={styles.clip} style={Squircle.clip(20) as CSSProperties} data-tone={tone}>
        <div className={styles.head} data-align={lines < 2 ? 'center' : 'top'}>
          <span className={styles.icon} aria-hidden="true">
            {icon}
          </span>
          <span
            className={styles.title}
            style={{ WebkitLineClamp: lines } as CSSProperties}
            data-lines={lines}
            data-testid="chat-card-title"
          >
            {title}
          </span>
          {trailing === null ? null : <span className={styles.trailing}>{trailing}</span>}
        </div>
        {children}
      </div>
    </GlassSurface>
  )
}

export interface ChatCardFooterProps {
  readonly label: string
  readonly onTap: () => void
  /** A short note before the icon. */
  readonly hint?: string | null
  readonly icon: ReactNode
  /** Read instead of the label. */
  readonly semanticLabel?: string
  /** For an expanding footer: whether its content is open. */
  readonly expanded?: boolean
  /** Turns of the icon (0.5 flips a chevron). */
  readonly turns?: number
  readonly testId?: string
}

/** The tappable last line of a card: its action, an optional note and a turning icon. */
export function ChatCardFooter({
  label,
  onTap,
  hint = null,
  icon,
  semanticLabel,
  expanded,
  turns = 0,
  testId,
}: ChatCardFooterProps): ReactNode {
  const motion = useAppMotion()
  return (
    <button
      type="button"
      className={styles.footer}
      onClick={onTap}
      aria-label={semanticLabel ?? label}
      aria-expanded={expanded}
      data-testid={testId}
    >
      <span className={styles.footerLabel} aria-hidden="true">
        {label}
      </span>
      <span className={styles.footerGap} />
      {hint === null || hint === '' ? null : (
        <span className={styles.footerHint} aria-hidden="true">
          {hint}
        </span>
      )}
      <span
        className={styles.footerIcon}
        aria-hidden="true"
        style={{
          transform: `rotate(${turns}turn)`,
          transition: `transform ${motion.of(280)}ms ${MotionCurves.easeInOutCubic}`,
        }}
        data-turns={turns}
      >
        {icon}
      </span>
    </button>
  )
}
