import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { type PillSegment, SegmentedPill } from '../common/controls/segmented-pill'
import { naturalPillWidth } from '../common/controls/segmented-pill-geometry'
import { JovIcon } from '../common/jov-icon'
import { OverviewChevron } from '../common/list-page-row'
import { type SettingSpot, useAnchorSpot } from '../common/setting-spot'
import { textWidth, whenFontsLoad } from '../common/text-width'
import switchStyles from '../remote/remote-switch.module.css'
import { groupTitleStyle } from '../sheet/sheet-group'
import { GlassSurface } from '../theme/glass/glass-surface'
import { selectionClick } from '../theme/haptics'
import { rowSplash } from '../theme/ink-glow'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './settings-widgets.module.css'

const tonePalette = 8

/** A tone index into the eight badge colours; negative tones wrap too. */
export function toneIndex(tone: number): number {
  return ((Math.trunc(tone) % tonePalette) + tonePalette) % tonePalette
}

export interface SettingsTileProps {
  readonly icon?: number
  /** Falls back to the spot's title. */
  readonly title?: string
  /** The index entry this row stands for: its title source and its search anchor. */
  readonly spot?: SettingSpot | null
  readonly subtitle?: string
  /** A value shown before any control, usually the current value as text. */
  readonly trailing?: ReactNode
  /** An interactive control at the very end. */
  readonly control?: ReactNode
  readonly onTap?: () => void
  readonly tone?: number
  readonly danger?: boolean
  /** Forces the chevron; unset, it shows exactly for a tappable row without a control. */
  readonly chevron?: boolean
  /** A coloured round badge for the icon instead of a plain line icon. */
  readonly tinted?: boolean
  readonly titleMaxLines?: number
  readonly testId?: string
}

/** The common settings row: icon, title and subtitle, trailing value, control and chevron. */
export function SettingsTile(props: SettingsTileProps): ReactNode {
  const l10n = useL10n()
  const anchor = useAnchorSpot()
  const { icon, spot, subtitle, trailing, control, onTap, tone = 0, danger = false, tinted = true } = props
  const title = props.title ?? spot?.title(l10n) ?? ''
  const chevron = props.chevron ?? (onTap !== undefined && control === undefined)
  const hasSubtitle = subtitle !== undefined && subtitle !== ''
  const className = [
    styles.tile,
    hasSubtitle ? styles.withSubtitle : '',
    chevron || control !== undefined ? styles.tight : '',
    onTap === undefined ? '' : styles.tappable,
    danger ? styles.danger : '',
  ].join(' ')
  const content = (
    <>
      {icon === undefined ? null : tinted ? (
        <SettingsIcon icon={icon} tone={tone} danger={danger} />
      ) : (
        <SettingsLineIcon icon={icon} danger={danger} />
      )}
      <span className={styles.texts}>
        <span
          className={styles.title}
          style={props.titleMaxLines === undefined ? undefined : { WebkitLineClamp: props.titleMaxLines }}
          data-clamped={props.titleMaxLines === undefined ? undefined : true}
        >
          {title}
        </span>
        {hasSubtitle ? <span className={styles.subtitle}>{subtitle}</span> : null}
      </span>
      {trailing === undefined || trailing === null ? null : (
        <span className={styles.trailing}>{trailing}</span>
      )}
      {control === undefined ? null : <span className={styles.control}>{control}</span>}
      {chevron ? <OverviewChevron /> : null}
    </>
  )
  // A row with its own control stays a plain row: the control is the keyboard target.
  const row =
    onTap === undefined || control !== undefined ? (
      // biome-ignore lint/a11y/noStaticElementInteractions: the control inside is the row's keyboard target
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <div className={className} onClick={onTap} data-testid={props.testId}>
        {content}
      </div>
    ) : (
      <button type="button" className={className} onClick={onTap} data-testid={props.testId}>
        {content}
        {rowSplash()}
      </button>
    )
  return anchor(spot, row)
}

/** A settings icon on a round badge in one of the eight tone colours, or in the danger colours. */
export function SettingsIcon({
  icon,
  tone = 0,
  danger = false,
}: {
  readonly icon: number
  readonly tone?: number
  readonly danger?: boolean
}): ReactNode {
  const i = toneIndex(tone)
  return (
    <span
      className={styles.badge}
      style={
        danger
          ? { background: 'var(--jov-danger-container)', color: 'var(--jov-on-danger-container)' }
          : { background: `var(--jov-identity-bg-${i})`, color: `var(--jov-identity-fg-${i})` }
      }
      data-tone={danger ? 'danger' : i}
      aria-hidden="true"
    >
      <JovIcon glyph={icon} size={18} />
    </span>
  )
}

