/*
 * Draws a glass card with a main line and an optional footer, each of which can be tappable on its
 * own, plus the status line and expand arrow used with such cards. The main line's element depends
 * on whether it has a tap handler and whether it holds a trailing control. A tap on it may first
 * record the card's element for the page transition and then calls the handler. Durations go
 * through the app's motion settings, so the theme decides how long changes take.
 */
import { type ReactNode, useRef } from 'react'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Pressable } from '../../theme/pressable'
import { useRememberCard } from '../card-origin'
import { JovGlyphs, JovIcon } from '../jov-icon'
import { OverviewChevron } from '../list-page-row'
import { CrossFade } from '../motion/cross-fade'
import styles from './overview-card.module.css'
import { AnimatedStatusDot, type StatusTone } from './status-marks'

export interface OverviewCardProps {
  /** Usually a 52-pixel overview glyph, a feature tile or an avatar. */
  readonly glyph: ReactNode
  readonly title: ReactNode
  readonly subtitle: ReactNode
  /** Usually a switch; replaces the chevron. */
  readonly trailing?: ReactNode
  /**
   * Makes the main line a button; without it the line is a plain group and shows no chevron.
   */
  readonly onTap?: () => void
  readonly footer?: ReactNode
  /**
   * Takes effect on the footer line, so it needs `footer` to be set as well.
   */
  readonly onFooterTap?: () => void
  /**
   * CSS padding around the card, outside its glass surface.
   */
  readonly padding?: string
  /**
   * Names the main line for assistive technology. With no trailing control it also hides the title
   * and subtitle there, so it should carry whatever they need to say.
   */
  readonly semanticLabel?: string
  readonly testId?: string
}

/** The large glass card at the top of an overview page, with an optional status footer. */
export function OverviewCard(props: OverviewCardProps): ReactNode {
  const {
    glyph,
    title,
    subtitle,
    trailing,
    onTap,
    footer,
    onFooterTap,
    padding = '0 16px',
    semanticLabel,
  } = props
  const motion = useAppMotion()
  const remember = useRememberCard()
  const card = useRef<HTMLDivElement>(null)
  const labelled = semanticLabel !== undefined
  const mainContent = (
    <>
      <span className={styles.glyph}>{glyph}</span>
      <span className={styles.texts} aria-hidden={labelled && trailing === undefined ? true : undefined}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      {trailing !== undefined ? (
        <span className={styles.trailing}>{trailing}</span>
      ) : onTap !== undefined ? (
        <OverviewChevron />
      ) : null}
    </>
  )
  // A native button is used when the line holds no control of its own. With a trailing control a
  // div takes the button role, because interactive content may not be nested in a button. Without
  // a tap handler the line is just a group.
  const main =
    onTap !== undefined && trailing === undefined ? (
      <button
        type="button"
        className={`${styles.main} ${styles.tappable}`}
        aria-label={semanticLabel}
        onClick={() => {
          // Recorded before `onTap`, which may navigate away and unmount the card; the ref would
          // then be null. Outside fluid motion nothing is recorded.
          if (card.current !== null && motion.fluid) remember(card.current)
          onTap()
        }}
      >
        {mainContent}
      </button>
    ) : onTap !== undefined ? (
      // A trailing switch stays its own control inside the tappable line.
      // biome-ignore lint/a11y/useSemanticElements: holds an interactive control, which a button may not
      <div
        className={`${styles.main} ${styles.tappable}`}
        role="button"
        tabIndex={0}
        aria-label={semanticLabel}
        onClick={(e) => {
          // Clicks inside a trailing control bubble up to this line. Looking for the closest
          // control also catches a click on an element nested in it, so toggling a switch does not
          // open the card.
          if ((e.target as Element).closest('input,button,[role="switch"]') !== null) return
          if (card.current !== null && motion.fluid) remember(card.current)
          onTap()
        }}
        onKeyDown={(e) => {
          // A div has no built-in key activation, so Enter and Space are handled here. The target
          // check leaves keys pressed in the trailing control to that control, and preventing the
          // default stops Space from scrolling the page.
          if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
            e.preventDefault()
            onTap()
          }
        }}
      >
        {mainContent}
      </div>
    ) : (
      // biome-ignore lint/a11y/useSemanticElements: one labelled node for the card's line, not a form group
      <div className={styles.main} role="group" aria-label={semanticLabel}>
        {mainContent}
      </div>
    )
  const footerContent = (
    <>
      <span className={styles.footerText}>{footer}</span>
      {onFooterTap !== undefined && <OverviewChevron />}
    </>
  )
  return (
    <div style={{ padding }} data-testid={props.testId}>
      <Pressable enabled={onTap !== undefined || onFooterTap !== undefined} scale={0.97}>
        <div ref={card}>
          <GlassSurface tier="card" radius={20} className={styles.card}>
            {main}
            {footer !== undefined && (
              <>
                <div className={styles.hairline} />
                {onFooterTap !== undefined ? (
                  <button
                    type="button"
                    className={`${styles.footer} ${styles.tappable}`}
                    onClick={onFooterTap}
                  >
                    {footerContent}
                  </button>
                ) : (
                  <div className={styles.footer}>{footerContent}</div>
                )}
              </>
            )}
          </GlassSurface>
        </div>
      </Pressable>
    </div>
  )
}

export interface OverviewFooterProps {
  /**
   * Colours the dot independently of the text: a new tone with the same text does not start a
   * cross-fade, because the fade is keyed by the text.
   */
  readonly tone: StatusTone
  readonly text: string
}

/** The status line under an overview card: the dot under the glyph, the text under the title. */
export function OverviewFooter({ tone, text }: OverviewFooterProps): ReactNode {
  const motion = useAppMotion()
  return (
    <span className={styles.footerRow}>
      <span className={styles.footerDot}>
        <AnimatedStatusDot tone={tone} size={8} />
      </span>
      <CrossFade itemKey={text} durationMs={motion.of(240)} className={styles.footerLine}>
        <span className={styles.ellipsis}>{text}</span>
      </CrossFade>
    </span>
  )
}

/** The arrow of an expanding row: turned half a turn when expanded. */
export function RowExpandArrow({ expanded }: { readonly expanded: boolean }): ReactNode {
  // The arrow is hidden from assistive technology, so the row around it has to announce whether it
  // is expanded.
  const motion = useAppMotion()
  return (
    <span className={styles.arrow} aria-hidden data-expanded={expanded}>
      <JovIcon
        glyph={JovGlyphs.expand}
        size={20}
        style={{
          transform: expanded ? 'rotate(180deg)' : 'none',
          transition: `transform ${motion.of(240)}ms cubic-bezier(0.2, 0, 0, 1)`,
        }}
      />
    </span>
  )
}
