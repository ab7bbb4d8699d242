import { type CSSProperties, cloneElement, isValidElement, type ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { GlassSurface } from '../theme/glass/glass-surface'
import { JovGlyphs, JovIcon } from './jov-icon'
import styles from './list-page.module.css'
import { type SettingSpot, useAnchorSpot } from './setting-spot'

export interface ListPageRowProps {
  readonly icon?: number
  /** Replaces the icon. */
  readonly leading?: ReactNode
  readonly leadingWidth?: number
  /** May be left out when `spot` gives the title. */
  readonly title?: string
  /** The searchable setting this row stands for: its title when `title` is absent, and its anchor. */
  readonly spot?: SettingSpot
  readonly titleNote?: string
  readonly titleMaxLines?: number
  readonly subtitle?: string
  readonly subtitleColor?: string
  readonly subtitleMaxLines?: number
  /** A small view right after the title. */
  readonly titleBadge?: ReactNode
  readonly value?: string
  readonly valueColor?: string
  readonly tag?: string
  readonly tagColor?: string
  /** A trailing control, usually a switch. */
  readonly trailing?: ReactNode
  /** The trailing control's accessible name. */
  readonly trailingLabel?: string
  /** Whether `trailing` is a switch (tighter end padding). */
  readonly trailingIsSwitch?: boolean
  readonly onTap?: () => void
  /** Makes the row a disclosure button that says whether what it opens is shown. */
  readonly expanded?: boolean
  /** Unset: shown when the row taps and has no trailing control. */
  readonly showChevron?: boolean
  readonly danger?: boolean
  readonly iconColor?: string
  readonly testId?: string
  /** The row's accessible name when its texts alone don't say it; the row is then one button. */
  readonly label?: string
}

/** One row of a list page: leading icon, title and subtitle, trailing value, tag, control and chevron. */
export function ListPageRow(props: ListPageRowProps): ReactNode {
  const l10n = useL10n()
  const anchorSpot = useAnchorSpot()
  const { icon, leading, leadingWidth = 32, titleNote, titleMaxLines = 1, subtitle, spot } = props
  const title = props.title ?? spot?.title(l10n) ?? ''
  const { subtitleColor, subtitleMaxLines = 1, titleBadge, value, tag, tagColor, trailing, onTap } = props
  const chevron = props.showChevron ?? (onTap !== undefined && trailing === undefined)
  const lead =
    leading ??
    (icon === undefined ? null : (
      <JovIcon
        glyph={icon}
        size={20}
        {...(props.iconColor === undefined ? {} : { color: props.iconColor })}
      />
    ))
  const hasSubtitle = subtitle !== undefined && subtitle !== ''
  const className = [
    styles.row,
    hasSubtitle ? styles.withSubtitle : '',
    chevron || props.trailingIsSwitch === true ? styles.tight : '',
    onTap === undefined ? '' : styles.tappable,
    props.danger === true ? styles.danger : '',
  ].join(' ')
  const titleStyle: CSSProperties = { WebkitLineClamp: titleMaxLines }
  const content = (
    <>
      {lead !== null && (
        <span className={styles.leading} style={{ width: leadingWidth }}>
          {lead}
        </span>
      )}
      <span className={styles.texts}>
        <span className={styles.titleLine}>
          <span className={styles.title} style={titleStyle}>
            {title}
            {titleNote !== undefined && titleNote !== '' && (
              <span className={styles.note}> · {titleNote}</span>
            )}
          </span>
          {titleBadge}
        </span>
        {hasSubtitle && (
          <span
            className={styles.subtitle}
            style={{
              WebkitLineClamp: subtitleMaxLines,
              ...(subtitleColor === undefined ? {} : { color: subtitleColor }),
            }}
          >
            {subtitle}
          </span>
        )}
      </span>
      {value !== undefined && value !== '' && (
        <span
          className={styles.value}
          style={props.valueColor === undefined ? undefined : { color: props.valueColor }}
        >
          {value}
        </span>
      )}
      {tag !== undefined && tag !== '' && (
        <span className={styles.tag} style={tagColor === undefined ? undefined : { color: tagColor }}>
          {tag}
        </span>
      )}
      {props.trailingLabel !== undefined && isValidElement<{ 'aria-label'?: string }>(trailing)
        ? cloneElement(trailing, { 'aria-label': props.trailingLabel })
        : trailing}
      {chevron && <OverviewChevron />}
    </>
  )
  const oneButton = props.label !== undefined
  if (onTap === undefined || (!oneButton && trailing !== undefined && props.expanded === undefined)) {
    return anchorSpot(
      spot,
      // A row with its own control stays a plain row; the control takes the taps.
      // biome-ignore lint/a11y/noStaticElementInteractions: the trailing control is the row's keyboard target
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <div className={className} data-testid={props.testId} onClick={onTap}>
        {content}
      </div>,
    )
  }
  return anchorSpot(
    spot,
    <button
      type="button"
      className={className}
      data-testid={props.testId}
      aria-expanded={props.expanded}
      aria-label={props.label}
      onClick={onTap}
    >
      {content}
    </button>,
  )
}

/** The small forward chevron at the end of rows and overview cards. */
export function OverviewChevron(): ReactNode {
  return <JovIcon glyph={JovGlyphs.chevron} size={20} mirrorInRtl className={styles.chevron} />
}

export interface ListPageCardProps {
  readonly title?: string
  /** Anchors the card as one unit for a settings search. */
  readonly spot?: SettingSpot
  readonly padding?: string
  readonly children?: ReactNode
}

/** A frosted card that groups rows under an optional group title. */
export function ListPageCard({ title, spot, padding = '0 16px', children }: ListPageCardProps): ReactNode {
  const anchorSpot = useAnchorSpot()
  return (
    <section style={{ padding }}>
      {title !== undefined && <h3 className={styles.groupTitle}>{title}</h3>}
      <GlassSurface tier="card" radius={20}>
        {anchorSpot(spot, <div className={styles.cardRows}>{children}</div>)}
      </GlassSurface>
    </section>
  )
}

export interface EmptyViewProps {
  readonly icon?: number
  /** Replaces the icon disc. */
  readonly art?: ReactNode
  readonly title: string
  readonly message?: string
  /** Replaces the button. */
  readonly action?: ReactNode
  readonly actionLabel?: string
  readonly onAction?: () => void
  readonly compact?: boolean
  readonly padding?: string
}

/** The empty state of a list or page: disc, title, message and an action button. */
export function EmptyView(props: EmptyViewProps): ReactNode {
  const compact = props.compact === true
  const disc = compact ? 48 : 64
  const art =
    props.art ??
    (props.icon === undefined ? null : (
      <GlassSurface tier="card" circle>
        <span
          style={{
            display: 'flex',
            width: disc,
            height: disc,
            alignItems: 'center',
            justifyContent: 'center',
          }}
          className={styles.leading}
        >
          <JovIcon glyph={props.icon} size={compact ? 22 : 28} />
        </span>
      </GlassSurface>
    ))
  const button =
    props.action ??
    (props.actionLabel === undefined ? null : (
      <button
        type="button"
        className={styles.emptyButton}
        disabled={props.onAction === undefined}
        onClick={props.onAction}
      >
        {props.actionLabel}
      </button>
    ))
  return (
    <div
      className={`${styles.empty} ${compact ? styles.compact : ''}`}
      style={{ padding: props.padding ?? `0 ${compact ? 24 : 32}px` }}
    >
      {art !== null && <div style={{ marginBottom: compact ? 14 : 18 }}>{art}</div>}
      <h3 className={styles.emptyTitle}>{props.title}</h3>
      {props.message !== undefined && <p className={styles.emptyMessage}>{props.message}</p>}
      {button !== null && <div style={{ marginTop: compact ? 14 : 20 }}>{button}</div>}
    </div>
  )
}

/** The check mark of a selected row; an unchecked row keeps the same 20 × 20 place. */
export function RowCheck({ checked }: { readonly checked: boolean }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', width: 20, height: 20, flex: 'none', color: 'var(--jov-accent)' }}>
      {checked && <JovIcon glyph={JovGlyphs.check} size={20} style={{ transform: 'translateX(2.85px)' }} />}
    </span>
  )
}
