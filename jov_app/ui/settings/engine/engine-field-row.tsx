import type { ReactNode } from 'react'
import {
  capsuleFitsInline,
  type SegmentCapsule,
  SegmentLayout,
  textScaleOf,
} from '../../common/controls/segment-rows'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { textWidth } from '../../common/text-width'
import switchStyles from '../../remote/remote-switch.module.css'
import { useWidth } from '../appearance/use-width'
import { FieldHeading } from '../settings-form-pieces'
import { SettingsSection as KitSection } from '../settings-widgets'
import styles from './engine-settings.module.css'

export interface EngineFieldRowProps {
  readonly title: string
  readonly icon?: number
  readonly subtitle?: string | null
  readonly subtitleColor?: string
  readonly badge?: string | null
  readonly value?: string | null
  readonly valueColor?: string
  readonly trailing?: ReactNode
  readonly onTap?: (() => void) | null
  /** Forces the chevron on or off; absent: shown on a tappable row without a trailing control. */
  readonly chevron?: boolean
  readonly enabled: boolean
  /** Present on rows that open and close a group. */
  readonly expanded?: boolean
  /** The row leads out of the app. */
  readonly external?: boolean
  readonly testId?: string
}

/**
 * The widest the value may be in a heading area `width` wide: all that a short title leaves, else
 * 40 % of the width, shrunk down to 25 % only as far as the title's longest Latin word needs.
 */
export function valueRoom(width: number, titleWidth: number, longestWord: number, badgeRoom: number): number {
  const title = Math.ceil(titleWidth + badgeRoom)
  const word = Math.ceil(longestWord + badgeRoom)
  return Math.min(Math.max(0.4 * width, width - 12 - title), Math.max(width - 12 - word, 0.25 * width))
}

const titleFont = '400 15px system-ui, sans-serif'
const badgeFont = '11px system-ui, sans-serif'

function measuredRoom(width: number, title: string, badge: string | null | undefined): number | undefined {
  if (width <= 0 || typeof document === 'undefined') return undefined
  const badgeRoom = badge === null || badge === undefined ? 0 : textWidth(badge, badgeFont) + 20
  const words = title.match(/[A-Za-z0-9\u00C0-\u024F]+/g) ?? []
  const longest = Math.max(0, ...words.map((word) => textWidth(word, titleFont)))
  return valueRoom(width, textWidth(title, titleFont), longest, badgeRoom)
}

/** The one row every settings form draws for a field: heading and badge left, value right. */
export function EngineFieldRow(props: EngineFieldRowProps): ReactNode {
  const { title, subtitle, subtitleColor, badge, value, valueColor, trailing, onTap, enabled } = props
  const [area, areaWidth] = useWidth<HTMLSpanElement>()
  const hasValue = value !== undefined && value !== null && value !== ''
  const room = hasValue ? measuredRoom(areaWidth, title, badge) : undefined
  const tappable = onTap !== undefined && onTap !== null
  const chevron = enabled && (props.chevron ?? (tappable && trailing === undefined))
  const hasSubtitle = subtitle !== undefined && subtitle !== null && subtitle !== ''
  const className = [
    styles.row,
    hasSubtitle ? styles.withSubtitle : '',
    chevron || trailing !== undefined ? styles.tight : '',
    tappable && enabled ? styles.tappable : '',
    enabled ? '' : styles.disabled,
  ].join(' ')
  const glyph = !chevron ? null : props.external === true ? (
    <JovIcon glyph={JovGlyphs.external} size={18} className={styles.glyph} />
  ) : (
    <JovIcon
      glyph={JovGlyphs.chevron}
      size={20}
      mirrorInRtl
      className={`${styles.glyph} ${props.expanded === true ? styles.open : ''}`}
    />
  )
  const content = (
    <>
      {props.icon === undefined ? null : <JovIcon glyph={props.icon} size={20} />}
      <span ref={area} className={styles.headingArea}>
        <FieldHeading
          title={title}
          {...(hasSubtitle ? { subtitle } : {})}
          {...(badge === undefined || badge === null ? {} : { badge: <FieldBadge text={badge} /> })}
          {...(subtitleColor === undefined ? {} : { subtitleColor })}
          enabled={enabled}
        />
        {hasValue ? (
          <span
            className={styles.value}
            style={{
              ...(valueColor === undefined ? {} : { color: valueColor }),
              ...(room === undefined ? {} : { maxWidth: room }),
            }}
          >
            {value}
          </span>
        ) : null}
      </span>
      {trailing}
      {glyph}
    </>
  )
  const run = () => {
    if (enabled) onTap?.()
  }
  if (!tappable || trailing !== undefined) {
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: the trailing control is the keyboard target
      // biome-ignore lint/a11y/useKeyWithClickEvents: see above
      <div className={className} data-testid={props.testId} onClick={tappable ? run : undefined}>
        {content}
      </div>
    )
  }
  return (
    <button
      type="button"
      className={className}
      data-testid={props.testId}
      onClick={run}
      aria-disabled={!enabled}
      {...(props.expanded === undefined ? {} : { 'aria-expanded': props.expanded })}
    >
      {content}
    </button>
  )
}

export function FieldBadge({ text }: { readonly text: string }): ReactNode {
  return <span className={styles.badge}>{text}</span>
}

export function FieldSwitch({
  value,
  label,
  onChange,
  testId,
}: {
  readonly value: boolean
  readonly label: string
  readonly onChange: ((value: boolean) => void) | null
  readonly testId?: string
}): ReactNode {
  return (
    <input
      type="checkbox"
      role="switch"
      className={switchStyles.switch}
      checked={value}
      aria-checked={value}
      aria-label={label}
      disabled={onChange === null}
      data-testid={testId}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => onChange?.(event.target.checked)}
    />
  )
}

/**
 * A titled group of rows with an optional note under it: the settings kit's section, so the engine
 * forms sit on the same card as every other settings page.
 */
export function SettingsSection({
  title,
  footer,
  children,
}: {
  readonly title?: string | null
  readonly footer?: string | null
  readonly children?: ReactNode
}): ReactNode {
  return (
    <KitSection
      {...(title === undefined || title === null || title === '' ? {} : { title })}
      {...(footer === undefined || footer === null || footer === '' ? {} : { footer })}
    >
      {children}
    </KitSection>
  )
}

/**
 * The segmented rows of one form group decide their layout together: when one of them would not
 * fit beside its label (in the group's width less the rows' margins), all of them stack.
 */
export function UniformCapsules({
  capsules,
  children,
}: {
  readonly capsules: readonly SegmentCapsule[]
  readonly children?: ReactNode
}): ReactNode {
  const [ref, width] = useWidth<HTMLDivElement>()
  if (capsules.length === 0) return children
  const room = width - 64
  const stacked =
    width > 0 && capsules.some((capsule) => !capsuleFitsInline(capsule, room, textScaleOf(ref.current)))
  return (
    <div ref={ref} data-segments={stacked ? 'stacked' : 'own'}>
      <SegmentLayout stacked={stacked}>{children}</SegmentLayout>
    </div>
  )
}