/** A plain settings icon in the muted colour. */
export function SettingsLineIcon({
  icon,
  danger = false,
}: {
  readonly icon: number
  readonly danger?: boolean
}) {
  return (
    <span className={styles.lineIcon} data-danger={danger || undefined} aria-hidden="true">
      <JovIcon glyph={icon} size={20} />
    </span>
  )
}

export interface SettingsSwitchTileProps {
  readonly icon?: number
  readonly title?: string
  readonly spot?: SettingSpot | null
  readonly subtitle?: string
  readonly value: boolean
  /** Absent: the switch is disabled and the row does not react. */
  readonly onChanged?: (value: boolean) => void
  readonly tone?: number
  readonly tinted?: boolean
  readonly testId?: string
}

/** A settings row with a switch: flipping it or tapping the row both change the value. */
export function SettingsSwitchTile(props: SettingsSwitchTileProps): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  const { value, onChanged } = props
  const change =
    onChanged === undefined
      ? undefined
      : (next: boolean) => {
          if (motion.fluid) selectionClick()
          onChanged(next)
        }
  const label = props.title ?? props.spot?.title(l10n) ?? ''
  return (
    <SettingsTile
      {...(props.icon === undefined ? {} : { icon: props.icon })}
      {...(props.title === undefined ? {} : { title: props.title })}
      {...(props.spot === undefined ? {} : { spot: props.spot })}
      {...(props.subtitle === undefined ? {} : { subtitle: props.subtitle })}
      tone={props.tone ?? 0}
      tinted={props.tinted ?? true}
      {...(change === undefined ? {} : { onTap: () => change(!value) })}
      control={
        <input
          type="checkbox"
          role="switch"
          className={switchStyles.switch}
          checked={value}
          aria-checked={value}
          aria-label={label}
          disabled={change === undefined}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => change?.(event.target.checked)}
          {...(props.testId === undefined ? {} : { 'data-testid': props.testId })}
        />
      }
    />
  )
}

/** A fraction as a whole percent: 0.375 reads 38%. */
function percent(fraction: number): string {
  const scaled = fraction * 100
  return `${Math.sign(scaled) * Math.round(Math.abs(scaled))}%`
}

const snap = (raw: number) => Math.round(raw * 20) / 20

export interface SettingsSliderTileProps {
  readonly title: string
  /** A fraction 0..1. */
  readonly value: number
  readonly onChanged: (value: number) => void
  readonly onChangeEnd: (value: number) => void
  readonly testId?: string
}

function SettingsSliderTileView({ title, value, onChanged, onChangeEnd, testId }: SettingsSliderTileProps) {
  const clamped = Math.min(1, Math.max(0, value))
  const [dragging, setDragging] = useState<number | null>(null)
  const shown = dragging ?? clamped
  return (
    <div className={styles.slider}>
      <div className={styles.sliderHead} aria-hidden="true">
        <span className={styles.title}>{title}</span>
        <span className={styles.sliderValue}>{percent(shown)}</span>
      </div>
      <input
        type="range"
        min={0}
        max={1}
        step={0.05}
        value={shown}
        aria-label={title}
        aria-valuetext={percent(shown)}
        className={styles.range}
        onChange={(event) => {
          const next = snap(Number(event.target.value))
          setDragging(next)
          if (next !== snap(clamped)) {
            selectionClick()
            onChanged(next)
          }
        }}
        onPointerUp={(event) => {
          setDragging(null)
          onChangeEnd(snap(Number((event.target as HTMLInputElement).value)))
        }}
        onKeyUp={(event) => {
          setDragging(null)
          onChangeEnd(snap(Number((event.target as HTMLInputElement).value)))
        }}
        {...(testId === undefined ? {} : { 'data-testid': testId })}
      />
    </div>
  )
}

/** A settings row with a percent slider snapping to twentieths. */
export const SettingsSliderTile = Object.assign(SettingsSliderTileView, { percent })

export interface SettingsSegmentTileProps<T> {
  readonly icon?: number
  readonly tone?: number
  readonly title?: string
  readonly spot?: SettingSpot | null
  readonly footnote?: string
  /** A text button after the footnote. */
  readonly action?: ReactNode
  readonly segments: readonly PillSegment<T>[]
  readonly selected: T
  /** Absent: the choice is disabled. */
  readonly onChanged?: (value: T) => void
  readonly onReselect?: (value: T) => void
  readonly tinted?: boolean
  readonly testId?: string
}

