import type { ReactNode } from 'react'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { JovIcon } from '../jov-icon'
import { tintIndex } from '../tiles/tile-grid'
import styles from './page-hero.module.css'

export interface PageHeroProps {
  /** A visual left of the title block. */
  readonly leading?: ReactNode
  readonly title: string
  /** One line under the title: text, chips, a switcher. */
  readonly subtitle?: ReactNode
  /** (value, label) pairs; may be empty. */
  readonly stats?: readonly (readonly [string, string])[]
  readonly titleMaxLines?: number
  /** CSS padding; (24, 4, 24, 20) on nearly every page. */
  readonly padding?: string
}

/** The large header block of detail and overview pages: visual, title, subtitle and stat figures. */
export function PageHero({
  leading,
  title,
  subtitle,
  stats = [],
  titleMaxLines = 2,
  padding = '4px 24px 20px',
}: PageHeroProps): ReactNode {
  return (
    <div className={styles.hero} style={{ padding }} data-testid="page-hero">
      <div className={styles.header}>
        {leading !== undefined && <span className={styles.leading}>{leading}</span>}
        <div className={styles.titles}>
          <h2 className={styles.title} style={{ WebkitLineClamp: titleMaxLines }}>
            {title}
          </h2>
          {subtitle !== undefined && <div className={styles.subtitle}>{subtitle}</div>}
        </div>
      </div>
      {stats.length > 0 && <HeroStats stats={stats} />}
    </div>
  )
}

export function HeroStats({ stats }: { readonly stats: readonly (readonly [string, string])[] }): ReactNode {
  return (
    <div className={styles.stats}>
      {stats.map(([value, label]) => (
        <HeroStat key={label} value={value} label={label} />
      ))}
    </div>
  )
}

let numberThenUnit: RegExp | undefined

/** A value split into its big number and small unit ("12 min" → "12", " min"), or null when it has no unit. */
export function splitHeroValue(value: string): { readonly number: string; readonly unit: string } | null {
  numberThenUnit ??= /^([0-9][0-9.,:]*)(\s*)([^0-9\s.,:+-].*)$/
  const match = numberThenUnit.exec(value.trim())
  if (match === null) return null
  return { number: match[1] ?? '', unit: `${match[2] ?? ''}${match[3] ?? ''}` }
}

/** One stat figure: a big value (its unit small) over a small label. */
export function HeroStat({ value, label }: { readonly value: string; readonly label: string }): ReactNode {
  const split = splitHeroValue(value)
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled node for the figure, not a form group
    <div className={styles.stat} role="group" aria-label={`${label} ${value}`}>
      <span className={styles.value} aria-hidden>
        {split === null ? (
          value
        ) : (
          <>
            {split.number}
            <span className={styles.unit}>{split.unit}</span>
          </>
        )}
      </span>
      <span className={styles.label} aria-hidden>
        {label}
      </span>
    </div>
  )
}

export interface OverviewGlyphProps {
  readonly icon: number
  /** Index into the identity colours (wraps, negatives too). */
  readonly tone: number
  readonly size?: number
}

/** A round badge with an icon in one of the identity colour pairs. */
export function OverviewGlyph({ icon, tone, size = 52 }: OverviewGlyphProps): ReactNode {
  const { colors } = useAppTheme()
  const i = tintIndex(tone, colors.identityBg.length)
  return (
    <span
      className={styles.glyph}
      style={{
        width: size,
        height: size,
        background: cssColor(colors.identityBg[i] ?? 0),
        color: cssColor(colors.identityFg[i] ?? 0),
      }}
      aria-hidden
    >
      <JovIcon glyph={icon} size={size * 0.46} />
    </span>
  )
}
