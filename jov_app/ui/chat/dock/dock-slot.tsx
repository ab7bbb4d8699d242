import { type ReactNode, useRef } from 'react'
import { ExpandReveal, expandRevealStandard } from '../../common/motion/expand-reveal'
import { PetPerch } from '../../pets/pet-markers'
import styles from './dock.module.css'

export interface DockSlotProps {
  /** The bar, or null when there is nothing to show. */
  readonly bar: ReactNode | null
  /** Names the slot for tests ("todo", "goal"). */
  readonly slotKey: string
}

/** One place in the dock: a bar that goes away collapses with its last content instead of vanishing. */
export function DockSlot({ bar, slotKey }: DockSlotProps): ReactNode {
  const last = useRef<ReactNode | null>(bar)
  if (bar !== null) last.current = bar
  const shown = bar ?? last.current
  return (
    <div data-testid={`dock-slot-${slotKey}`} data-open={bar !== null || undefined}>
      {shown === null ? null : (
        <PetPerch kind="dock" active={bar !== null}>
          <ExpandReveal open={bar !== null} durationMs={240} curve={expandRevealStandard}>
            <div className={styles.slotInner}>{shown}</div>
          </ExpandReveal>
        </PetPerch>
      )}
    </div>
  )
}

export interface DockRowProps {
  readonly leading: ReactNode
  readonly content: ReactNode
  /** Sits between the content and the trailing glyph. */
  readonly progress?: ReactNode
  readonly trailing: ReactNode
}

/** A dock bar's line: glyph, content, optional progress and a trailing glyph; at least 36 high. */
export function DockRow({ leading, content, progress, trailing }: DockRowProps): ReactNode {
  return (
    <span className={styles.dockRow}>
      <DockGlyph>{leading}</DockGlyph>
      <span className={styles.dockContent}>{content}</span>
      {progress === undefined || progress === null ? null : (
        <span className={styles.dockProgress}>{progress}</span>
      )}
      <DockGlyph>{trailing}</DockGlyph>
    </span>
  )
}

/** Centres a glyph in a 20 by 20 box. */
export function DockGlyph({ children }: { readonly children?: ReactNode }): ReactNode {
  return (
    <span className={styles.glyph} aria-hidden="true">
      {children}
    </span>
  )
}