/** A settings row with a segmented pill: beside the title when both fit on one line, else under it. */
export function SettingsSegmentTile<T>(props: SettingsSegmentTileProps<T>): ReactNode {
  const l10n = useL10n()
  const anchor = useAnchorSpot()
  const { icon, tone = 0, tinted = true, segments, selected } = props
  const title = props.title ?? props.spot?.title(l10n) ?? ''
  const box = useRef<HTMLDivElement>(null)
  const [stacked, setStacked] = useState(false)
  const iconWidth = icon === undefined ? 0 : 44
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const measure = () => {
      const heading = element.querySelector('[data-segment-title]')
      if (heading === null) return
      const style = getComputedStyle(heading)
      const font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
      const labelFont = `500 ${Number.parseFloat(style.fontSize) * 0.9}px ${style.fontFamily}`
      const pillWidth = naturalPillWidth(segments.map((segment) => textWidth(segment.label, labelFont)))
      const need = iconWidth + textWidth(title, font) + 16 + pillWidth
      setStacked(need > element.clientWidth - 32)
    }
    measure()
    // Widths read in the fallback font are wrong once the app's font is in.
    const stopFonts = whenFontsLoad(measure)
    if (typeof ResizeObserver === 'undefined') return stopFonts
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => {
      observer.disconnect()
      stopFonts()
    }
  }, [segments, title, iconWidth])
  const badge =
    icon === undefined ? null : tinted ? (
      <SettingsIcon icon={icon} tone={tone} />
    ) : (
      <SettingsLineIcon icon={icon} />
    )
  const pill = (
    <SegmentedPill
      segments={segments}
      value={selected}
      {...(props.onChanged === undefined ? {} : { onChanged: props.onChanged })}
      {...(props.onReselect === undefined ? {} : { onReselect: props.onReselect })}
      expand={stacked}
      height={36}
      label={title}
    />
  )
  return anchor(
    props.spot,
    <div ref={box} className={styles.segment} data-stacked={stacked || undefined} data-testid={props.testId}>
      <div className={styles.segmentHead}>
        {badge}
        <span className={styles.title} data-segment-title>
          {title}
        </span>
        {stacked ? null : pill}
      </div>
      {stacked ? (
        <div className={styles.segmentPill} style={{ paddingInlineStart: iconWidth }}>
          {pill}
        </div>
      ) : null}
      {props.footnote === undefined ? null : (
        <div className={styles.footnote} style={{ paddingInlineStart: iconWidth }}>
          <span>{props.footnote}</span>
          {props.action}
        </div>
      )}
    </div>,
  )
}

export interface SettingsSectionProps {
  readonly title?: string
  readonly children?: ReactNode
  /** Anchors the whole group for a search. */
  readonly spot?: SettingSpot | null
  /** An explanatory note under the group. */
  readonly footer?: ReactNode
  /** Outer padding (CSS); 16 at the sides and 24 below by default. */
  readonly padding?: string
  readonly testId?: string
}

/** A titled card of settings rows with an optional note under it. */
export function SettingsSection({ title, children, spot, footer, padding, testId }: SettingsSectionProps) {
  const anchor = useAnchorSpot()
  return (
    <section className={styles.section} style={{ padding: padding ?? '0 16px 24px' }} data-testid={testId}>
      {title === undefined ? null : <h2 className={`${groupTitleStyle} ${styles.sectionTitle}`}>{title}</h2>}
      <GlassSurface tier="card" radius={20}>
        {anchor(spot, <div className={styles.sectionRows}>{children}</div>)}
      </GlassSurface>
      {footer === undefined ? null : <div className={styles.footer}>{footer}</div>}
    </section>
  )
}

/** A read-only label and value. */
export function InfoRow({
  label,
  value,
  mono = false,
  testId,
}: {
  readonly label: string
  readonly value: string
  readonly mono?: boolean
  readonly testId?: string
}): ReactNode {
  return (
    <div className={styles.info} data-testid={testId}>
      <span className={styles.title}>{label}</span>
      <span className={mono ? styles.infoMono : styles.infoValue}>{value}</span>
    </div>
  )
}

/** A stadium capsule to pick one of several choices; filled while selected. */
export function ChoiceCapsule({
  label,
  selected,
  onTap,
  testId,
}: {
  readonly label: string
  readonly selected: boolean
  readonly onTap?: () => void
  readonly testId?: string
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.capsule}
      data-selected={selected || undefined}
      aria-pressed={selected}
      disabled={onTap === undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  )
}
