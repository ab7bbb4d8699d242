import type { ReactNode } from 'react'
import { GlassSurface } from '../theme/glass/glass-surface'
import styles from './app-sheet.module.css'
import { useInAppSheet } from './sheet-scope'

/** The class of group titles over cards of rows, in sheets and settings pages alike. */
export const groupTitleStyle = styles.groupTitle as string

export interface SheetGroupProps {
  readonly title?: string
  /** Outer padding (CSS); by default 6 above and below and 20 (in a sheet) or 16 at the sides. */
  readonly padding?: string
  readonly children?: ReactNode
}

/** A titled card of rows, as sheets and list pages group their settings. */
export function SheetGroup({ title, padding, children }: SheetGroupProps): ReactNode {
  const inSheet = useInAppSheet()
  return (
    <section style={{ padding: padding ?? `6px ${inSheet ? 20 : 16}px` }} data-testid="sheet-group">
      {title !== undefined && (
        <h3 className={styles.groupTitle} style={{ padding: '0 8px 8px' }}>
          {title}
        </h3>
      )}
      <GlassSurface tier="card" radius={20}>
        <div className={styles.groupRows}>{children}</div>
      </GlassSurface>
    </section>
  )
}

export interface SheetSectionLabelProps {
  readonly label: string
  /** Extra indentation at the sides. */
  readonly inset?: number
}

/** A one-line section heading inside a sheet. */
export function SheetSectionLabel({ label, inset = 0 }: SheetSectionLabelProps): ReactNode {
  return (
    <h3
      className={`${styles.groupTitle} ${styles.sectionLabel}`}
      style={{ padding: `4px ${inset + 8}px 8px` }}
    >
      {label}
    </h3>
  )
}

/** A heading above a group of generated settings rows. */
export function SchemaGroupLabel({ label }: { readonly label: string }): ReactNode {
  return (
    <h3 className={styles.groupTitle} style={{ padding: '12px 16px 4px' }}>
      {label}
    </h3>
  )
}
