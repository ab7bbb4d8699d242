import { Children, type CSSProperties, type ReactNode, useRef } from 'react'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { Pressable } from '../../theme/pressable'
import { useRememberCard } from '../card-origin'
import { JovIcon } from '../jov-icon'
import styles from './tile-grid.module.css'

export interface TileGridProps {
  readonly children?: ReactNode
  /** Cells per row (2 at every use). */
  readonly columns?: number
  /** Gap between cells and between rows. */
  readonly spacing?: number
  /** Space around the grid. */
  readonly insets?: string
}

/** The rows of a grid: each row's cells, padded with empty cells to a full row. */
export function gridRows<T>(cells: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = []
  for (let i = 0; i < cells.length; i += columns) {
    const row: (T | null)[] = []
    for (let k = 0; k < columns; k++) row.push(cells[i + k] ?? null)
    rows.push(row)
  }
  return rows
}

/** Lays cards out in rows of equal-height, equal-width cells. */
export function TileGrid({
  children,
  columns = 2,
  spacing = 12,
  insets = '0 16px',
}: TileGridProps): ReactNode {
  const cells = Children.toArray(children)
  return (
    <div className={styles.grid} style={{ padding: insets, gap: spacing }} data-testid="tile-grid">
      {gridRows(cells, columns).map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions, not items
        <div key={r} className={styles.row} style={{ gap: spacing }}>
          {row.map((cell, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: cells are positions, not items
            <div key={k} className={styles.cell}>
              {cell}
            </div>
          ))}
        </div>
      ))}
    </div>
  )
}

export interface FeatureCardProps {
  /** Shown in a disc when no tile is given. */
  readonly icon?: number
  /** Leading art; replaces the icon disc. */
  readonly tile?: ReactNode
  readonly title: string
  readonly subtitle?: string
  /** Identity colour index of the icon disc. */
  readonly tint?: number
  /** Short label in the top corner. */
  readonly badge?: string
  /** Trailing action in the top corner; wins over the badge. */
  readonly action?: ReactNode
  readonly onTap?: () => void
  readonly enabled?: boolean
  readonly testId?: string
}

/** The index into a list of `length` colours that an identity tint picks (a non-negative remainder). */
export function tintIndex(tint: number, length: number): number {
  return ((tint % length) + length) % length
}

/** A glass card with a leading tile or icon disc, a corner badge or action, a title and a subtitle. */
export function FeatureCard(props: FeatureCardProps): ReactNode {
  const { icon, tile, title, subtitle, tint, badge, action, onTap, enabled = true, testId } = props
  const theme = useAppTheme()
  const motion = useAppMotion()
  const remember = useRememberCard()
  const card = useRef<HTMLDivElement>(null)
  const { colors, scheme } = theme
  const disc =
    tint === undefined
      ? { bg: cssColor(scheme.primaryContainer), fg: cssColor(scheme.primary) }
      : {
          bg: cssColor(colors.identityBg[tintIndex(tint, colors.identityBg.length)] ?? 0),
          fg: cssColor(colors.identityFg[tintIndex(tint, colors.identityFg.length)] ?? 0),
        }
  const leading = tile ?? (
    <span className={styles.disc} style={{ background: disc.bg, color: disc.fg }}>
      {icon !== undefined && <JovIcon glyph={icon} size={19} />}
    </span>
  )
  const corner =
    action !== undefined ? (
      <span className={styles.action}>{action}</span>
    ) : badge !== undefined ? (
      <CornerBadge text={badge} />
    ) : null
  const style = { '--fade-ms': `${motion.of(160)}ms` } as CSSProperties
  return (
    <Pressable enabled={enabled} scale={0.97} className={styles.press} style={style}>
      <div
        ref={card}
        className={`${styles.card} ${enabled ? '' : styles.disabled}`}
        data-testid={testId}
        data-enabled={enabled}
      >
        <GlassSurface tier="card" radius={20} className={styles.glass}>
          {/* A sibling of the corner action, so the action's own button is not inside this one. */}
          <button
            type="button"
            className={styles.tap}
            disabled={!enabled}
            aria-label={subtitle === undefined ? title : `${title}, ${subtitle}`}
            onClick={() => {
              if (!enabled) return
              if (card.current !== null && motion.fluid) remember(card.current)
              onTap?.()
            }}
          />
          <div className={styles.body}>
            <div className={styles.top}>
              <span className={styles.leading}>{leading}</span>
              {corner}
            </div>
            <div className={styles.texts}>
              <span className={styles.title}>{title}</span>
              {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
            </div>
          </div>
        </GlassSurface>
      </div>
    </Pressable>
  )
}

function CornerBadge({ text }: { readonly text: string }): ReactNode {
  return <span className={styles.badge}>{text}</span>
}
